import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { example } from '../devhost/contract/api_formats.ts';
import {
  devicePixels,
  hostCalls,
  hostLog,
  pageWithAndroidHost,
  phoneContext,
  quietHost,
  STATUS_DARK,
  STATUS_LIGHT,
  scrollBackToEnd,
  useStaticServer,
  watchLoadingPage,
} from './harness.ts';
import type { Fallback } from './static_server.ts';

// The built big-ups screen against a scripted API, through the injected Android host.

type Answer = { status: number; body: unknown };

function podcast(i: number, overrides: Record<string, unknown> = {}) {
  return {
    ...example.podcast(i),
    podcastId: `p${i}`,
    name: `播客${i + 1}`,
    coverFile: '/none.png',
    subscriptionType: 0,
    subscriptionCost: 0,
    authors: [{ id: `u${i}`, name: `主播${i + 1}`, portrait: '/none.png' }],
    recommendIntro: `推荐语${i + 1}`,
    podcastStat: { subscriptionCount: 3400, voiceCount: 12 },
    ...overrides,
  };
}

/** Podcasts `from` … `from + count - 1`; the cursor of the next page is "c<from + count>". */
function pageOf(from: number, count: number, isLastPage = false): Answer {
  // pageOf(10, 10) holds p10 to p19 and hands out the cursor c20; a last page hands out null.
  const list = Array.from({ length: count }, (_, k) => podcast(from + k));
  return { status: 200, body: { code: 0, data: { list, page: { isLastPage } }, performance: isLastPage ? null : `c${from + count}` } };
}

/** The big-ups endpoint beside the module, on one origin; answers come from a queue (the last repeats). */
class ScriptedApi {
  /**
   * Only requests to the list endpoint are recorded, in the order they arrive, whatever answer
   * they get.
   */
  readonly queries: URLSearchParams[] = [];
  answers: Answer[] = [];

  readonly serve: Fallback = (req, res) => {
    // The base only makes the relative request path parseable; its host is never used.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== '/podcast/tag/podcast_list') return void res.writeHead(404).end();
    this.queries.push(url.searchParams);
    // Answers A and B are served as A, B, B and so on, so a test need not know how many retries
    // follow. An empty queue gives a 404.
    const answer = (this.answers.length > 1 ? this.answers.shift() : this.answers[0]) ?? { status: 404, body: {} };
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
  };
}

const api = new ScriptedApi();
const rig = useStaticServer('dist', api.serve);
let context: BrowserContext;

beforeAll(async () => {
  // One context serves all the tests; each opens and closes a page of its own.
  context = await phoneContext(rig.browser);
});
afterAll(async () => {
  // The context is undefined if the setup failed, and the teardown should not add a second error.
  await context?.close();
});
beforeEach(() => {
  // Emptied in place, because the field is readonly and the array is the one the API keeps
  // filling.
  api.queries.length = 0;
});

/**
 * Belongs to the page opened last: open() replaces it each time, with null when nothing is
 * watched.
 */
let loadingSeen: (() => Promise<boolean>) | null = null;

/**
 * The answers, the host and the loading watch are all in place before the navigation, since the
 * page may use them as soon as it starts.
 */
async function open(answers: Answer[], watch = false): Promise<Page> {
  api.answers = answers;
  const page = await pageWithAndroidHost(context, quietHost({ baseUrl: rig.server.origin }));
  loadingSeen = watch ? await watchLoadingPage(page) : null;
  await page.goto(`${rig.server.origin}/index.html?route=HybridBigUpsPage&uniqueId=c-1`);
  return page;
}

/** Calls the page made on one channel and method, their arguments in order. */
async function calls(page: Page, channelMethod: string): Promise<Record<string, unknown>[]> {
  const [channel = '', method = ''] = channelMethod.split('/');
  return (await hostCalls(page, channel, method)).map((c) => c.arguments);
}

/**
 * The properties of the tracking calls with this event name, in the order the page sent them.
 */
const events = async (page: Page, name: string) =>
  (await calls(page, 'tracking_hostkit/track')).filter((a) => a.eventName === name).map((a) => a.properties as Record<string, unknown>);

/** Podcasts in the list (loaded, not only those in the DOM). */
const loaded = async (page: Page) => Number(await page.locator('.lum-refresher__run').getAttribute('data-lum-count'));

/**
 * Scrolls back a little and on to the end of the list, as a user would, once (a second move could
 * start the next load before this one is looked at), and waits for `count` podcasts.
 */
async function scrollToEnd(page: Page, count: number): Promise<void> {
  await scrollBackToEnd(page.locator('.lum-refresher'));
  await expect.poll(() => loaded(page)).toBe(count);
}

/**
 * The cursor each recorded request carried; an empty string is a first load.
 */
const cursors = () => api.queries.map((q) => q.get('performance'));
/**
 * Pairs rather than an object, so comparing them also fixes the order of the parameters.
 */
const FIRST_QUERY = [
  ['tagName', '大咖入驻'],
  ['performance', ''],
  ['type', '1'],
];

describe('the big-ups screen', () => {
  it('a start that reaches the list at the top sets the status bar once: dark', async () => {
    const page = await open([pageOf(0, 10)], true);
    await expect.poll(() => loaded(page)).toBe(10);
    // Past the loading threshold, so a late second call would be in the log.
    await page.waitForTimeout(400);
    // A machine too busy to start within the loading threshold shows the loading page first: light
    // for it, then dark again for the list. Whole, once settled: a missing last call fails.
    const expected = (await loadingSeen?.()) ? [STATUS_DARK, STATUS_LIGHT, STATUS_DARK] : [STATUS_DARK];
    await expect.poll(() => calls(page, 'lum_system/setSystemUIOverlayStyle')).toEqual(expected);
    await page.close();
  });

  it('asks for the first page with an empty cursor, the retry too, then each next page with the cursor it was given', async () => {
    // The first answer is a failure inside an HTTP 200: the code is not 0, and the screen must
    // still show its failure page.
    const page = await open([{ status: 200, body: { code: 40001, prompt: { msg: '稍后再试', type: 0 } } }, pageOf(0, 10), pageOf(10, 10)]);
    await expect.poll(() => page.getByText('网络故障了，请稍候再试试').count()).toBe(1);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => loaded(page)).toBe(10);
    await scrollToEnd(page, 20);
    // Compares whole queries, so an extra, missing or reordered parameter or request fails.
    expect(api.queries.map((q) => [...q.entries()])).toEqual([
      FIRST_QUERY,
      FIRST_QUERY,
      [FIRST_QUERY[0], ['performance', 'c10'], FIRST_QUERY[2]],
    ]);
    // One page view for the page instance, none for the retry.
    expect(await events(page, '$AppViewScreen')).toEqual([{ $title: '大咖入驻详情页', page_business_type: null, page_business_id: null }]);
    await page.close();
  });

  it('after two load-mores every click and exposure carries page_id 3', async () => {
    // The three pages hold positions 0–9, 10–19 and 20–29, and the third is marked as the last.
    const page = await open([pageOf(0, 10), pageOf(10, 10), pageOf(20, 10, true)]);
    await expect.poll(() => loaded(page)).toBe(10);
    await scrollToEnd(page, 20);
    await scrollToEnd(page, 30);
    await page.locator('.lum-refresher').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    // Exposure is reported at scroll end; the last items came in with the third page.
    await expect.poll(async () => (await events(page, 'ContentExposure')).some((e) => e.content_position === 29)).toBe(true);
    const exposures = await events(page, 'ContentExposure');
    // The first exposure was sent while only one page was loaded, hence page_id 1.
    expect(exposures[0]).toEqual({
      $title: '大咖入驻详情页',
      page_business_id: null,
      content_type: '播客',
      content: null,
      content_id: 'p0',
      $element_name: null,
      $element_type: '卡片',
      podcast_id: null,
      content_position: 0,
      row: 0,
      module_information: null,
      page_id: 1,
    });
    // Positions from 20 on exist only after the third page, so their exposures must carry 3.
    expect(exposures.filter((e) => (e.content_position as number) >= 20).every((e) => e.page_id === 3)).toBe(true);
    // The name counts from 1 and the position from 0: 播客29 is p28 at position 28.
    await page.getByRole('button', { name: /^播客29，/ }).click();
    await expect
      .poll(async () => (await events(page, 'ContentClick')).map((e) => [e.content_id, e.content_position, e.page_id]))
      .toEqual([['p28', 28, 3]]);
    await page.close();
  });

  // Each row gives the test's label, the control's name or text, the native page expected to open,
  // and the content value of the click event.
  it.each<[string, string, { name: string; arguments: unknown }, string]>([
    [
      'the card',
      '播客3，共12集 · 3400人订阅',
      { name: 'NativePodcastDetailPage', arguments: { podcastId: 'p2', defaultClassifyType: 0 } },
      '卡片整体',
    ],
    ['the author row', '主播 主播3', { name: 'NativeUserPage', arguments: { userId: 'u2' } }, '主播信息'],
    ['the recommendation', '推荐语3', { name: 'NativeUserPage', arguments: { userId: 'u2' } }, '主播信息'],
  ])('a tap on %s opens its native page, then sends its click', async (_name, target, push, content) => {
    const page = await open([pageOf(0, 10, true)]);
    await expect.poll(() => loaded(page)).toBe(10);
    // The recommendation is found by its text, the other two as buttons by their exact accessible
    // name.
    const control = target.startsWith('推荐语')
      ? page.getByText(target, { exact: true })
      : page.getByRole('button', { name: target, exact: true });
    await control.click();
    await expect.poll(async () => (await events(page, 'ContentClick')).length).toBe(1);
    // Reads the whole log rather than one channel at a time, because the order between the push
    // and the click event is what is tested.
    const sent = (await hostLog(page))
      .filter((e) => e.direction === 'in' && e.message.kind === 'call')
      .map((e) => e.message)
      .filter(
        (m) =>
          m.channel === 'lum_container' ||
          (m.channel === 'tracking_hostkit' && (m.arguments as { eventName: string }).eventName === 'ContentClick'),
      );
    // Container calls are reduced to their arguments and tracking calls to their properties. The
    // list must match in full, so a second push or a click event sent first fails.
    expect(sent.map((m) => (m.channel === 'lum_container' ? m.arguments : (m.arguments as { properties: object }).properties))).toEqual([
      push,
      expect.objectContaining({ content, content_id: 'p2', content_position: 2, page_id: 1, $element_name: '大咖入驻', podcast_id: null }),
    ]);
    await page.close();
  });

  it('shows the end marker after the last page and never asks again', async () => {
    // The second page is short and last: 10 + 3 = 13 podcasts.
    const page = await open([pageOf(0, 10), pageOf(10, 3, true)]);
    await expect.poll(() => loaded(page)).toBe(10);
    await scrollToEnd(page, 13);
    await expect.poll(() => page.getByText('— 这里是底部 —').isVisible()).toBe(true);
    // Reaches the end three more times, each a chance to ask for another page.
    for (let i = 0; i < 3; i++) {
      await page.locator('.lum-refresher').evaluate((list) => list.scrollTo({ top: 0 }));
      await page.locator('.lum-refresher').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    }
    // Leaves time for a late request to show up in the queries.
    await page.waitForTimeout(300);
    expect(cursors()).toEqual(['', 'c10']);
    await page.close();
  });

  it('a 500 shows its toast and the failure page; the retry loads; a failed load-more keeps the list and tries again', async () => {
    // In order: the first load fails, its retry gives p0 to p9, the load-more fails, and the next
    // try gives p10 to p19.
    const page = await open([{ status: 500, body: {} }, pageOf(0, 10), { status: 500, body: {} }, pageOf(10, 10, true)]);
    await expect.poll(() => page.locator('.lum-toast').allTextContents()).toEqual(['服务器内部错误']);
    await expect.poll(() => page.getByText('网络故障了，请稍候再试试').count()).toBe(1);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => loaded(page)).toBe(10);
    // A plain scroll, because scrollToEnd would wait for a row count that the failed load does not
    // bring.
    await page.locator('.lum-refresher').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    // At least three, since another try may already have gone out when this looks.
    await expect.poll(() => api.queries.length).toBeGreaterThanOrEqual(3);
    await expect.poll(() => page.getByText('加载中...').count()).toBe(0);
    // The list kept its page (a retry may already have added the next one).
    expect([10, 20]).toContain(await loaded(page));
    await scrollToEnd(page, 20);
    // Both first loads without a cursor; every later try with the cursor of the first page.
    expect(cursors().slice(0, 3)).toEqual(['', '', 'c10']);
    // A failed load-more must not move the cursor on, however many tries it took.
    expect(
      cursors()
        .slice(2)
        .every((c) => c === 'c10'),
    ).toBe(true);
    await page.close();
  });

  it('draws the divider and the picture border one device pixel wide on a 2× screen', async () => {
    const white = new PNG({ width: 64, height: 64 });
    // Fills the alpha bytes too, so the picture is opaque white and anything drawn over its edge
    // stands out.
    white.data.fill(255);
    const picture = `${rig.server.origin}/white.png`;
    // Set directly instead of through open(), because the media setting and the picture's route
    // have to be in place before the page navigates.
    api.answers = [
      {
        status: 200,
        body: {
          code: 0,
          data: { list: [0, 1].map((i) => podcast(i, { coverFile: picture, recommendIntro: '' })), page: { isLastPage: true } },
          performance: null,
        },
      },
    ];
    const page = await pageWithAndroidHost(context, quietHost({ baseUrl: rig.server.origin }));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.route(picture, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG.sync.write(white) }));
    await page.goto(`${rig.server.origin}/index.html?route=HybridBigUpsPage&uniqueId=c-2`);
    await page.locator('.big-ups-card__cover.lum-image--loaded').first().waitFor();
    // The factors of 2 below turn CSS pixels into device pixels and hold only at this ratio.
    expect(await page.evaluate(() => devicePixelRatio)).toBe(2);
    const item = await page.locator('.big-ups-item').first().boundingBox();
    const cover = await page.locator('.big-ups-card__cover').first().boundingBox();
    if (item === null || cover === null) throw new Error('no item on screen');
    const pixel = await devicePixels(page);
    // Device pixels that differ from the plain ground next to them, along a line across the edge.
    const tinted = (xs: number[], ys: number[], ground: string) =>
      xs.flatMap((x) => ys.map((y) => pixel(x, y))).filter((p) => p !== ground);
    // span(5, 3) gives 5, 6, 7.
    const span = (from: number, n: number) => Array.from({ length: n }, (_, k) => from + k);
    const middleX = Math.round((item.x + item.width / 2) * 2);
    // The item's lower edge in device pixels. The next check reads the 12 pixels from 6 above it
    // to 5 below, takes the colour 12 above as plain ground, and allows exactly one to differ.
    const bottom = Math.round((item.y + item.height) * 2);
    expect(tinted([middleX], span(bottom - 6, 12), pixel(middleX, bottom - 12))).toHaveLength(1);
    const coverX = Math.round(cover.x * 2);
    const coverY = Math.round(cover.y * 2);
    const coverMiddleY = Math.round((cover.y + cover.height / 2) * 2);
    // Taken 20 device pixels in from the left edge, well past the border. That it is white shows
    // the picture itself has been drawn.
    const inside = pixel(coverX + 20, coverMiddleY);
    expect(inside).toBe('255,255,255');
    // From the left edge inwards, and from the top edge down: only the first device pixel is drawn.
    expect(tinted(span(coverX, 8), [coverMiddleY], inside)).toEqual([pixel(coverX, coverMiddleY)]);
    // The cover is 54 CSS pixels wide, 108 on the device, so 54 device pixels in is its middle,
    // clear of the rounded corners.
    expect(tinted([coverX + 54], span(coverY, 8), inside)).toEqual([pixel(coverX + 54, coverY)]);
    // Twice the box and twice the corner radius, scaled by half: the corners stay those of the picture.
    const border = await page
      .locator('.big-ups-card__cover')
      .first()
      .evaluate((el) => {
        // The border is drawn by the ::after element, so its style is read and not the cover's
        // own.
        const style = getComputedStyle(el, '::after');
        return [style.width, style.borderTopLeftRadius, style.transform];
      });
    // Scaled by half, 108px becomes the 54px width of the cover and the 8px radius becomes 4px.
    expect(border).toEqual(['108px', '8px', 'matrix(0.5, 0, 0, 0.5, 0, 0)']);
    await page.close();
  });
});
