import { PageCode } from '@platform/container';
import { BuglyHostkit } from 'bugly_hostkit';
import { type FunctionComponent, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, expect, it, vi } from 'vitest';
import { LazyPage } from './lazy_page';

let root: HTMLElement | null = null;
afterEach(() => {
  const mounted = root;
  if (mounted !== null) act(() => render(null, mounted));
  mounted?.remove();
  root = null;
  vi.restoreAllMocks();
});

function mount(page: LazyPage): HTMLElement {
  root = document.createElement('div');
  document.body.append(root);
  act(() => render(<page.View />, root as HTMLElement));
  return root;
}

it.each([
  ['arrives after the first render', false],
  ['arrived before the view was built', true],
])('shows the shell until the chunk is in, then the screen: chunk %s', async (_case, early) => {
  let arrive: (page: FunctionComponent) => void = () => {};
  const load = vi.fn(() => new Promise<FunctionComponent>((resolve) => (arrive = resolve)));
  const page = new LazyPage(new PageCode(load), () => <p>shell</p>);
  page.start();
  page.start();
  const screen = () => <p>screen</p>;
  if (early) {
    arrive(screen);
    await Promise.resolve();
  }
  const view = mount(page);
  if (!early) expect(view.textContent).toBe('shell');
  await act(async () => arrive(screen));
  expect(view.textContent).toBe('screen');
  expect(load).toHaveBeenCalledTimes(1);
});

it('a chunk that cannot load is reported once and the shell stays', async () => {
  const report = vi.spyOn(BuglyHostkit, 'guardedHandler').mockImplementation(() => {});
  const page = new LazyPage(new PageCode(() => Promise.reject(new Error('chunk gone'))), () => <p>shell</p>);
  const view = mount(page);
  await act(async () => {
    page.start();
    await Promise.resolve();
  });
  expect(view.textContent).toBe('shell');
  expect(report).toHaveBeenCalledTimes(1);
});

it('a chunk the start-up loaded already shows the screen in the first build, without the shell', async () => {
  const code = new PageCode(() => Promise.resolve(() => <p>screen</p>));
  await code.load();
  const page = new LazyPage(code, () => <p>shell</p>);
  root = document.createElement('div');
  document.body.append(root);
  // No act(): what the first render commits is what the first frame shows.
  render(<page.View />, root);
  expect(root.textContent).toBe('screen');
});

it('follows its code: after the code is reset (a fresh page, in tests) the next start shows the shell, then the screen', async () => {
  const load = vi.fn(() => Promise.resolve(() => <p>screen</p>));
  const code = new PageCode(load);
  const page = new LazyPage(code, () => <p>shell</p>);
  page.start();
  await code.load();
  code.reset();
  page.start();
  const view = mount(page);
  expect(view.textContent).toBe('shell');
  await act(async () => {});
  expect(view.textContent).toBe('screen');
  expect(load).toHaveBeenCalledTimes(2);
});
