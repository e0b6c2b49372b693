import { ErrorBoundary } from '@platform/ui';
import { mountRoot, unmountRoot } from '@test/dom_root';
import { type FakeHost, installFakeHost } from '@test/fake_host';
import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuglyHostkit } from './bugly_hostkit';

interface Report {
  crash_msg: string;
  crash_dtl: string;
}

const reportsOf = (texts: readonly string[]): Report[] =>
  texts.filter((t) => t.includes('"method":"reportCatchException"')).map((t) => JSON.parse(t).arguments);

// The window layer needs errors nobody catches. Raised in the test page, Vitest's own window
// handlers would take them as failures of the run, and the module's handlers would share the
// window with them. So a child frame runs the module in a realm of its own: it imports the capture
// code from the test server by URL, installs it on its own window, and raises real uncaught
// errors and rejections there; the test only reads the texts its fake host received.
interface CrashPage {
  readonly texts: string[];
  readonly logged: unknown[];
  raise(kind: string, message: string): void;
  failReports(): void;
}

const url = (path: string) => new URL(path, import.meta.url).href;

const crashPageDocument = `<script type="module">
import { BuglyHostkit } from ${JSON.stringify(url('./index.ts'))};
import { EventChannel } from ${JSON.stringify(url('../../platform/channels/index.ts'))};
import { HostError } from ${JSON.stringify(url('../../platform/protocol/index.ts'))};
import { installFakeHost } from ${JSON.stringify(url('../../test/fake_host.ts'))};
const host = installFakeHost({ session: 'c' });
host.peer.handle('bugly_hostkit', { methods: { reportCatchException: () => null } });
host.peer.handle('e', { onListen: () => {} });
const logged = [];
console.error = (value) => logged.push(value);
BuglyHostkit.reportCatchException(() => {});
const raisers = {
  timer: (m) => setTimeout(() => { throw new Error(m); }),
  rejection: (m) => { Promise.reject(new Error(m)); },
  continuation: (m) => { (async () => { await new Promise((r) => setTimeout(r)); throw new Error(m); })(); },
  input: (m) => {
    const button = document.createElement('button');
    button.addEventListener('click', () => { throw new Error(m); });
    document.body.append(button);
    setTimeout(() => button.click());
  },
  channelEvent: (m) => {
    new EventChannel('e').receiveBroadcastStream().listen({ onData: () => { throw new Error(m); } });
    setTimeout(() => host.peer.emit('e', 1));
  },
  thrownString: (m) => setTimeout(() => { throw m; }),
  // An observer that resizes what it observes: the engine puts the next callback off a frame and says so.
  resizeLoop: () => {
    const box = document.createElement('div');
    document.body.append(box);
    let n = 0;
    new ResizeObserver(() => { if (n < 5) box.style.height = (++n * 10) + 'px'; }).observe(box);
  },
};
window.crashPage = {
  texts: host.texts,
  logged,
  raise: (kind, m) => raisers[kind](m),
  failReports: () =>
    host.peer.handle('bugly_hostkit', { methods: { reportCatchException: () => { throw new HostError('crashServiceDown'); } } }),
};
</script>`;

const frames: HTMLIFrameElement[] = [];
async function openCrashPage(): Promise<CrashPage> {
  const frame = document.createElement('iframe');
  frame.srcdoc = crashPageDocument;
  frames.push(frame);
  document.body.append(frame);
  const page = () => (frame.contentWindow as unknown as { crashPage?: CrashPage }).crashPage;
  await expect.poll(() => page(), { timeout: 10_000 }).toBeDefined();
  return page() as CrashPage;
}

afterEach(() => {
  for (const frame of frames.splice(0)) frame.remove();
  vi.restoreAllMocks();
});

describe('uncaught errors of the page', () => {
  it.each([
    ['an error thrown in a timer callback', 'timer', 'Error: timer fault'],
    ['an unhandled rejection', 'rejection', 'Error: rejection fault'],
    ['an error in an async continuation', 'continuation', 'Error: continuation fault'],
    ['an error in an input handler', 'input', 'Error: input fault'],
    ['an error in a channel listener', 'channelEvent', 'Error: channelEvent fault'],
  ])('%s gives exactly one report with its text and stack', async (_case, kind, text) => {
    const page = await openCrashPage();
    page.raise(kind, `${kind} fault`);
    await expect.poll(() => reportsOf(page.texts).length).toBe(1);
    // A later error's report comes after any second report of the first (a loop, a double handler).
    page.raise('timer', 'sentinel');
    await expect.poll(() => reportsOf(page.texts).at(-1)?.crash_msg).toBe('Error: sentinel');
    const reports = reportsOf(page.texts);
    expect(reports).toEqual([
      { crash_msg: text, crash_dtl: expect.stringContaining(`${kind} fault`) },
      { crash_msg: 'Error: sentinel', crash_dtl: expect.stringContaining('sentinel') },
    ]);
    expect(Object.keys(reports[0] ?? {})).toEqual(['crash_msg', 'crash_dtl']);
  });

  it("the engine's ResizeObserver loop notice is not a crash; a real error after it still is", async () => {
    const page = await openCrashPage();
    const notices: string[] = [];
    (page as unknown as { raise: CrashPage['raise'] }).raise('resizeLoop', '');
    const win = frames.at(-1)?.contentWindow;
    win?.addEventListener('error', (e) => notices.push(e.message));
    await expect.poll(() => notices.some((m) => m.startsWith('ResizeObserver loop'))).toBe(true);
    page.raise('timer', 'after the notice');
    await expect.poll(() => reportsOf(page.texts).map((r) => r.crash_msg)).toEqual(['Error: after the notice']);
  });

  it('a thrown string is reported with an empty stack text', async () => {
    const page = await openCrashPage();
    page.raise('thrownString', 'bare');
    await expect.poll(() => reportsOf(page.texts)).toEqual([{ crash_msg: 'bare', crash_dtl: '' }]);
  });

  it('a report the host fails goes to console.error and is never reported again', async () => {
    const page = await openCrashPage();
    page.failReports();
    page.raise('timer', 'first');
    await expect.poll(() => page.logged.length).toBe(1);
    // A later error is reported and logged the same way, and nothing of the first comes between.
    page.raise('timer', 'second');
    await expect.poll(() => page.logged.length).toBe(2);
    expect(reportsOf(page.texts).map((r) => r.crash_msg)).toEqual(['Error: first', 'Error: second']);
    expect(page.logged.map(String)).toEqual([expect.stringContaining('crashServiceDown'), expect.stringContaining('crashServiceDown')]);
  });
});

describe('errors caught by an error boundary', () => {
  let root: HTMLElement;
  let host: FakeHost;
  function setup() {
    host = installFakeHost({ session: 'r' });
    host.peer.handle('bugly_hostkit', { methods: { reportCatchException: () => null } });
    // A stand-in for the window: this layer needs no uncaught error.
    BuglyHostkit.reportCatchException(() => {}, { addEventListener: () => {} });
    root = mountRoot();
  }
  afterEach(() => {
    unmountRoot(root);
  });

  /** The reports that reached the host before a sentinel report sent now and answered. */
  async function reportsBefore(): Promise<Report[]> {
    await BuglyHostkit.reportException('sentinel stack', 'sentinel');
    const reports = reportsOf(host.texts);
    expect(reports.at(-1)).toEqual({ crash_msg: 'sentinel', crash_dtl: 'sentinel stack' });
    return reports.slice(0, -1);
  }

  function ThrowsInRender(props: { error: unknown }): null {
    throw props.error;
  }
  function ThrowsInEffect(props: { error: unknown }): null {
    useEffect(() => {
      throw props.error;
    }, []);
    return null;
  }

  it.each([
    ['render', ThrowsInRender],
    ['an effect', ThrowsInEffect],
  ])('an error with a stack thrown in %s is reported once and the fallback shows', async (_case, View) => {
    setup();
    const error = new Error('build fault');
    await act(async () => {
      render(
        <ErrorBoundary fallback={<p>fallback</p>}>
          <View error={error} />
        </ErrorBoundary>,
        root,
      );
    });
    expect(await reportsBefore()).toEqual([{ crash_msg: 'Error: build fault', crash_dtl: error.stack }]);
    expect(root.textContent).toBe('fallback');
  });

  it('a thrown value without a stack goes to console.error only', async () => {
    setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => {
      render(
        <ErrorBoundary>
          <ThrowsInRender error={{ reason: 'no stack' }} />
        </ErrorBoundary>,
        root,
      );
    });
    expect(await reportsBefore()).toEqual([]);
    expect(log).toHaveBeenCalledWith({ reason: 'no stack' });
  });
});
