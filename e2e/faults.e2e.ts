import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFault } from '../devhost/fixture/fault.ts';
import { type FixtureServer, startFixtureServer } from '../devhost/fixture/fixture.server.ts';
import {
  type AndroidHostScript,
  hostCalls,
  launchChromium,
  pageWithAndroidHost,
  phoneContext,
  quietHost,
  setHostReply,
} from './harness.ts';
import { serveModuleWithApi } from './same_origin_server.ts';
import type { StaticServer } from './static_server.ts';

// Every outcome of the HTTP client and every fault switch of the fixture API, end to end: the
// built module behind the injected Android host, against the fixture server. Each run ends in the
// screen, toast, page view and crash report it calls for, and the failure page's retry recovers.
// One browser, one page per host answer, reloaded per row; the page's clock is Playwright's, so
// the 15 s and 5 s time-outs pass at once.
const WEAK = '网络不给力，请稍候再试';

type ScreenKind = 'content' | 'empty' | 'failure';

interface Row {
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

const ROWS: readonly Row[] = [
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

interface Screen {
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

const SCREENS: readonly Screen[] = [
  {
    route: 'HybridDailyHotPage',
    requestClass: 'rank',
    path: '/voice/rank_voice',
    content: '.daily-hot-item',
    pageView: '热播榜详情页',
    pageViewOn: 'success',
  },
  {
    route: 'HybridBigUpsPage',
    requestClass: 'podcasts',
    path: '/podcast/tag/podcast_list',
    content: '.big-ups-item',
    pageView: '大咖入驻详情页',
    pageViewOn: 'open',
    pageSize: 10,
  },
];

let server: StaticServer;
let fixture: FixtureServer;
let browser: Browser;
let context: BrowserContext;
const pages = new Map<string, Page>();

function hostScript(online: boolean | null): AndroidHostScript {
  return quietHost({ baseUrl: server.origin, headers: {}, online });
}

beforeAll(async () => {
  // The module and the API on one origin, as a host may serve them: the built page's policy lets
  // requests go to its own origin (or to the API origins of its build) only.
  fixture = await startFixtureServer({ port: 0, cdnLabel: 'lum', seed: 7 });
  server = await serveModuleWithApi('dist', fixture);
  browser = await launchChromium();
  context = await phoneContext(browser);
  await context.clock.install();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await fixture?.close();
  await server?.close();
});

/** The page for a host answer, made once and reloaded for every row. */
async function pageFor(online: boolean | null): Promise<Page> {
  const key = String(online);
  let page = pages.get(key);
  if (page === undefined) {
    page = await pageWithAndroidHost(context, hostScript(online));
    pages.set(key, page);
  }
  return page;
}

const calls = hostCalls;
const pageViews = async (page: Page, title: string) =>
  (await calls(page, 'tracking_hostkit', 'track')).filter(
    (c) => c.arguments.eventName === '$AppViewScreen' && (c.arguments.properties as Record<string, unknown>).$title === title,
  ).length;
const crashMessages = async (page: Page) =>
  (await calls(page, 'bugly_hostkit', 'reportCatchException')).map((c) => String(c.arguments.crash_msg).slice(0, 160));
const crashReports = async (page: Page) => (await crashMessages(page)).length;
const requestsTo = (path: string) => fixture.log.recent.filter((e) => e.path === path).length;
/** The id of the newest request to `path` (ids grow; the log keeps only the recent ones). */
const lastRequestTo = (path: string) => fixture.log.recent.filter((e) => e.path === path).at(-1)?.id ?? -1;

/** What the user sees: the screen's state and the toast's text. */
async function seen(page: Page, screen: Screen): Promise<{ screen: ScreenKind | 'loading'; toast: string | null }> {
  const kind = await page.evaluate((content) => {
    if (document.querySelector(content) !== null) return 'content';
    if (document.querySelector('.lum-boundary--centred[role="alert"]') !== null) return 'failure';
    if (document.querySelector('.lum-boundary--centred') !== null) return 'empty';
    return 'loading';
  }, screen.content);
  const toasts = await page.locator('.lum-toast').allTextContents();
  return { screen: kind, toast: toasts.length === 0 ? null : toasts.join(' | ') };
}

const cases = SCREENS.flatMap((screen) => ROWS.map((row) => ({ ...row, screen, expected: row.screen, route: screen.route })));

describe('fault runs, first load', () => {
  it.each(cases)('$route, $name: $expected, toast $toast', async ({ screen, fault, online, expected, toast, crash, waitMs }) => {
    const page = await pageFor(online);
    if (fault !== null) {
      const parsed = parseFault(fault);
      if (!parsed.ok) throw new Error(parsed.error);
      // Every request while switched on: a browser may retry a GET whose reused connection dropped.
      fixture.faults.set(screen.requestClass, { fault: parsed.fault, scope: 'every' });
    }
    const before = requestsTo(screen.path);
    try {
      await page.goto(`${server.origin}/index.html?route=${screen.route}&uniqueId=c-1`);
      // A time-out row lets the page's clock run a second at a time until the client gives up.
      const tick = waitMs === undefined ? async () => {} : () => page.clock.runFor(1000);
      await expect
        .poll(async () => {
          await tick();
          return (await seen(page, screen)).screen;
        })
        .toBe(expected);
      expect(await seen(page, screen)).toEqual({ screen: expected, toast });
      expect(await pageViews(page, screen.pageView)).toBe(expected === 'content' || screen.pageViewOn === 'open' ? 1 : 0);
      expect(await crashMessages(page), 'crash reports').toHaveLength(crash ? 1 : 0);
      if (online !== true) expect(requestsTo(screen.path)).toBe(before);
    } finally {
      fixture.faults.clear(screen.requestClass);
    }
    if (expected !== 'failure') return;
    // The failure page's retry, with the fault switched off and the host online again.
    if (online !== true) await setHostReply(page, 'lum_hybrid_network/getNetworkStatus', true);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(async () => (await seen(page, screen)).screen).toBe('content');
    expect(await pageViews(page, screen.pageView)).toBe(1);
  });
});

/** What a load-more makes of a fault: the list grows by a page, or stays as it was. */
type MoreRow = { readonly name: string; readonly fault: string | null; readonly online: true | false | null } & (
  | { readonly list: 'appended' }
  | { readonly list: 'kept'; readonly toast: string | null; readonly crash: boolean }
);

/** The first-load table, as a load-more sees it: a page without paging data is kept and reported. */
const MORE_ROWS: readonly (MoreRow & { readonly waitMs?: number })[] = ROWS.map((row) =>
  row.screen === 'content'
    ? { name: row.name, fault: row.fault, online: row.online, list: 'appended' as const }
    : row.screen === 'empty'
      ? { name: row.name, fault: row.fault, online: row.online, list: 'kept' as const, toast: null, crash: true }
      : {
          name: row.name,
          fault: row.fault,
          online: row.online,
          list: 'kept' as const,
          toast: row.toast,
          crash: row.crash,
          waitMs: row.waitMs,
        },
);

const moreCases = SCREENS.filter((screen) => screen.pageSize !== undefined).flatMap((screen) =>
  MORE_ROWS.map((row) => ({ ...row, screen, route: screen.route, toastText: row.list === 'kept' ? row.toast : null })),
);

/** Podcasts loaded so far (the list's count, not only the rows in the DOM). */
const loadedCount = async (page: Page) => Number(await page.locator('.lum-refresher__run').last().getAttribute('data-lum-count'));

describe('fault runs, load-more', () => {
  it.each(moreCases)('$route, $name: list $list, toast $toastText', async (row) => {
    const { screen } = row;
    const pageSize = screen.pageSize ?? 0;
    const page = await pageFor(true);
    await page.goto(`${server.origin}/index.html?route=${screen.route}&uniqueId=c-1`);
    await expect.poll(() => loadedCount(page)).toBe(pageSize);
    if (row.fault !== null) {
      const parsed = parseFault(row.fault);
      if (!parsed.ok) throw new Error(parsed.error);
      fixture.faults.set(screen.requestClass, { fault: parsed.fault, scope: 'every' });
    }
    if (row.online !== true) await setHostReply(page, 'lum_hybrid_network/getNetworkStatus', row.online);
    const crashesBefore = await crashReports(page);
    // Every load asks the host first, online or not: one more question is the load-more under way.
    const asked = async () => (await calls(page, 'lum_hybrid_network', 'getNetworkStatus')).length;
    const askedBefore = await asked();
    const requestBefore = lastRequestTo(screen.path);
    const tick = row.list === 'kept' && row.waitMs !== undefined ? () => page.clock.runFor(1000) : async () => {};
    const toEnd = () => page.locator('.lum-refresher').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    try {
      await toEnd();
      if (row.list === 'appended') {
        await expect.poll(() => loadedCount(page)).toBe(2 * pageSize);
        expect(await page.locator('.lum-toast').count()).toBe(0);
      } else {
        // Settled: a load-more was asked for and the footer is no longer loading. The toast lasts 2 s, which
        // a busy machine can spend polling, so every toast seen on the way counts.
        const toastsSeen = new Set<string>();
        const noteToasts = async () => {
          for (const text of await page.locator('.lum-toast').allTextContents()) toastsSeen.add(text);
        };
        await expect
          .poll(async () => {
            if ((await asked()) === askedBefore) await toEnd();
            await tick();
            await noteToasts();
            const busy = await page.locator('.lum-refresher[aria-busy="true"]').count();
            // Online, the footer is idle again only once the request went out and its answer came back.
            const sent = row.online !== true || lastRequestTo(screen.path) > requestBefore;
            return busy === 0 && sent && (await asked()) > askedBefore;
          })
          .toBe(true);
        await noteToasts();
        expect({ count: await loadedCount(page), toast: toastsSeen.size === 0 ? null : [...toastsSeen].join(' | ') }).toEqual({
          count: pageSize,
          toast: row.toast,
        });
        // (That an offline host stops the request is the first-load rows' check: here an answer of the
        // last row's retry may still come in.)
        expect((await crashMessages(page)).slice(crashesBefore), 'crash reports').toHaveLength(row.crash ? 1 : 0);
      }
      expect(await pageViews(page, screen.pageView)).toBe(1);
    } finally {
      fixture.faults.clear(screen.requestClass);
    }
    if (row.list === 'appended') return;
    // Scrolling back to the end again asks for the same page, and gets it.
    if (row.online !== true) await setHostReply(page, 'lum_hybrid_network/getNetworkStatus', true);
    await expect
      .poll(async () => {
        await page.locator('.lum-refresher').evaluate((list) => list.scrollBy({ top: -300 }));
        await toEnd();
        // A row on the page's clock keeps it running, so the list's frame callbacks and time-outs go on.
        await tick();
        return loadedCount(page);
      })
      .toBe(2 * pageSize);
  });
});
