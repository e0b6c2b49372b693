import type { BrowserContext, Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { example } from '../devhost/contract/api_formats.ts';
import { seriousAxeFindings } from './axe.ts';
import { matchGolden, updatingGoldens } from './golden.ts';
import { emitHostEvent, pageWithAndroidHost, quietHost, useStaticServer } from './harness.ts';

// Both screens of the built module in every page state, at two phone sizes: each picture is
// compared with its committed golden (`npm run goldens` writes them anew), and axe-core finds
// nothing serious or critical. Animations are stopped (reduced motion, no CSS transitions) and
// every picture waits for fonts and images, so the same build gives the same pixels.
// The default API origin: the built page's content-security policy admits it.
const API = 'https://api.lum.example';
const IMAGES = 'https://img.lum.test';
const PLAYER_EVENTS = 'lum_hybrid_channel/event_channel';
const SIZES = [
  { width: 375, height: 667 },
  { width: 414, height: 896 },
] as const;

/** A flat square cover in one of a few colours, with a lighter band, so pictures and palettes differ by row. */
function cover(seed: number): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  const hues = [
    [226, 87, 76],
    [64, 120, 192],
    [86, 160, 110],
    [230, 170, 60],
    [120, 90, 170],
  ] as const;
  const [r, g, b] = hues[seed % hues.length] ?? hues[0];
  for (let y = 0; y < 64; y++)
    for (let x = 0; x < 64; x++) {
      const i = (y * 64 + x) * 4;
      const band = y > 40 && y < 52 ? 60 : 0;
      png.data[i] = Math.min(255, r + band);
      png.data[i + 1] = Math.min(255, g + band);
      png.data[i + 2] = Math.min(255, b + band);
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

function program(i: number) {
  return {
    id: `r${i}`,
    voiceInfo: {
      ...example.voice(i),
      voiceId: `${100 + i}`,
      name: i % 3 === 0 ? `第${i + 1}期：城市夜晚的声音与一段足够长的节目标题，看看两行以后如何收尾` : `第${i + 1}期：周末慢生活`,
      type: i % 4 === 1 ? 2 : 0,
      duration: 1800,
      durationStr: '30:00',
      coverFile: `${IMAGES}/voice/${i}.png`,
      createTime: '2024-05-01 08:00:00',
    },
    podcastInfo: {
      ...example.podcast(i),
      podcastId: `p${i}`,
      name: `播客${i + 1}`,
      coverFile: `${IMAGES}/podcast/${i}.png`,
      subscriptionType: 0,
      subscriptionCost: 0,
    },
  };
}

function podcast(i: number) {
  return {
    ...example.podcast(i),
    podcastId: `p${i}`,
    name: i === 1 ? '声音博物馆：一个名字足够长的播客，看看一行以后如何收尾' : `大咖播客 ${i + 1}`,
    coverFile: `${IMAGES}/podcast/${i}.png`,
    subscriptionType: 0,
    subscriptionCost: 0,
    authors: i === 3 ? null : [{ id: `u${i}`, name: `主播${i + 1}`, portrait: `${IMAGES}/user/${i + 2}.png` }],
    recommendIntro:
      i === 2 ? '' : i % 2 === 1 ? `第${i + 1}位大咖的推荐语，讲讲这档节目为什么值得一听，长到要换行才能说完。` : `推荐语${i + 1}`,
    podcastStat: i === 5 ? null : { subscriptionCount: 3400 + i, voiceCount: 12 + i },
  };
}

/** A page of the big-ups list: podcasts `from` … `from + count - 1`. */
const bigUps = (from: number, count: number, isLastPage: boolean) => ({
  code: 0,
  data: { list: Array.from({ length: count }, (_, k) => podcast(from + k)), page: { isLastPage } },
  performance: isLastPage ? null : `c${from + count}`,
});

const ranking = { code: 0, data: { title: '热播榜', rankDate: '2024-05-01', list: Array.from({ length: 20 }, (_, i) => program(i)) } };
const empty = { code: 0, data: null };
const failure = { code: 5, prompt: { msg: '稍后再试', type: 0 } };

/** What the API does for one state: answer these bodies in turn (the last repeats), or never answer. */
type Api = { readonly bodies: readonly unknown[] } | 'hold';

interface ScreenState {
  readonly name: string;
  readonly api: Api;
  /** Brings the screen into the state once it has loaded. */
  readonly arrange?: (page: Page) => Promise<void>;
  /** What shows the state is there. */
  readonly ready: string;
}

interface Screen {
  /** The golden files' prefix. */
  readonly name: string;
  readonly route: string;
  readonly states: readonly ScreenState[];
  /** Texts whose colours the design fixes below 4.5:1 (see `seriousAxeFindings`). */
  readonly designContrast: readonly string[];
}

/** Scrolls the screen's list by `by` pixels and waits until the frame after it. */
async function scrollList(page: Page, by: number): Promise<void> {
  await page.evaluate((dy) => {
    const list = document.querySelector('.lum-refresher');
    if (list === null) throw new Error('no list to scroll');
    list.scrollTop += dy;
  }, by);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

const play = (voiceId: string) => async (page: Page) => {
  await emitHostEvent(page, PLAYER_EVENTS, { actionCategory: 1, actionType: 'onVoiceChange', actionParams: voiceId });
  await emitHostEvent(page, PLAYER_EVENTS, { actionCategory: 1, actionType: 'onStateChange', actionParams: 2 });
};

const SCREENS: readonly Screen[] = [
  {
    name: 'daily_hot',
    route: 'HybridDailyHotPage',
    // Podcast line (secondary text at 70 %), paid badge (gold on gold at 16 %), episode count (60 %).
    designContrast: ['.daily-hot-item__podcast', '.daily-hot-item__paid', '.daily-hot-title > .lum-text:last-child'],
    states: [
      { name: 'loading', api: 'hold', ready: '.lum-boundary--loading .lum-lottie svg' },
      { name: 'top', api: { bodies: [ranking] }, ready: '.daily-hot-item' },
      { name: 'scrolled', api: { bodies: [ranking] }, ready: '.daily-hot-item', arrange: (page) => scrollList(page, 160) },
      { name: 'empty', api: { bodies: [empty] }, ready: '.lum-boundary--centred' },
      { name: 'failure', api: { bodies: [failure] }, ready: '.lum-boundary--centred[role="alert"]' },
      { name: 'playing', api: { bodies: [ranking] }, ready: '.daily-hot-item', arrange: play('101') },
    ],
  },
  {
    name: 'big_ups',
    route: 'HybridBigUpsPage',
    // Slogan (white at 57 % on the artwork), recommendation (secondary text at 60 %), counts (50 %), end marker (30 %).
    designContrast: ['.big-ups-header__pill', '.big-ups-item__intro', '.big-ups-card__counts', '.lum-refresher__footer'],
    states: [
      { name: 'loading', api: 'hold', ready: '.lum-boundary--loading .lum-lottie svg' },
      { name: 'top', api: { bodies: [bigUps(0, 10, false)] }, ready: '.big-ups-item' },
      { name: 'scrolled', api: { bodies: [bigUps(0, 10, false)] }, ready: '.big-ups-item', arrange: (page) => scrollList(page, 160) },
      { name: 'empty', api: { bodies: [empty] }, ready: '.lum-boundary--centred' },
      { name: 'failure', api: { bodies: [failure] }, ready: '.lum-boundary--centred[role="alert"]' },
      { name: 'last', api: { bodies: [bigUps(0, 6, true)] }, ready: '.big-ups-item', arrange: (page) => scrollList(page, 5000) },
    ],
  },
];

/** Stills what would move between two pictures: transitions, CSS animations, the caret. */
const STILL = `*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important; }`;

const rig = useStaticServer();
const contexts = new Map<string, BrowserContext>();

beforeAll(async () => {
  for (const size of SIZES)
    contexts.set(
      `${size.width}x${size.height}`,
      await rig.browser.newContext({
        viewport: size,
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 1,
        locale: 'zh-CN',
        reducedMotion: 'reduce',
      }),
    );
});

afterAll(async () => {
  for (const context of contexts.values()) await context.close();
});

const hostScript = quietHost({ baseUrl: API, headers: {} });

async function open(context: BrowserContext, route: string, api: Api): Promise<{ page: Page; held: Route[] }> {
  const page = await pageWithAndroidHost(context, hostScript);
  const held: Route[] = [];
  let n = 0;
  await page.route(`${API}/**`, (r) => {
    if (api === 'hold') {
      held.push(r);
      return;
    }
    const body = api.bodies[Math.min(n++, api.bodies.length - 1)];
    return r.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(body),
    });
  });
  await page.route(`${IMAGES}/**`, (r) => {
    const seed = Number(/(\d+)\.png$/.exec(r.request().url())?.[1] ?? 0);
    return r.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: cover(seed) });
  });
  await page.goto(`${rig.server.origin}/index.html?route=${route}&uniqueId=c-1`);
  // A constructed sheet: the page's policy refuses inline style elements, not the CSS object model.
  await page.evaluate((css) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, STILL);
  return { page, held };
}

/**
 * Waits for the fonts and every picture on the page, decoded, then two frames. The list builds
 * more rows once it has measured the first ones, so this repeats until a round finds no picture
 * it had not already waited for.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const seen = new Set<HTMLImageElement>();
    // What the page still builds on its own (a badge once its cover's colour is taken, rows once
    // the list is measured) changes the DOM: a round that saw a change is not the last.
    let changed = false;
    new MutationObserver(() => {
      changed = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    const frames = (n: number) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      });
    for (let round = 0; round < 40; round++) {
      // Every font the page declares, loaded: a text that comes late would otherwise start a font
      // load after the check and paint its fallback.
      await Promise.all([...document.fonts].map((font) => font.load().catch(() => {})));
      await document.fonts.ready;
      const fresh = [...document.images].filter((img) => !seen.has(img));
      if (round > 0 && fresh.length === 0 && !changed) return;
      changed = false;
      for (const img of fresh) seen.add(img);
      await Promise.all(
        fresh.map(async (img) => {
          if (!img.complete)
            await new Promise((done) => {
              img.addEventListener('load', done, { once: true });
              img.addEventListener('error', done, { once: true });
            });
          await img.decode().catch(() => {});
        }),
      );
      // Long enough for a colour taken in the task after a paint, on a busy machine.
      await frames(4);
      await new Promise((done) => setTimeout(done, 50));
    }
    throw new Error('the page kept changing');
  });
}

const cases = SCREENS.flatMap((screen) =>
  screen.states.flatMap((state) =>
    SIZES.map((size) => ({
      screen: screen.name,
      route: screen.route,
      designContrast: screen.designContrast,
      state,
      size: `${size.width}x${size.height}`,
    })),
  ),
);

describe('the screens in every page state', () => {
  it.each(cases)(
    '$screen $state.name at $size: matches its golden, no serious axe finding',
    async ({ screen, route, designContrast, state, size }) => {
      const context = contexts.get(size);
      if (context === undefined) throw new Error(`no context for ${size}`);
      const { page, held } = await open(context, route, state.api);
      try {
        await page.waitForSelector(state.ready, { state: 'attached' });
        await state.arrange?.(page);
        await settle(page);
        const picture = await page.screenshot({ animations: 'disabled', caret: 'hide' });
        const name = `${screen}_${state.name}_${size}`;
        const result = matchGolden(name, picture);
        if (!updatingGoldens) expect(result.kind, JSON.stringify(result)).toBe('same');
        expect(await seriousAxeFindings(page, { designContrast })).toEqual([]);
      } finally {
        for (const route of held) await route.abort().catch(() => {});
        await page.close();
      }
    },
  );
});
