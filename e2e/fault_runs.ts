import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatFault, parseFault } from '../devhost/fixture/fault.ts';
import { type FixtureServer, startFixtureServer } from '../devhost/fixture/fixture.server.ts';
import type { RequestLogEntry } from '../devhost/fixture/request_log.ts';
import {
  type AndroidHostScript,
  hostCalls,
  hostLog,
  launchChromium,
  pageWithAndroidHost,
  phoneContext,
  quietHost,
  setHostReply,
} from './harness.ts';
import { serveModuleWithApi } from './same_origin_server.ts';
import type { StaticServer } from './static_server.ts';

// The fault runs' table and bench: every outcome of the HTTP client and every fault switch of the
// fixture API, against the built module behind the injected Android host. The runs are split over
// a few files (the e2e project runs files side by side); each file has its own fixture, server and
// browser. One page per host answer, reloaded per row; the page's clock is Playwright's, so the
// 15 s and 5 s time-outs pass at once.
export const WEAK = '网络不给力，请稍候再试';

export type ScreenKind = 'content' | 'empty' | 'failure';

export interface Row {
  readonly name: string;
  /** The fixture's fault for the request, in its text form; none for a host-side row. */
  readonly fault: string | null;
  /** What the host answers to the status question. */
  readonly online: true | false | null;
  readonly screen: ScreenKind;
  readonly toast: string | null;
  /** A body that does not decode is one crash report. */
  readonly crash: boolean;
  /** The client's time-out this row waits for, on the page's clock. */
  readonly waitMs?: number;
}

export const ROWS: readonly Row[] = [
  { name: 'a slow answer', fault: 'latency:300', online: true, screen: 'content', toast: null, crash: false },
  ...(
    [
      [400, '请求错误'],
      [401, '没有权限'],
      [403, '服务器拒绝执行'],
      [404, '无法连接服务器'],
      [405, '请求方法被禁止'],
      [500, '服务器内部错误'],
      [502, '无效的请求'],
      [503, '服务器暂时无法处理请求'],
      // Not in the client's table: the reason phrase.
      [504, 'Gateway Timeout'],
      [505, '不支持HTTP协议请求'],
    ] as const
  ).map(
    ([status, toast]): Row => ({ name: `HTTP ${status}`, fault: `status:${status}`, online: true, screen: 'failure', toast, crash: false }),
  ),
  { name: 'an API error', fault: 'api-error', online: true, screen: 'failure', toast: null, crash: false },
  { name: '"code" as text', fault: 'code-as-text', online: true, screen: 'failure', toast: WEAK, crash: false },
  { name: 'a missing required key', fault: 'missing-key', online: true, screen: 'failure', toast: null, crash: true },
  { name: 'a text body', fault: 'not-json', online: true, screen: 'failure', toast: WEAK, crash: false },
  { name: 'JSON cut short', fault: 'truncated', online: true, screen: 'failure', toast: WEAK, crash: false },
  { name: '"data" null', fault: 'data-null', online: true, screen: 'empty', toast: null, crash: false },
  { name: 'a dropped connection', fault: 'drop', online: true, screen: 'failure', toast: WEAK, crash: false },
  { name: 'no headers in 15 s', fault: 'late-headers:60000', online: true, screen: 'failure', toast: WEAK, crash: false, waitMs: 16_000 },
  { name: 'a body stalled for 5 s', fault: 'stall-body:60000', online: true, screen: 'failure', toast: WEAK, crash: false, waitMs: 6_000 },
  { name: 'the host offline', fault: null, online: false, screen: 'failure', toast: null, crash: false },
  { name: 'no answer to the status question', fault: null, online: null, screen: 'failure', toast: null, crash: false },
];

export interface Screen {
  readonly route: string;
  readonly requestClass: 'rank' | 'podcasts';
  readonly path: string;
  /** Shown once the first load succeeded. */
  readonly content: string;
  /** The screen's page view: sent by each successful first load, or once as the page opens. */
  readonly pageView: string;
  readonly pageViewOn: 'success' | 'open';
  /** For a paged list: the size of a page, and the load-more runs run on it. */
  readonly pageSize?: number;
}

export const DAILY_HOT: Screen = {
  route: 'HybridDailyHotPage',
  requestClass: 'rank',
  path: '/voice/rank_voice',
  content: '.daily-hot-item',
  pageView: '热播榜详情页',
  pageViewOn: 'success',
};

export const BIG_UPS: Screen = {
  route: 'HybridBigUpsPage',
  requestClass: 'podcasts',
  path: '/podcast/tag/podcast_list',
  content: '.big-ups-item',
  pageView: '大咖入驻详情页',
  pageViewOn: 'open',
  pageSize: 10,
};

/** Every toast the document showed, in order, each once: a poll can miss a toast of 2 s on a busy machine. */
function recordToasts(): void {
  const shown: string[] = [];
  const noted = new WeakSet<Element>();
  (window as unknown as { __toasts: string[] }).__toasts = shown;
  const note = () => {
    for (const toast of document.querySelectorAll('.lum-toast')) {
      const text = toast.textContent ?? '';
      if (text === '' || noted.has(toast)) continue;
      noted.add(toast);
      shown.push(text);
    }
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The fixture, the module on its origin, one browser and its pages: the bench of one file of runs. */
export class FaultBench {
  readonly fixture: FixtureServer;
  readonly server: StaticServer;
  private readonly browser: Browser;
  private readonly context: BrowserContext;
  private readonly pages = new Map<string, Page>();

  private constructor(fixture: FixtureServer, server: StaticServer, browser: Browser, context: BrowserContext) {
    this.fixture = fixture;
    this.server = server;
    this.browser = browser;
    this.context = context;
  }

  static async start(): Promise<FaultBench> {
    // The module and the API on one origin, as a host may serve them: the built page's policy lets
    // requests go to its own origin (or to the API origins of its build) only.
    const fixture = await startFixtureServer({ port: 0, cdnLabel: 'lum', seed: 7 });
    const server = await serveModuleWithApi('dist', fixture);
    const browser = await launchChromium();
    const context = await phoneContext(browser);
    await context.clock.install();
    return new FaultBench(fixture, server, browser, context);
  }

  async close(): Promise<void> {
    await this.context.close();
    await this.browser.close();
    await this.fixture.close();
    await this.server.close();
  }

  /** The page for a host answer, made once and reloaded for every row. */
  async pageFor(online: boolean | null): Promise<Page> {
    const key = String(online);
    let page = this.pages.get(key);
    if (page === undefined) {
      const script: AndroidHostScript = quietHost({ baseUrl: this.server.origin, headers: {}, online });
      page = await pageWithAndroidHost(this.context, script);
      await page.addInitScript(recordToasts);
      this.pages.set(key, page);
    }
    return page;
  }

  open(page: Page, screen: Screen): Promise<unknown> {
    return page.goto(`${this.server.origin}/index.html?route=${screen.route}&uniqueId=c-1`);
  }

  /** Switches the row's fault on for every request of the class (a browser may retry a GET whose reused connection dropped). */
  faultOn(screen: Screen, fault: string | null): void {
    if (fault === null) return;
    const parsed = parseFault(fault);
    if (!parsed.ok) throw new Error(parsed.error);
    this.fixture.faults.set(screen.requestClass, { fault: parsed.fault, scope: 'every' });
  }

  faultOff(screen: Screen): void {
    this.fixture.faults.clear(screen.requestClass);
  }

  requestsTo(path: string): number {
    return this.fixture.log.recent.filter((e) => e.path === path).length;
  }

  /** The id of the newest request to `path` (ids grow; the log keeps only the recent ones). */
  lastRequestTo(path: string): number {
    return this.fixture.log.recent.filter((e) => e.path === path).at(-1)?.id ?? -1;
  }

  /** This row's requests: those to `path` after `after` that the server answered with the row's fault. */
  requestsWithFault(path: string, after: number, fault: string): RequestLogEntry[] {
    const parsed = parseFault(fault);
    if (!parsed.ok) throw new Error(parsed.error);
    const text = formatFault(parsed.fault);
    return this.fixture.log.recent.filter((e) => e.path === path && e.id > after && e.fault === text);
  }
}

export const pageViews = async (page: Page, title: string): Promise<number> =>
  (await hostCalls(page, 'tracking_hostkit', 'track')).filter(
    (c) => c.arguments.eventName === '$AppViewScreen' && (c.arguments.properties as Record<string, unknown>).$title === title,
  ).length;

/**
 * The fixture's pictures come over plain http, from its CDN name and its own origin, which the
 * policy of `dist/` refuses by design; crash capture reports each refused origin once.
 */
const REFUSED_FIXTURE_PICTURES = /^SecurityPolicyViolation: img-src blocked http:\/\/(cdn\.[a-z]+\.localhost|127\.0\.0\.1|localhost):\d+$/;

/** The page's crash reports, but for the refused pictures of the fixture. */
export const crashMessages = async (page: Page): Promise<string[]> =>
  (await hostCalls(page, 'bugly_hostkit', 'reportCatchException'))
    .map((c) => String(c.arguments.crash_msg).slice(0, 160))
    .filter((message) => !REFUSED_FIXTURE_PICTURES.test(message));

/** The toasts the current document showed so far, in order. */
export const toastsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);

/** The screen's state as the user sees it. */
export function screenShown(page: Page, screen: Screen): Promise<ScreenKind | 'loading'> {
  return page.evaluate((content) => {
    if (document.querySelector(content) !== null) return 'content';
    if (document.querySelector('.lum-boundary--centred[role="alert"]') !== null) return 'failure';
    if (document.querySelector('.lum-boundary--centred') !== null) return 'empty';
    return 'loading';
  }, screen.content);
}

/** Podcasts loaded so far (the list's count, not only the rows in the DOM). */
export const loadedCount = async (page: Page): Promise<number> =>
  Number(await page.locator('.lum-refresher__run').last().getAttribute('data-lum-count'));

/** How many of the page's status questions the host has answered. */
export async function statusAnswers(page: Page): Promise<number> {
  const log = await hostLog(page);
  const asked = new Set(
    log
      .filter((e) => e.direction === 'in' && e.message.kind === 'call' && e.message.method === 'getNetworkStatus')
      .map((e) => e.message.id),
  );
  return log.filter((e) => e.direction === 'out' && asked.has(e.message.id)).length;
}

/** One bench for the file: started before its runs, closed after them. */
export function useFaultBench(): () => FaultBench {
  let bench: FaultBench | undefined;
  beforeAll(async () => {
    bench = await FaultBench.start();
  });
  afterAll(async () => {
    await bench?.close();
  });
  return () => {
    if (bench === undefined) throw new Error('the fault bench did not start');
    return bench;
  };
}

/**
 * The first-load runs of one screen: each ends in the screen, toast, page view and crash report
 * it calls for, and the failure page's retry recovers.
 */
export function describeFirstLoadRuns(screen: Screen): void {
  const bench = useFaultBench();
  const cases = ROWS.map((row) => ({ ...row, expected: row.screen, route: screen.route }));
  describe('fault runs, first load', () => {
    it.each(cases)('$route, $name: $expected, toast $toast', async ({ fault, online, expected, toast, crash, waitMs }) => {
      const b = bench();
      const page = await b.pageFor(online);
      b.faultOn(screen, fault);
      const requestBefore = b.lastRequestTo(screen.path);
      try {
        await b.open(page, screen);
        // A time-out row lets the page's clock run a second at a time until the client gives up.
        const tick = waitMs === undefined ? async () => {} : () => page.clock.runFor(1000);
        await expect
          .poll(async () => {
            await tick();
            return screenShown(page, screen);
          })
          .toBe(expected);
        // The toast comes with the failure page: wait for the one due, then no other may have come.
        if (toast !== null) await expect.poll(async () => (await toastsShown(page)).length).toBeGreaterThan(0);
        expect({ screen: await screenShown(page, screen), toasts: await toastsShown(page) }).toEqual({
          screen: expected,
          toasts: toast === null ? [] : [toast],
        });
        expect(await pageViews(page, screen.pageView)).toBe(expected === 'content' || screen.pageViewOn === 'open' ? 1 : 0);
        expect(await crashMessages(page), 'crash reports').toHaveLength(crash ? 1 : 0);
        if (online !== true) expect(b.lastRequestTo(screen.path), 'requests while not online').toBe(requestBefore);
      } finally {
        b.faultOff(screen);
      }
      if (expected !== 'failure') return;
      // The failure page's retry, with the fault switched off and the host online again.
      if (online !== true) await setHostReply(page, 'lum_hybrid_network/getNetworkStatus', true);
      await page.getByRole('button', { name: '刷新' }).click();
      await expect.poll(() => screenShown(page, screen)).toBe('content');
      expect(await pageViews(page, screen.pageView)).toBe(1);
    });
  });
}
