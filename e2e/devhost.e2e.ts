import type { Frame, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { DEVHOST_PAGES } from '../devhost/app/pages.ts';
import { RESEND_WINDOW_MS } from '../devhost/fixture/api_routes.ts';
import { openDevHostPage, useDevHost } from './harness.ts';

// `npm start`'s dev host, started in-process on free ports, driven in Chromium like a developer would.
const rig = useDevHost();

/**
 * The fields of a log record that `records` copies out of the page; the payload's shape depends on
 * the message, so readers narrow it themselves.
 */
interface Row {
  containerId: string;
  direction: 'toHost' | 'toPage';
  kind: string;
  channel: string | null;
  name: string | null;
  payload: unknown;
  issues: unknown[];
}

const openHost = (): Promise<Page> => openDevHostPage(rig);

/**
 * Each call returns a serialized snapshot that does not grow afterwards, so callers waiting for a
 * message must call it again inside a poll.
 */
function records(page: Page): Promise<Row[]> {
  return page.evaluate(() =>
    (window as unknown as { lumDevHost: { model: { log: { records: Row[] } } } }).lumDevHost.model.log.records.map((r) => ({
      containerId: r.containerId,
      direction: r.direction,
      kind: r.kind,
      channel: r.channel,
      name: r.name,
      payload: r.payload,
      issues: r.issues,
    })),
  );
}

/** A route name the module does not know: its empty page sends nothing on its own, so the test speaks alone. */
const QUIET_ROUTE = 'DevHostProbe';

/**
 * Resolves once the page in the new frame has said hello, because the session comes from that
 * message. Posting earlier would leave a test without a valid id prefix.
 */
async function openRoute(page: Page, route: string): Promise<{ frame: Frame; containerId: string; session: string }> {
  if (route === QUIET_ROUTE) {
    // An unknown route has no button of its own: it is typed in, then confirmed.
    await page.getByPlaceholder('other route').fill(route);
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page.getByTestId('route-open-anyway').click();
  } else await page.getByTestId(`open-${route}`).click();
  // The same route can be open more than once, so the newest iframe is taken; its container id
  // then ties it to its log records.
  const element = page.locator(`iframe[data-route="${route}"]`).last();
  const containerId = (await element.getAttribute('data-container')) ?? '';
  const frame = await (await element.elementHandle())?.contentFrame();
  if (!frame) throw new Error('no frame');
  await expect.poll(async () => (await records(page)).some((r) => r.containerId === containerId && r.kind === 'hello')).toBe(true);
  const hello = (await records(page)).find((r) => r.containerId === containerId && r.kind === 'hello');
  const session = (hello?.payload as { session?: string } | undefined)?.session;
  if (session === undefined) throw new Error(`no hello from ${containerId}`);
  return { frame, containerId, session };
}

/** Speaks for the page from inside its frame, on the frame transport, with ids of the page's session. */
async function listenAsPage(frame: Frame): Promise<void> {
  // Messages that arrived before this call are lost, so it has to run before the one whose answer
  // is wanted. The source check keeps to messages from the host window, and the type check skips
  // those without the JSON text envelope.
  await frame.evaluate(() => {
    const got: unknown[] = [];
    (window as unknown as { __got: unknown[] }).__got = got;
    window.addEventListener('message', (event) => {
      const text = (event.data as { lumHybrid?: unknown } | null)?.lumHybrid;
      if (event.source === window.parent && typeof text === 'string') got.push(JSON.parse(text));
    });
  });
}

/**
 * Runs inside the frame, so the host sees that frame as the sender. The target origin is the
 * frame's own: the browser would drop the message if the host page had a different one.
 */
function postAsPage(frame: Frame, message: Record<string, unknown>): Promise<void> {
  return frame.evaluate((m) => window.parent.postMessage({ lumHybrid: JSON.stringify(m) }, location.origin), message);
}

/**
 * Replies to a call and events for a listen both carry the id of the request, so one filter serves
 * both. It throws if `listenAsPage` has not run in this frame, as `__got` does not exist then.
 */
function received(frame: Frame, id: string): Promise<{ kind: string; event?: { actionType: string; actionParams: unknown } }[]> {
  return frame.evaluate((i) => (window as unknown as { __got: { id: string }[] }).__got.filter((m) => m.id === i), id) as never;
}

/**
 * A call on the page's command channel; the caller supplies an id of its own for each, which is
 * how its reply is found.
 */
const command = (id: string, actionType: string, actionParams: unknown = null) => ({
  v: 1,
  kind: 'call',
  id,
  channel: 'lum_hybrid_channel',
  method: 'onChannelMessage',
  arguments: { actionCategory: 1, actionType, actionParams },
});

describe('the dev host', () => {
  it('opens both routes, each in a container of its own, with every message in the inspector', async () => {
    const page = await openHost();
    const daily = await openRoute(page, 'HybridDailyHotPage');
    await expect.poll(() => page.frameLocator('iframe[data-route="HybridDailyHotPage"]').locator('body').textContent()).toContain('热播榜');
    const bigUps = await openRoute(page, 'HybridBigUpsPage');
    await expect.poll(() => page.frameLocator('iframe[data-route="HybridBigUpsPage"]').locator('body').textContent()).toContain('大咖入驻');
    const rows = await records(page);
    // Names in log order, so the lists below prove the sequence as well: opening the second route
    // hid the first container.
    const containerEvents = (id: string) =>
      rows.filter((r) => r.containerId === id && r.kind === 'event' && r.channel === 'lum_container/event_channel').map((r) => r.name);
    expect(containerEvents(daily.containerId)).toEqual(['pageShow', 'pageHide']);
    expect(containerEvents(bigUps.containerId)).toEqual(['pageShow']);
    await page.getByTestId('tab-messages').click();
    // Messages still come in (exposures, images): compare both counts at the same moment.
    await expect
      .poll(async () => {
        const rows = await page.getByTestId('message-row').count();
        return rows === (await records(page)).length;
      })
      .toBe(true);
    await page.close();
  });

  it('a fault switch in the panel changes the next response of the fixture API', async () => {
    const page = await openHost();
    const { frame } = await openRoute(page, QUIET_ROUTE);
    // Sets mode, value and scope before switching on, then waits for the panel to show
    // "status:503", so the fetch below cannot overtake the switch.
    const panel = page.getByTestId('fault-rank');
    await panel.getByTestId('fault-rank-mode').selectOption('status');
    await panel.getByTestId('fault-rank-param').selectOption('503');
    await panel.getByTestId('fault-rank-scope').selectOption('next');
    await panel.getByTestId('fault-rank-on').click();
    await expect.poll(() => page.getByTestId('fault-rank-now').textContent()).toContain('status:503');
    // Fetched from inside the frame, as the app would do it. A cross-origin request with this
    // content type is preceded by a preflight, so the one-off fault must be left for the GET
    // itself; a failed preflight would reject the fetch instead of giving 503.
    const status = () =>
      frame.evaluate(
        (api) => fetch(`${api}/voice/rank_voice?rankType=0`, { headers: { 'content-type': 'application/json' } }).then((r) => r.status),
        rig.host.fixture.origin,
      );
    expect(await status()).toBe(503);
    // The scope "next" covers a single response: the second request succeeds and the panel returns
    // to "off" unaided.
    expect(await status()).toBe(200);
    await expect.poll(() => page.getByTestId('fault-rank-now').textContent()).toBe('off');
    await page.close();
  });

  it('drop on the next request fails the page once, a browser’s resend of it included, then the next load shows data', async () => {
    const page = await openHost();
    await openRoute(page, 'HybridDailyHotPage');
    const frame = page.frameLocator('iframe[data-route="HybridDailyHotPage"]');
    const ranking = frame.getByRole('button', { name: /^第1名，/ }).first();
    await ranking.waitFor();
    // The ranking's answer leaves keep-alive connections behind: a reload's request goes out on
    // one of them, and Chromium resends a GET whose reused connection closed unanswered.
    const panel = page.getByTestId('fault-rank');
    await panel.getByTestId('fault-rank-mode').selectOption('drop');
    await panel.getByTestId('fault-rank-scope').selectOption('next');
    await panel.getByTestId('fault-rank-on').click();
    await expect.poll(() => page.getByTestId('fault-rank-now').textContent()).toContain('drop');
    const before = rig.host.fixture.log.recent.at(-1)?.id ?? 0;
    const reload = page.getByTestId('containers-panel').getByRole('button', { name: 'Reload' }).first();
    await reload.click();
    await expect.poll(() => frame.locator('.lum-toast').allTextContents()).toContain('网络不给力，请稍候再试');
    await frame.locator('.lum-boundary--centred[role="alert"]').waitFor();
    expect(await ranking.count()).toBe(0);
    const rank = () => rig.host.fixture.log.recent.filter((e) => e.id > before && e.path === '/voice/rank_voice');
    expect(rank().length).toBeGreaterThan(0);
    expect(rank().every((e) => e.fault === 'drop' && e.outcome === 'dropped')).toBe(true);
    await expect.poll(() => page.getByTestId('fault-rank-now').textContent()).toBe('off');
    // Used up: the next load, once the fixture no longer takes the same request for the dropped
    // one's resend, shows the ranking. A wait for a rule of the fixture, not for something to happen.
    await new Promise((done) => setTimeout(done, RESEND_WINDOW_MS + 100));
    await reload.click();
    await frame
      .getByRole('button', { name: /^第1名，/ })
      .first()
      .waitFor();
    expect(rank().at(-1)?.outcome).toBe('ok');
    await page.close();
  });

  it.each(DEVHOST_PAGES.map((p) => [p.title, p.href]))(
    'the %s page links to every dev host page, and back to the host',
    async (_title, href) => {
      const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(new URL(href, rig.host.url).href);
      const nav = page.getByRole('navigation', { name: 'Dev host pages' });
      await nav.waitFor();
      expect(await nav.getByRole('link').allTextContents()).toEqual(DEVHOST_PAGES.map((p) => p.title));
      expect(await nav.locator('[aria-current="page"]').getAttribute('href')).toBe(href);
      await nav.getByRole('link', { name: 'Host', exact: true }).click();
      await page.getByTestId('inspector').waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      await page.close();
    },
  );

  it('sends player events only while the observer is open, the current episode first', async () => {
    const page = await openHost();
    const { frame, session } = await openRoute(page, QUIET_ROUTE);
    await listenAsPage(frame);
    const listenId = `${session}.9001`;
    await postAsPage(frame, { v: 1, kind: 'listen', id: listenId, channel: 'lum_hybrid_channel/event_channel', arguments: null });
    await page.getByTestId('player-sample').click();
    await expect.poll(() => page.getByTestId('mini-player').getAttribute('data-state')).toBe('playing');
    expect(await received(frame, listenId)).toEqual([]);

    await postAsPage(frame, command(`${session}.9002`, 'openPlayObserver'));
    const events = async () =>
      (await received(frame, listenId)).map((m) => `${m.event?.actionType}:${JSON.stringify(m.event?.actionParams)}`);
    await expect.poll(events).toEqual(['onVoiceChange:"9000001"', 'onStateChange:2']);
    await page.getByTestId('player-toggle').click();
    await page.getByTestId('player-end').click();
    await expect.poll(events).toEqual(['onVoiceChange:"9000001"', 'onStateChange:2', 'onStateChange:3', 'onStateChange:4']);

    await postAsPage(frame, command(`${session}.9003`, 'closePlayObserver'));
    await expect.poll(async () => (await received(frame, `${session}.9003`)).length).toBe(1);
    await page.getByTestId('player-sample').click();
    // The host has played it (the last event a start sends) and answered a later call: an event it
    // sent the page would have come before that answer.
    await expect.poll(() => page.getByTestId('mini-player').getAttribute('data-state')).toBe('playing');
    await postAsPage(frame, command(`${session}.9004`, 'closePlayObserver'));
    await expect.poll(async () => (await received(frame, `${session}.9004`)).length).toBe(1);
    expect(await events()).toHaveLength(4);
    await page.close();
  });

  it('a native push hides the container, the stub shows its arguments, back shows the container again', async () => {
    const page = await openHost();
    const { frame, containerId, session } = await openRoute(page, 'HybridBigUpsPage');
    // Sent in the page's name, so the test does not depend on which item of the screen leads to
    // this page.
    await postAsPage(frame, {
      v: 1,
      kind: 'call',
      id: `${session}.9001`,
      channel: 'lum_container',
      method: 'push',
      arguments: { name: 'NativeUserPage', arguments: { userId: '4242' } },
    });
    const stub = page.getByTestId('native-page');
    await expect.poll(() => stub.getAttribute('data-name')).toBe('NativeUserPage');
    expect(await stub.textContent()).toContain('4242');
    // Read from the host's log, so no listener in the frame is needed; the container filter keeps
    // other containers' events out.
    const visibility = async () =>
      (await records(page))
        .filter((r) => r.containerId === containerId && r.kind === 'event' && r.channel === 'lum_container/event_channel')
        .map((r) => r.name);
    await expect.poll(visibility).toEqual(['pageShow', 'pageHide']);
    await page.getByTestId('native-back').click();
    await expect.poll(visibility).toEqual(['pageShow', 'pageHide', 'pageShow']);
    await expect.poll(() => stub.count()).toBe(0);
    await page.close();
  });

  it('with the page below the status bar, the clock stands out from the bar under either content', async () => {
    const page = await openHost();
    await page.getByTestId('under-status-bar').uncheck();
    // The daily-hot page asks for light content, for its artwork under a bar it is not under now.
    const { frame, session } = await openRoute(page, 'HybridDailyHotPage');
    // Returns the difference in brightness across the clock, from 0 to 255. It returns 0 while the
    // colour is still fading or a box is missing, which makes the surrounding poll try again.
    const clockSpread = async () => {
      // Once the clock's colour has settled (it fades between contents).
      const color = await page.getByTestId('status-bar').evaluate((bar) => getComputedStyle(bar).color);
      if (color !== 'rgb(255, 255, 255)' && color !== 'rgb(17, 17, 17)') return 0;
      // What the eye sees: the darkest and the lightest pixel of the clock's box.
      // Inside the bar only: the clock's line box reaches up into the bezel.
      const bar = await page.getByTestId('status-bar').boundingBox();
      const clock = await page.getByTestId('status-bar').locator('.status-time').boundingBox();
      if (bar === null || clock === null) return 0;
      const top = Math.max(bar.y, clock.y);
      // The overlap of the two boxes. With a bar from 20 to 64 and a clock box from 14 to 44, the
      // clip starts at 20 and is 24 high.
      const clip = { x: clock.x, y: top, width: clock.width, height: Math.min(bar.y + bar.height, clock.y + clock.height) - top };
      const png = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
      // Starts the wrong way round on purpose, so the first pixel sets both ends.
      let [low, high] = [255, 0];
      // Four bytes a pixel, red, green, blue and alpha; alpha is left out of the sum.
      for (let i = 0; i < png.data.length; i += 4) {
        // The Rec. 709 weights add up to 1, so white gives 255 and black 0. White text on a grey
        // of 200 would spread just 55 and fail the limit of 120.
        const luma = 0.2126 * (png.data[i] ?? 0) + 0.7152 * (png.data[i + 1] ?? 0) + 0.0722 * (png.data[i + 2] ?? 0);
        [low, high] = [Math.min(low, luma), Math.max(high, luma)];
      }
      return high - low;
    };
    await expect.poll(() => page.getByTestId('status-bar').getAttribute('data-content')).toBe('light');
    await expect.poll(clockSpread, { message: 'light content' }).toBeGreaterThan(120);
    // Asks for dark content under the same bar, so the second measurement shows that the bar's
    // ground suits both.
    await postAsPage(frame, {
      v: 1,
      kind: 'call',
      id: `${session}.9001`,
      channel: 'lum_system',
      method: 'setSystemUIOverlayStyle',
      arguments: { statusBarColor: 0, statusBarBrightness: 'light', statusBarIconBrightness: 'dark' },
    });
    await expect.poll(() => page.getByTestId('status-bar').getAttribute('data-content')).toBe('dark');
    await expect.poll(clockSpread, { message: 'dark content' }).toBeGreaterThan(120);
    await page.close();
  });

  it('the status bar follows the page style, and a contract break is flagged', async () => {
    const page = await openHost();
    const { frame, session } = await openRoute(page, QUIET_ROUTE);
    // The two brightness values are opposites by meaning: one describes the bar, the other its
    // icons. "dark" with "light" therefore ends as light content.
    const style = (id: number, ios: string, android: string) =>
      postAsPage(frame, {
        v: 1,
        kind: 'call',
        id: `${session}.${id}`,
        channel: 'lum_system',
        method: 'setSystemUIOverlayStyle',
        arguments: { statusBarColor: 0, statusBarBrightness: ios, statusBarIconBrightness: android },
      });
    await style(9001, 'dark', 'light');
    // Waits for each style before sending the next; otherwise the first could be replaced unseen.
    await expect.poll(() => page.getByTestId('status-bar').getAttribute('data-content')).toBe('light');
    await style(9002, 'light', 'dark');
    await expect.poll(() => page.getByTestId('status-bar').getAttribute('data-content')).toBe('dark');
    await postAsPage(frame, {
      v: 1,
      kind: 'call',
      id: `${session}.9003`,
      channel: 'tracking_hostkit',
      method: 'track',
      arguments: { properties: { $title: 't', page_business_type: null, page_business_id: null }, eventName: '$AppViewScreen' },
    });
    // Counts rows in the DOM whether or not their tab is showing, so the messages tab need not be
    // opened. The quiet route sends no page view of its own, so the single flagged row is the one
    // posted above.
    await expect.poll(() => page.locator('tr.msg.flagged[data-name="track · $AppViewScreen"]').count()).toBe(1);
    await page.close();
  });
});
