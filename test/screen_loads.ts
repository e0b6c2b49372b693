import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { WireBody } from './api_bodies';
import { type FakeHost, installFakeHost, settled } from './fake_host';
import { type HttpTestServer, type Reply, startHttpTestServer } from './http_test_server';
import { overlayTexts } from './overlay_texts';

// What the two screens' controller and fuzz tests share: the host a screen loads under, the API it
// loads from, and the checks of a first load, each screen giving its own table of answers.

/** The client the tests point at their API: the module's `Network.instance`. */
export interface ScreenNetwork {
  init(origin: string, headers: null): void;
}

/** A screen's controller, as far as a load goes. */
export interface LoadingController {
  readonly pageStatus: string;
  onInit(): Promise<void>;
}

/** The host a screen loads under: online, its page views and crash reports recorded. */
function hostForLoads(record: { crash(message: string): void; event(text: string): void }): FakeHost {
  const host = installFakeHost();
  host.peer.handle('lum_hybrid_network', { methods: { getNetworkStatus: () => true } });
  host.peer.handle('tracking_hostkit', {
    methods: {
      track: (args) => {
        record.event(JSON.stringify(args));
        return null;
      },
    },
  });
  host.peer.handle('bugly_hostkit', {
    methods: {
      reportCatchException: (args) => {
        record.crash(String((args as { crash_msg: unknown }).crash_msg));
        return null;
      },
    },
  });
  return host;
}

/** A screen's tests against a real HTTP server: the client pointed at it, a fresh host per test. */
export interface ScreenServer {
  readonly server: HttpTestServer;
  readonly host: FakeHost;
  /** The crash reports' messages of this test. */
  readonly crashes: readonly string[];
  /** The analytics events of this test, as sent. */
  readonly events: readonly string[];
}

export function useScreenServer(network: ScreenNetwork): ScreenServer {
  let server: HttpTestServer | null = null;
  let host: FakeHost | null = null;
  let crashes: string[] = [];
  let events: string[] = [];
  beforeAll(async () => {
    server = await startHttpTestServer();
    network.init(server.origin, null);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    crashes = [];
    events = [];
    host = hostForLoads({ crash: (m) => crashes.push(m), event: (e) => events.push(e) });
  });
  const set = <T>(value: T | null): T => {
    if (value === null) throw new Error('used outside a test');
    return value;
  };
  return {
    get server() {
      return set(server);
    },
    get host() {
      return set(host);
    },
    get crashes() {
      return crashes;
    },
    get events() {
      return events;
    },
  };
}

/** One first load of a screen's table: the answer, the state it ends in, its report and its page views. */
export interface FirstLoad {
  readonly answer: string;
  readonly reply: Reply;
  readonly status: string;
  /** What the one crash report names, or null for none. */
  readonly report: string | null;
  readonly pageViews: number;
}

/** Each row: a first load answered so ends in its state, with its report (once) and its page views. */
export function itLoadsFirst(screen: ScreenServer, controller: () => LoadingController, table: readonly FirstLoad[]): void {
  it.each(table.map((row) => [row.answer, row] as const))('a first load answered with %s ends as it calls for', async (_, row) => {
    screen.server.reply = row.reply;
    const loaded = controller();
    // The init hook is the whole load: loading, the request, then the outcome's state.
    await loaded.onInit();
    // A report goes out after the state is set: once the queued work has run, it is in, and a second would be.
    await settled();
    expect({ status: loaded.pageStatus, crashes: screen.crashes, pageViews: screen.events.length }).toEqual({
      status: row.status,
      crashes: row.report === null ? [] : [expect.stringContaining(row.report)],
      pageViews: row.pageViews,
    });
  });
}

/** What a user and the host saw of one step of a load. */
export interface StepSeen {
  readonly toasts: number;
  readonly crashes: number;
  readonly events: number;
}

export interface GeneratedAnswers {
  /** Runs one step of a controller against `wire`. */
  step(wire: WireBody, run: () => Promise<void>): Promise<StepSeen>;
  /**
   * Runs the property from a fixed seed, then checks that nothing escaped as an unhandled rejection
   * and that the generators reached every outcome `seen` counts (or the property proves little).
   */
  check<T extends unknown[]>(property: fc.IAsyncPropertyWithHooks<T>, seen: Readonly<Record<string, number>>): Promise<void>;
}

const SEED = 20261220;
export const RUNS = 10_000;

/**
 * Generated answers through the whole road of a load (HTTP client, interceptors, service,
 * controller), the client's one fetch answered from memory: ten thousand sockets would only
 * measure the OS. `path` is the screen's request path as its service names it (with its query, or
 * without one when the query varies).
 */
export function useGeneratedAnswers(screen: {
  readonly path: string;
  readonly network: ScreenNetwork;
  /** Takes every toast off the screen: each step counts its own. */
  readonly clearToasts: () => void;
}): GeneratedAnswers {
  let answer: WireBody = { status: 200, contentType: 'application/json', text: '{"code":0}' };
  let crashes = 0;
  let events = 0;
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => {
    vi.stubGlobal('fetch', async (url: string) => {
      const { pathname, search } = new URL(url);
      if (pathname !== screen.path && `${pathname}${search}` !== screen.path) throw new Error(`unexpected request ${url}`);
      return new Response(answer.text, { status: answer.status, headers: { 'content-type': answer.contentType } });
    });
    screen.network.init('https://api.example', null);
    process.on('unhandledRejection', onUnhandled);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
    process.off('unhandledRejection', onUnhandled);
  });
  beforeEach(() => {
    hostForLoads({ crash: () => (crashes += 1), event: () => (events += 1) });
  });
  return {
    async step(wire, run) {
      screen.clearToasts();
      answer = wire;
      crashes = 0;
      events = 0;
      await run();
      // The report and the page view go out after the state is set.
      await settled();
      return { toasts: overlayTexts().length, crashes, events };
    },
    async check(property, seen) {
      await fc.assert(property, { seed: SEED, numRuns: RUNS, endOnFailure: true });
      await settled();
      expect(unhandled).toEqual([]);
      for (const [outcome, count] of Object.entries(seen)) expect([outcome, count > RUNS / 50]).toEqual([outcome, true]);
    },
  };
}
