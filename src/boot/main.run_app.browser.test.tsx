import type { RouteDescription } from '@platform/container';
import { Loader } from '@platform/page';
import { type FakeHost, installFakeHost, settled } from '@test/fake_host';
import { installManualClock, type ManualClock } from '@test/manual_clock';
import { BuglyHostkit } from 'bugly_hostkit';
import type { FunctionComponent } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../app/app';
import type { StartedApp } from '../app/started_app';
import { Network } from '../network/network';
import { runApp, type ViewCode } from './main';

// The start-up's timing, with the host, the network and the view code stood in for: when the view
// code is asked for and when the first render comes.

let clock: ManualClock;
let host: FakeHost;
let root: HTMLElement;
let rendered: number;
let loads: number;

beforeEach(() => {
  host = installFakeHost();
  host.peer.handle('lum_system', { methods: { setSystemUIOverlayStyle: () => null } });
  clock = installManualClock();
  root = document.createElement('div');
  rendered = 0;
  loads = 0;
});
afterEach(() => {
  clock.restore();
  vi.restoreAllMocks();
});

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** View code that counts its loads and renders instead of building anything. */
const load = (): Promise<ViewCode> => {
  loads++;
  return Promise.resolve({
    renderApp: () => {
      rendered++;
    },
  } as unknown as ViewCode);
};

const started = (firstAnswer: Promise<void>): StartedApp => ({
  page: { name: null, uniqueId: null },
  routes: [],
  route: null,
  firstAnswer,
});

describe('runApp', () => {
  it('renders as soon as the answer and the view code are in, without waiting for the loading threshold', async () => {
    runApp(() => root, started(Promise.resolve()), load);
    await expect.poll(() => rendered).toBe(1);
    // The threshold's timer is still pending: nothing waited for it.
    expect(clock.pending()).toContain(300);
  });

  it('asks for the view code only once every request made so far is on the wire', async () => {
    const wire = deferred();
    vi.spyOn(Network.instance, 'whenSent').mockReturnValue(wire.promise);
    runApp(() => root, started(Promise.resolve()), load);
    // The start-up's steps are all promise continuations: once they have all run, it waits for the wire.
    await settled();
    expect(loads).toBe(0);
    wire.resolve();
    await expect.poll(() => [loads, rendered]).toEqual([1, 1]);
  });

  it('with a host or an API that never answers, brings the view code in and renders at 300 ms, not before', async () => {
    vi.spyOn(Network.instance, 'whenSent').mockReturnValue(new Promise(() => {}));
    runApp(() => root, started(new Promise(() => {})), load);
    clock.advance(299);
    await settled();
    expect([loads, rendered]).toEqual([0, 0]);
    clock.advance(1);
    await expect.poll(() => [loads, rendered]).toEqual([1, 1]);
  });
});

describe('runApp with the view code', () => {
  const viewCode = () => import('../app/app');
  const title = '测试页';
  const opened = (page: Loader<FunctionComponent>): StartedApp => {
    const route: RouteDescription = { name: 'HybridTestPage', title, page };
    return { page: { name: route.name, uniqueId: null }, routes: [route], route, firstAnswer: Promise.resolve() };
  };
  const shell = () => root.querySelector(`.lum-route-shell[aria-label="${title}"]`);

  it('a screen chunk that fails to load shows the screen frame with the failure page, reported once', async () => {
    const report = vi.spyOn(BuglyHostkit, 'guardedHandler').mockImplementation(() => {});
    runApp(() => root, opened(new Loader(() => Promise.reject(new Error('chunk gone')))), viewCode);
    await expect.poll(() => shell()?.querySelector('[role="alert"]') ?? null).not.toBeNull();
    expect(shell()?.textContent).toContain(title);
    expect(report.mock.calls.map(([error]) => String(error))).toEqual(['Error: chunk gone']);
  });

  it.each([
    ['the start-up asked for, slower than the loading threshold', (app: StartedApp) => runApp(() => root, app, viewCode)],
    // The route table asks for it itself.
    ['nothing asked for before the first render', (app: StartedApp) => renderApp(root, app)],
  ])('a screen chunk %s shows the frame with the loading page, then the screen', async (_, start) => {
    let arrive: (page: FunctionComponent) => void = () => {};
    const chunk = new Promise<FunctionComponent>((resolve) => (arrive = resolve));
    start(opened(new Loader(() => chunk)));
    clock.advance(300);
    await expect.poll(() => shell()?.querySelector('.lum-boundary--loading') ?? null).not.toBeNull();
    arrive(() => <p class="screen">screen</p>);
    await expect.poll(() => root.querySelector('.screen')?.textContent ?? null).toBe('screen');
    expect(shell()).toBeNull();
  });
});

describe('renderApp', () => {
  it('puts the safe-area insets in place before the first render, in the same task', () => {
    document.documentElement.style.removeProperty('--lum-safe-top');
    const seen: string[] = [];
    // Whichever way the render puts its first node in, the insets must already stand.
    const inset = () => seen.push(document.documentElement.style.getPropertyValue('--lum-safe-top'));
    const insert = root.insertBefore.bind(root);
    const append = root.appendChild.bind(root);
    vi.spyOn(root, 'insertBefore').mockImplementation((node, before) => {
      inset();
      return insert(node, before);
    });
    vi.spyOn(root, 'appendChild').mockImplementation((node) => {
      inset();
      return append(node);
    });
    renderApp(root, started(Promise.resolve()));
    expect(seen[0]).toBe('max(0px, env(safe-area-inset-top))');
    expect(root.childElementCount).toBe(1);
  });
});
