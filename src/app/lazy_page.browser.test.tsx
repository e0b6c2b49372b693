import { Loader } from '@platform/page';
import { BuglyHostkit } from 'bugly_hostkit';
import { type FunctionComponent, render, type VNode } from 'preact';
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

/** The screen's frame: its title, then what the page shows in it. */
const frame = (body: VNode) => (
  <section>
    <h1>frame</h1>
    {body}
  </section>
);
const shown = (view: HTMLElement) => ({
  frame: view.querySelector('h1') !== null,
  loading: view.querySelector('.lum-boundary--loading') !== null,
  failure: view.querySelector('[role="alert"]') !== null,
  text: view.querySelector('p.screen')?.textContent ?? null,
});
const screen = () => <p class="screen">screen</p>;

it.each([
  ['arrives after the first render', false],
  ['arrived before the view was built', true],
])('shows the frame with the loading page until the chunk is in, then the screen: chunk %s', async (_case, early) => {
  let arrive: (page: FunctionComponent) => void = () => {};
  const load = vi.fn(() => new Promise<FunctionComponent>((resolve) => (arrive = resolve)));
  const page = new LazyPage(new Loader(load), frame);
  page.start();
  page.start();
  if (early) {
    arrive(screen);
    await Promise.resolve();
  }
  const view = mount(page);
  if (!early) expect(shown(view)).toEqual({ frame: true, loading: true, failure: false, text: null });
  await act(async () => arrive(screen));
  expect(shown(view)).toEqual({ frame: false, loading: false, failure: false, text: 'screen' });
  expect(load).toHaveBeenCalledTimes(1);
});

it('a chunk that cannot load is reported once and shows its frame with the failure page, whose retry fetches it again', async () => {
  const report = vi.spyOn(BuglyHostkit, 'guardedHandler').mockImplementation(() => {});
  let fails = true;
  const load = vi.fn(() => (fails ? Promise.reject(new Error('chunk gone')) : Promise.resolve(screen)));
  const page = new LazyPage(new Loader(load), frame);
  const view = mount(page);
  await act(async () => page.start());
  expect(shown(view)).toEqual({ frame: true, loading: false, failure: true, text: null });
  expect(report).toHaveBeenCalledTimes(1);
  // Building the route again starts nothing: only the user's retry tries again.
  page.start();
  expect(load).toHaveBeenCalledTimes(1);
  fails = false;
  await act(async () => view.querySelector<HTMLElement>('.lum-boundary__refresh')?.click());
  expect(shown(view)).toEqual({ frame: false, loading: false, failure: false, text: 'screen' });
  expect([load.mock.calls.length, report.mock.calls.length]).toEqual([2, 1]);
});

it('a chunk the start-up loaded already shows the screen in the first build, without the frame', async () => {
  const code = new Loader(() => Promise.resolve(screen));
  await code.load();
  const page = new LazyPage(code, frame);
  root = document.createElement('div');
  document.body.append(root);
  // No act(): what the first render commits is what the first frame shows.
  render(<page.View />, root);
  expect(shown(root).text).toBe('screen');
});
