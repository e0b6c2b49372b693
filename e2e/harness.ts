import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll } from 'vitest';
import { type DevHost, startDevHost } from '../devhost/dev_host.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { DEFAULT_EVENTS, defaultHostAnswers } from '../scripts/default_host.mjs';
import { type AndroidHostScript, fakeAndroidHost, type LoggedMessage } from './android_host.ts';
import { type Fallback, type StaticServer, serveStatic } from './static_server.ts';

export type { AndroidHostScript, LoggedMessage };

/** Debian's Chromium (CHROMIUM_PATH or PATH); fails with the install command when it is missing. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
}

/** The screen a developer runs the dev host on. */
export const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const;

/**
 * A server and Chromium for the tests of one file: started before the first, closed after the
 * last (the browser first). Read its fields inside tests and hooks, once they are started.
 */
function serverAndChromium<S extends { close(): Promise<void> }>(
  start: () => Promise<S>,
): { readonly browser: Browser; readonly server: S } {
  let browser: Browser | undefined;
  let server: S | undefined;
  beforeAll(async () => {
    server = await start();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('read inside a test: the server and Chromium start before the first one');
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get server() {
      return started(server);
    },
  };
}

export interface DevHostRig {
  readonly host: DevHost;
  readonly browser: Browser;
}

/** The dev host on free ports and Chromium, for this file's tests. */
export function useDevHost(): DevHostRig {
  const both = serverAndChromium(() => startDevHost({ port: 0, apiPort: 0 }));
  return {
    get host() {
      return both.server;
    },
    get browser() {
      return both.browser;
    },
  };
}

/** A plain static server of `folder` (the build unless told) and Chromium, for this file's tests. */
export function useStaticServer(folder = 'dist', fallback?: Fallback): { readonly server: StaticServer; readonly browser: Browser } {
  return serverAndChromium(() => serveStatic(folder, fallback));
}

/** The dev host page on the desktop, its inspector up. */
export async function openDevHostPage(rig: DevHostRig, options: { acceptDownloads?: boolean } = {}): Promise<Page> {
  const page = await rig.browser.newPage({ ...DESKTOP, ...options });
  await page.goto(rig.host.url);
  await page.getByTestId('inspector').waitFor();
  return page;
}

/** A screenshot of the page in device pixels: the colour at (x, y) as "r,g,b". */
export async function devicePixels(page: Page): Promise<(x: number, y: number) => string> {
  const shot = PNG.sync.read(await page.screenshot({ scale: 'device' }));
  return (x, y) => {
    const i = (y * shot.width + x) * 4;
    return `${shot.data[i]},${shot.data[i + 1]},${shot.data[i + 2]}`;
  };
}

/** A phone: 375 × 667, touch, device scale 2. */
export function phoneContext(browser: Browser, size = { width: 375, height: 667 }): Promise<BrowserContext> {
  return browser.newContext({ viewport: size, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' });
}

export interface HostNetwork {
  readonly baseUrl: string | null;
  readonly headers?: Record<string, unknown> | null;
  /** The status answer; null answers null (offline). */
  readonly online?: boolean | null;
}

/**
 * A host that does what it is asked: the default host's answers (`scripts/default_host.mjs`:
 * commands done, analytics and crash reports taken, the container shown) with the given network
 * settings. `more` adds replies and event streams, or replaces them.
 */
export function quietHost(network: HostNetwork, more: AndroidHostScript = {}): AndroidHostScript {
  const { baseUrl, headers = null, online = true } = network;
  const answers = defaultHostAnswers({ baseUrl, headers, online });
  const replies = Object.fromEntries(
    Object.entries(answers).map(([key, answer]) => [key, 'error' in answer ? { $error: answer.error } : answer.result]),
  );
  return {
    replies: { ...replies, ...more.replies },
    onListen: { ...DEFAULT_EVENTS, ...more.onListen },
  };
}

/** A page with the fake Android host in place before any of the page's scripts run. */
export async function pageWithAndroidHost(context: BrowserContext, script: AndroidHostScript = {}): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(fakeAndroidHost, script);
  return page;
}

/**
 * The status-bar styles a start set, and whether the loading page was ever on screen for long
 * enough to be seen (a start slower than the loading threshold, as on a loaded machine). Call
 * before the page is opened.
 */
export async function watchLoadingPage(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const seen = { loading: false };
    (window as unknown as { __loadingSeen: typeof seen }).__loadingSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('.lum-boundary--loading') !== null) seen.loading = true;
    }).observe(document, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __loadingSeen: { loading: boolean } }).__loadingSeen.loading);
}

/** What a start sets the status bar to: dark at the top, light over a loading page once it has been seen. */
export const STATUS_DARK = { statusBarColor: 0, statusBarBrightness: 'dark', statusBarIconBrightness: 'light' };
export const STATUS_LIGHT = { statusBarColor: 0, statusBarBrightness: 'light', statusBarIconBrightness: 'dark' };

type HostControl = {
  log: LoggedMessage[];
  emit(channel: string, event: unknown): void;
  raw(text: unknown): void;
  reply(key: string, value: unknown): void;
};

/** Every message both ways, parsed, as the fake host saw it. */
export async function hostLog(page: Page): Promise<{ direction: 'in' | 'out'; message: Record<string, unknown> }[]> {
  const log = await page.evaluate(() => (window as unknown as { __fakeHost: HostControl }).__fakeHost.log);
  return log.map((entry) => ({ direction: entry.direction, message: JSON.parse(entry.text) }));
}

export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly arguments: Record<string, unknown>;
}

/** The calls the page made on one channel and method, in order. */
export async function hostCalls(page: Page, channel: string, method: string): Promise<HostCall[]> {
  return (await hostLog(page))
    .filter((e) => e.direction === 'in' && e.message.kind === 'call' && e.message.channel === channel && e.message.method === method)
    .map((e) => e.message as unknown as HostCall);
}

/** The texts the page sent, exactly. */
export async function pageTexts(page: Page): Promise<string[]> {
  const log = await page.evaluate(() => (window as unknown as { __fakeHost: HostControl }).__fakeHost.log);
  return log.filter((e) => e.direction === 'in').map((e) => e.text);
}

export function emitHostEvent(page: Page, channel: string, event: unknown): Promise<void> {
  return page.evaluate(([c, e]) => (window as unknown as { __fakeHost: HostControl }).__fakeHost.emit(c as string, e), [
    channel,
    event,
  ] as const);
}

export function sendRawToPage(page: Page, text: unknown): Promise<void> {
  return page.evaluate((t) => (window as unknown as { __fakeHost: HostControl }).__fakeHost.raw(t), text);
}

/** Changes the fake host's reply to "channel/method" for the rest of the page's life. */
export function setHostReply(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(([k, v]) => (window as unknown as { __fakeHost: HostControl }).__fakeHost.reply(k as string, v), [
    key,
    value,
  ] as const);
}

/**
 * Scrolls a list back by `back` pixels and then on to its end, as a user would. The second move
 * waits for the first one's scroll event: the scroll events of one frame come as one, and a list
 * that saw no move away from its end sees no move toward it either.
 */
export async function scrollBackToEnd(list: Locator, back = 300): Promise<void> {
  await list.evaluate(
    (l, by) =>
      new Promise<void>((done) => {
        const before = l.scrollTop;
        l.addEventListener('scroll', () => done(), { once: true });
        l.scrollBy({ top: -by });
        if (l.scrollTop === before) done();
      }),
    back,
  );
  await list.evaluate((l) => l.scrollTo({ top: l.scrollHeight }));
}
