/*
 * Drives the built daily-hot screen in a phone-sized page, answers its API requests through
 * routes, and checks both what it draws and what it sends to the host. Tests load the page with
 * `open`, or with `pageWithAndroidHost` and a route of their own when the answer must be held
 * back. They then poll the host log for calls and tracking events, and push player or container
 * events in through `emitHostEvent`. One browser context serves the tests, so each closes its page
 * at the end. Routes and init scripts have to be in place before `goto`, because the page talks to
 * host and API as it starts.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { example } from '../devhost/contract/api_formats.ts';
import {
  devicePixels,
  emitHostEvent,
  hostCalls,
  hostLog,
  pageWithAndroidHost,
  phoneContext,
  quietHost,
  STATUS_DARK,
  STATUS_LIGHT,
  useStaticServer,
  watchLoadingPage,
} from './harness.ts';

// The daily-hot screen of the built module, through the injected Android host, against an API
// answered by the test at the base URL the host gives: the default API origin, which the built
// page's content-security policy admits (other origins need the build's LUM_API_ORIGINS).
const API = 'https://api.lum.example';
/**
 * The path is relative to the working directory, so the run has to start in the folder that holds
 * `static`.
 */
const COVER = readFileSync('static/images/daily_hot/rank_1.png');
const PLAYER_EVENTS = 'lum_hybrid_channel/event_channel';
const CONTAINER_EVENTS = 'lum_container/event_channel';

/**
 * Called at module level, ahead of the `beforeAll` below, which reads `rig.browser`.
 */
const rig = useStaticServer();
let context: BrowserContext;

beforeAll(async () => {
  context = await phoneContext(rig.browser);
});

// If `beforeAll` throws, `context` is still undefined; the `?.` keeps teardown from adding a
// second error on top of the real one.
afterAll(async () => {
  await context?.close();
});

/**
 * Builds the ranking entry at zero-based index `i`. Ids count from the index and names from one:
 * `program(1)` has voiceId "101", podcastId "p1" and the name "第2集". The tests name rows by these
 * ids, so an event carrying "101" means the second row. Only index 1 gets type 2, which lets the
 * "play" test see that each episode's own type is passed on. Fields written after a spread
 * override those of the example.
 */
function program(i: number) {
  return {
    id: `r${i}`,
    voiceInfo: {
      ...example.voice(i),
      voiceId: `${100 + i}`,
      name: `第${i + 1}集`,
      type: i === 1 ? 2 : 0,
      duration: 60,
      durationStr: '01:00',
      coverFile: `https://img.lum.test/v${i}.png`,
      createTime: '2024-05-01',
    },
    podcastInfo: {
      ...example.podcast(i),
      podcastId: `p${i}`,
      name: `播客${i + 1}`,
      coverFile: `https://img.lum.test/p${i}.png`,
      subscriptionType: 0,
      subscriptionCost: 0,
    },
  };
}

/**
 * A whole successful API body. `rankDate` is the value the page-view test expects back as
 * `page_business_id`, so the two dates must change together.
 */
const ranking = (count: number) => ({
  code: 0,
  data: { title: '热播榜', rankDate: '2024-05-01', list: Array.from({ length: count }, (_, i) => program(i)) },
});

/**
 * The host hands out the same `API` that the routes match on; if the two differed, the page's
 * requests would miss the routes.
 */
const host = quietHost({ baseUrl: API, headers: {} });

/** Opens the screen; `bodies` answer the ranking requests in turn (the last one repeats). */
let loadingSeen: (() => Promise<boolean>) | null = null;

/**
 * Both `watch` and `before` take effect ahead of `goto`, so they see the page from its start.
 * `before` is sent to the browser as source text and cannot use variables of the test around it.
 */
async function open(bodies: unknown[], watch = false, before?: () => void): Promise<Page> {
  const page = await pageWithAndroidHost(context, host);
  // Module-level state, replaced on each `open`: it belongs to the page opened last and is null
  // unless that call asked to watch.
  loadingSeen = watch ? await watchLoadingPage(page) : null;
  if (before !== undefined) await page.addInitScript(before);
  // Counts the requests of this page alone. With two bodies, the first request gets index 0, the
  // second index 1, and the third Math.min(2, 1), which is 1 again. Every request under `API` uses
  // up a turn, whatever its path.
  let n = 0;
  await page.route(`${API}/**`, (route) => {
    const body = bodies[Math.min(n++, bodies.length - 1)];
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(body),
    });
  });
  // Covers: one real picture, readable across origins so the badge colour can be taken from it.
  await page.route('https://img.lum.test/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: COVER }),
  );
  // Resolves at the load event, which does not mean the ranking is drawn; that is why callers poll
  // for rows or events afterwards.
  await page.goto(`${rig.server.origin}/index.html?route=HybridDailyHotPage&uniqueId=c-1`);
  return page;
}

const calls = hostCalls;
/**
 * Reads the log as it stands at this moment. Commands arrive later than the tap or event that
 * causes them, so callers wait with `expect.poll`.
 */
const commands = async (page: Page) =>
  (await calls(page, 'lum_hybrid_channel', 'onChannelMessage')).map((c) => c.arguments as { actionType: string; actionParams: unknown });
const events = async (page: Page) =>
  (await calls(page, 'tracking_hostkit', 'track')).map((c) => c.arguments as { eventName: string; properties: Record<string, unknown> });
/**
 * Zero-based positions in the order they were sent, duplicates kept, so that a test can notice a
 * row reported twice.
 */
const exposures = async (page: Page) =>
  (await events(page)).filter((e) => e.eventName === 'ContentExposure').map((e) => e.properties.content_position as number);

const row = (page: Page, i: number) => page.locator('.daily-hot-item').nth(i);

/** Rows are measured after the first paint and may move once: tap only when row `i` has stood still. */
async function tapCover(page: Page, i: number): Promise<void> {
  // A locator is looked up anew at each use, so a row redrawn between two measurements is still
  // found.
  const cover = row(page, i).locator('.daily-hot-item__cover');
  // An empty string equals no serialised box, so the first round cannot pass and at least two
  // measurements are taken.
  let last = '';
  await expect
    .poll(async () => {
      // The nested callback runs one frame after the outer one, which gives a pending layout
      // change time to show before the box is measured.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const box = JSON.stringify(await cover.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
  await cover.click();
}

/** What the page told the host, in order, up to its page view (the status bar aside: its own test counts it). */
async function wireOrder(page: Page): Promise<string[]> {
  // Keeps the "in" direction only, the messages going from the page to the host.
  const sent = (await hostLog(page)).filter((e) => e.direction === 'in').map((e) => e.message);
  // Without a tracking message this is -1, and `slice(0, 0)` below returns an empty list. The
  // caller therefore waits for a `track` call first.
  const pageView = sent.findIndex((m) => m.channel === 'tracking_hostkit');
  return sent
    .slice(0, pageView + 1)
    .filter((m) => m.method !== 'setSystemUIOverlayStyle')
    .map((m) => {
      // Messages differ in shape, and absent parts are dropped. A bare hello becomes "hello",
      // while a channel message ends in its `actionType` and a tracking call in its `eventName`.
      const args = (m.arguments ?? {}) as { actionType?: string; eventName?: string };
      return [m.kind, m.channel, m.method, args.actionType ?? args.eventName].filter((x) => x !== undefined).join(' ');
    });
}

/**
 * Compared whole and in order: a call added to the page's start has to be entered here at its
 * exact place, or both start tests fail.
 */
const START_ORDER = [
  'hello',
  'listen lum_container/event_channel',
  'call lum_system setPreferredOrientations',
  'call lum_hybrid_network takeFirstResponse',
  'call lum_hybrid_network getNetworkBaseUrl',
  'call lum_hybrid_network getNetworkHeaders',
  'call lum_hybrid_network getNetworkStatus',
  'listen lum_hybrid_channel/event_channel',
  'call lum_hybrid_channel onChannelMessage getCurrentVoice',
];

describe('the daily-hot screen', () => {
  // Each case gives the title text, the delay of the answer in milliseconds, and the calls
  // expected between `START_ORDER` and the page view.
  it.each([
    // Taken as the page's controllers register: the page view waits for the player mirror.
    ['answered at once', 0, []],
    // The page is built loading; the container's show opens the player observer before the answer.
    ['answered after the loading threshold', 700, ['call lum_hybrid_channel onChannelMessage openPlayObserver']],
  ])('a start with the ranking %s tells the host everything in its order, the player before the page view', async (_, delay, between) => {
    // Opened by hand rather than through `open`, whose route answers without a delay.
    const page = await pageWithAndroidHost(context, host);
    await page.route(`${API}/**`, async (route) => {
      if (delay > 0) await new Promise((done) => setTimeout(done, delay));
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(ranking(3)),
      });
    });
    await page.goto(`${rig.server.origin}/index.html?route=HybridDailyHotPage&uniqueId=c-1`);
    // `wireOrder` cuts the log at the first tracking message, so that message has to be there
    // before the log is read.
    await expect.poll(async () => (await hostCalls(page, 'tracking_hostkit', 'track')).length).toBeGreaterThan(0);
    expect(await wireOrder(page)).toEqual([...START_ORDER, ...between, 'call tracking_hostkit track $AppViewScreen']);
    await page.close();
  });

  it('a start that reaches the ranking at the top sets the status bar once: dark', async () => {
    const page = await open([ranking(8)], true);
    await expect.poll(() => page.locator('.daily-hot-item').count()).toBeGreaterThan(3);
    // Past the loading threshold, so a late second call would be in the log.
    await page.waitForTimeout(400);
    // A machine too busy to start within the loading threshold shows the loading page first: light
    // for it, then dark again for the ranking. Whole, once settled: a missing last call fails.
    const expected = (await loadingSeen?.()) ? [STATUS_DARK, STATUS_LIGHT, STATUS_DARK] : [STATUS_DARK];
    // The whole list of calls is compared, so a repeated colour fails the test just as a wrong one
    // does.
    const styles = async () => (await hostCalls(page, 'lum_system', 'setSystemUIOverlayStyle')).map((c) => c.arguments);
    await expect.poll(styles).toEqual(expected);
    await page.close();
  });

  it('moves nothing once the first screen is drawn, the rank numbers in their own font included', async () => {
    const page = await open([ranking(8)], false, () => {
      // The records hang on `window` because the init script and the later `evaluate` share no
      // other scope.
      const w = window as unknown as { shifts: { value: number; what: string[] }[]; shiftObserver: PerformanceObserver };
      w.shifts = [];
      const note = (entries: PerformanceEntryList) => {
        for (const e of entries as (PerformanceEntry & { value: number; sources: { node?: Node }[] })[]) {
          // Names the parent element's class so that a failure tells what moved. A node already
          // gone from the document has no reference left, hence the "?".
          w.shifts.push({ value: e.value, what: e.sources.map((s) => s.node?.parentElement?.className ?? s.node?.nodeName ?? '?') });
        }
      };
      w.shiftObserver = new PerformanceObserver((list) => note(list.getEntries()));
      // `buffered` also delivers shifts that happened before the observer was attached.
      w.shiftObserver.observe({ type: 'layout-shift', buffered: true });
      // The observer's callback runs some time after the shift. `takeRecords` empties the queue of
      // entries not yet delivered, so one from the last frames is not missed.
      (w as unknown as { takeShifts: () => void }).takeShifts = () => note(w.shiftObserver.takeRecords());
    });
    // The fourth rank is a number, drawn at the foot of the first screen.
    await expect.poll(() => row(page, 3).locator('.daily-hot-index__text').textContent({ timeout: 5000 })).toBe('4');
    // What could still move it: the fonts and the pictures of the first screen. Once they are in and
    // two frames drawn since, a shift is on record.
    const shifts = await page.evaluate(async () => {
      const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
      await frame();
      await document.fonts.ready;
      // Pictures that start below the viewport are left out; the test is about the first screen.
      const shown = [...document.images].filter((image) => image.getBoundingClientRect().top < innerHeight);
      // `decode` rejects for a broken picture. The empty catch lets the wait end anyway, since
      // only shifts are judged here.
      await Promise.all(shown.map((image) => image.decode().catch(() => {})));
      await frame();
      await frame();
      const w = window as unknown as { shifts: unknown[]; takeShifts: () => void };
      w.takeShifts();
      return w.shifts;
    });
    expect(shifts).toEqual([]);
    await page.close();
  });

  it('while the ranking is on its way, shows the bar with its title and a back arrow that works, then hands over without a shift', async () => {
    // A host that closes pages: the arrow's pop is answered.
    const page = await pageWithAndroidHost(context, quietHost({ baseUrl: API, headers: {} }, { replies: { 'lum_container/pop': null } }));
    // Shifts and policy violations are gathered from the start of the document, so the final check
    // also covers the first frame, drawn before the view code runs.
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number[]; violations: string[] };
      w.shifts = [];
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.violations.push(e.violatedDirective));
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.shifts.push(e.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The promise's executor runs at once, so `answer` is already the real resolver when the route
    // below is set up; the empty function only gives the variable a first value.
    let answer = () => {};
    const answered = new Promise<void>((done) => {
      answer = done;
    });
    await page.route(`${API}/**`, async (route) => {
      await answered;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(ranking(3)),
      });
    });
    // The view code held back too: the first frame stays until the view code's first render.
    let release = () => {};
    // A second gate, separate from `answered`. Opening this one first and the other later makes
    // the three stages visible in turn: first frame, loading page, ranking.
    const released = new Promise<void>((done) => {
      release = done;
    });
    // Matches the built chunk by its name prefix, whatever follows the dash, and `continue` then
    // fetches the real file.
    await page.route(/\/assets\/app-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    // Both gates are still shut here, and `goto` waits for the load event. The chunk held back
    // must not be one that event waits for, or this line would time out, as `release` is called
    // further down.
    await page.goto(`${rig.server.origin}/index.html?route=HybridDailyHotPage&uniqueId=c-1`);
    const frame = page.locator('.lum-first-frame');
    await expect.poll(() => frame.locator('h1').textContent()).toBe('热播榜');
    // An empty root shows that the view code has rendered nothing yet, so the bar and the arrow
    // tapped next belong to the first frame.
    expect(await page.locator('#app').innerHTML()).toBe('');
    await frame.getByRole('button', { name: '返回' }).click();
    await expect.poll(async () => (await calls(page, 'lum_container', 'pop')).length).toBe(1);
    // Measured before `release`, because the first frame is removed once the view code renders.
    const framed = await frame.locator('.lum-app-bar').boundingBox();
    release();
    // The loading page takes over at the threshold with the bar where the first frame drew it.
    await expect.poll(() => page.locator('.lum-boundary--loading').count()).toBe(1);
    expect(await frame.count()).toBe(0);
    // Compares position and size together: a bar one pixel lower or taller would fail.
    expect(await page.locator('.lum-app-bar').boundingBox()).toEqual(framed);
    answer();
    await expect.poll(() => page.locator('.daily-hot-item').count()).toBe(3);
    // Leaves time for a late shift to happen and be recorded.
    await page.waitForTimeout(300);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { shifts: number[]; violations: string[] };
      return { shifts: w.shifts, violations: w.violations };
    });
    expect(seen).toEqual({ shifts: [], violations: [] });
    expect((await calls(page, 'bugly_hostkit', 'reportCatchException')).map((c) => c.arguments)).toEqual([]);
    await page.close();
  });

  it('sends the page view with the ranking date, then shows the ranked episodes', async () => {
    const page = await open([ranking(3)]);
    await expect.poll(() => page.locator('.daily-hot-item').count()).toBe(3);
    // Filtered but not cut to one, so the comparison below also fails if a second page view is
    // sent.
    const views = (await events(page)).filter((e) => e.eventName === '$AppViewScreen');
    expect(views).toEqual([
      { eventName: '$AppViewScreen', properties: { $title: '热播榜详情页', page_business_type: '0', page_business_id: '2024-05-01' } },
    ]);
    await page.close();
  });

  it('a cover tap sends "play" with the whole ranking; once the host names it, a second tap toggles', async () => {
    const page = await open([ranking(2)]);
    // Row 1 is the entry with type 2, so the payload must show voiceType 0 and then 2.
    await tapCover(page, 1);
    await expect.poll(async () => (await commands(page)).filter((c) => c.actionType === 'play').length).toBe(1);
    const play = (await commands(page)).find((c) => c.actionType === 'play');
    // Compared as a string, which fixes the order of the keys as well as their values.
    expect(JSON.stringify(play)).toBe(
      '{"actionCategory":1,"actionType":"play","actionParams":{"voiceId":"101","podcastId":"p1","voiceListType":5,"forcePlay":false,"uniqueId":"0","sourceTitle":"热播榜","playlistInitInfo":{"list":[{"voiceId":"100","podcastId":"p0","name":"第1集","voiceType":0},{"voiceId":"101","podcastId":"p1","name":"第2集","voiceType":2}],"totalCount":2,"isDownLastPage":true,"downPerformance":""}}}',
    );
    // The row's own action does not run for a cover tap.
    expect(await calls(page, 'lum_container', 'push')).toEqual([]);
    await emitHostEvent(page, PLAYER_EVENTS, { actionCategory: 1, actionType: 'onVoiceChange', actionParams: '101' });
    await tapCover(page, 1);
    await expect.poll(async () => (await commands(page)).map((c) => c.actionType)).toContain('playOrPause');
    await page.close();
  });

  it('draws the row divider one device pixel high on a 2× screen', async () => {
    const page = await open([ranking(3)]);
    await expect.poll(() => page.locator('.daily-hot-item').count()).toBe(3);
    expect(await page.evaluate(() => devicePixelRatio)).toBe(2);
    // The box is in CSS pixels and the screenshot in device pixels, hence the factor of 2 below.
    const body = await row(page, 0).locator('.daily-hot-item__body').boundingBox();
    // `boundingBox` gives null for an element that is not visible; the throw also narrows the type
    // for the arithmetic that follows.
    if (body === null) throw new Error('no row on screen');
    const pixel = await devicePixels(page);
    // In the body's right padding, across its bottom edge: the rows that differ from the ground above.
    const x = Math.round((body.x + body.width - 10) * 2);
    const bottom = Math.round((body.y + body.height) * 2);
    // The reference pixel lies outside the sampled range. With a bottom edge at device row 824 it
    // is row 812, and the samples run from 818 to 829. A line one CSS pixel high would cover two
    // of them and fail.
    const ground = pixel(x, bottom - 12);
    const drawn = Array.from({ length: 12 }, (_, k) => pixel(x, bottom - 6 + k)).filter((p) => p !== ground);
    expect(drawn).toHaveLength(1);
    await page.close();
  });

  it('host events recolour exactly the current title; the cover tap says "播放" only in pause', async () => {
    const page = await open([ranking(3)]);
    await expect.poll(() => page.locator('.daily-hot-item').count()).toBe(3);
    // Computed colours come back in the "rgb(r, g, b)" form, so the expected values are written
    // that way.
    const titleColours = () => page.locator('.daily-hot-item__title').evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    const blue = 'rgb(0, 47, 167)';
    const ink = 'rgb(46, 50, 63)';
    const send = (actionType: string, actionParams: unknown) =>
      emitHostEvent(page, PLAYER_EVENTS, { actionCategory: 1, actionType, actionParams });
    await send('onVoiceChange', '101');
    await send('onStateChange', 2);
    // Waiting for the colours shows that state 2 has reached the page before the tap whose label
    // depends on it. The poll after state 3 does the same for the next tap.
    await expect.poll(titleColours).toEqual([ink, blue, ink]);
    await tapCover(page, 2);
    await send('onStateChange', 3);
    await expect.poll(titleColours).toEqual([ink, ink, ink]);
    // Neither tapped row is the current one, so the two labels expected below follow the player's
    // state and not the row: state 2 gives "播放暂停", state 3 gives "播放".
    await tapCover(page, 0);
    await send('onVoiceChange', '102');
    await send('onStateChange', 2);
    await expect.poll(titleColours).toEqual([ink, ink, blue]);
    const covers = (await events(page)).filter((e) => e.eventName === 'ContentClick').map((e) => e.properties.content);
    expect(covers).toEqual(['播放暂停', '播放']);
    await page.close();
  });

  it('host events switch exactly the current badge between play, spinner and playing', async () => {
    const page = await open([ranking(3)]);
    await expect.poll(() => page.locator('.daily-hot-item .lum-audio-button').count()).toBe(3);
    // The spinner is looked for first, then the glyph of the playing icon. "play" is what remains,
    // so it also covers a badge with some other icon or none.
    const badges = () =>
      page
        .locator('.daily-hot-item .lum-audio-button')
        .evaluateAll((els) =>
          els.map((el) =>
            el.querySelector('.lum-lottie') ? 'spinner' : el.querySelector('.lum-icon')?.textContent === '\u{e917}' ? 'playing' : 'play',
          ),
        );
    const send = (actionType: string, actionParams: unknown) =>
      emitHostEvent(page, PLAYER_EVENTS, { actionCategory: 1, actionType, actionParams });
    await send('onVoiceChange', '101');
    await send('onStateChange', 1);
    await expect.poll(badges).toEqual(['play', 'spinner', 'play']);
    await send('onStateChange', 2);
    await expect.poll(badges).toEqual(['play', 'playing', 'play']);
    // Only the voice changes here. The state is still 2, so the playing badge moves from the
    // second row to the third without a new state event.
    await send('onVoiceChange', '102');
    await expect.poll(badges).toEqual(['play', 'play', 'playing']);
    await send('onStateChange', 4);
    await expect.poll(badges).toEqual(['play', 'play', 'play']);
    await page.close();
  });

  it('reports each fully visible episode once: after the first frame and after a scroll, never the header, title or end', async () => {
    const page = await open([ranking(20)]);
    await expect.poll(async () => (await exposures(page)).length).toBeGreaterThan(0);
    // Header and title end at 308, and three rows reach 620, within the 667 of the screen. The
    // fourth would end at 724, so it is cut off and must not be reported.
    const first = await exposures(page);
    // 667 high: header 260, title 48, then rows of 104 under the app bar.
    expect(first).toEqual([0, 1, 2]);
    // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
    await page.mouse.move(187, 400);
    await page.mouse.wheel(0, 104 * 5);
    await expect.poll(async () => (await exposures(page)).length).toBeGreaterThan(3);
    // Brings rows already reported back into view; the uniqueness check below would catch a second
    // report.
    await page.mouse.wheel(0, -104 * 5);
    // Far more than the list's height: the browser stops at the end, which brings the last row,
    // index 19, fully into view.
    await page.mouse.wheel(0, 100_000);
    await expect.poll(async () => (await exposures(page)).includes(19)).toBe(true);
    const all = await exposures(page);
    // Looks for duplicates only. Rows skipped by the fast scroll need not have been reported.
    expect(new Set(all).size).toBe(all.length);
    // `find` returns the earliest exposure, that of row 0, hence the ids "100" and "p0". Its
    // `page_business_id` is null, unlike in the page view, which carries the ranking date.
    const props = (await events(page)).find((e) => e.eventName === 'ContentExposure')?.properties;
    expect(props).toEqual({
      $title: '热播榜详情页',
      page_business_id: null,
      content_type: '单集',
      content: null,
      content_id: '100',
      $element_name: null,
      $element_type: '卡片',
      podcast_id: 'p0',
      content_position: 0,
      row: 0,
      module_information: null,
      page_id: 1,
    });
    await page.close();
  });

  it('opens the player observer on every show and closes it on every hide', async () => {
    const page = await open([ranking(1)]);
    await expect.poll(() => page.locator('.daily-hot-item').count()).toBe(1);
    // Three events for four expected commands: the first `openPlayObserver` comes from the page's
    // own start, with no event sent.
    await emitHostEvent(page, CONTAINER_EVENTS, { event: 'pageHide' });
    await emitHostEvent(page, CONTAINER_EVENTS, { event: 'pageShow' });
    await emitHostEvent(page, CONTAINER_EVENTS, { event: 'pageHide' });
    const observed = async () =>
      (await commands(page)).map((c) => c.actionType).filter((t) => t === 'openPlayObserver' || t === 'closePlayObserver');
    await expect.poll(observed).toEqual(['openPlayObserver', 'closePlayObserver', 'openPlayObserver', 'closePlayObserver']);
    await page.close();
  });

  it('shows the failure page for an API error and the ranking after "刷新"', async () => {
    // The first request gets the error and the next one the ranking. `click` waits for the button
    // to appear, so the failure page must have been shown.
    const page = await open([{ code: 5, prompt: { msg: '稍后再试', type: 0 } }, ranking(2)]);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => page.locator('.daily-hot-item').count()).toBe(2);
    await page.close();
  });

  it('shows the empty page when the ranking has no data', async () => {
    // Code 0 with null data counts as a successful answer, so the empty page is expected here and
    // not the failure page.
    const page = await open([{ code: 0, data: null }]);
    await expect.poll(() => page.getByText('空空如也').count()).toBe(1);
    expect(await page.locator('.daily-hot-item').count()).toBe(0);
    await page.close();
  });
});
