// Big-ups paging at scale: the built module pages through 50 pages of 15 podcasts (750) against a
// local API. At the end of page 1 and of page 50 it counts the DOM (elements in the page, items in
// the list) and times the exposure pass (a synthetic scroll end; the listener runs its pass in the
// task after the next paint, which is timed), so growth of either with the length of the list shows
// as a ratio. Also the start-up: the first item painted (Element Timing, `first-big-ups-item`), for
// reading.
import { createServer } from 'node:http';
import { hostedPage, instantHost, paintTimeOf, phoneContext, sendFile } from './bench_page.mjs';
import { figure, median } from './bench_table.mjs';

const PAGE_SIZE = 15;
const PAGES = 50;
const PASSES = Number(process.env.BENCH_PASSES ?? 200);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

function podcast(i) {
  return {
    podcastId: `p${i}`,
    name: `播客名称 ${i + 1}`,
    coverFile: `/img/podcast_${i}.png`,
    subscriptionType: 0,
    subscriptionCost: 0,
    authors: [{ id: `u${i}`, name: `主播 ${i + 1}`, portrait: `/img/user_${i}.png` }],
    recommendIntro: i % 4 === 0 ? '' : `第${i + 1}位大咖的推荐语，长短不一，有时一行，有时两行。`.repeat(1 + (i % 3)),
    podcastStat: { subscriptionCount: 1000 + i, voiceCount: 10 + (i % 50) },
  };
}

function page(cursor) {
  const index = cursor === '' ? 0 : Number(cursor.slice(1));
  const list = Array.from({ length: PAGE_SIZE }, (_, k) => podcast(index * PAGE_SIZE + k));
  const isLastPage = index === PAGES - 1;
  return JSON.stringify({ code: 0, data: { list, page: { isLastPage } }, performance: isLastPage ? null : `c${index + 1}` });
}

function serve(root) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/podcast/tag/podcast_list') {
      return res.writeHead(200, { 'content-type': 'application/json' }).end(page(url.searchParams.get('performance') ?? ''));
    }
    sendFile(root, url.pathname, res);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/**
 * In the page, before the module: times every handler of a MessageChannel's first port. The list
 * runs its after-paint work (the exposure pass among it) in such a handler, so the pass that follows
 * a scroll end is timed alone, in the state the page leaves it.
 */
function timeAfterPaintTasks() {
  window.__afterPaintTimes = [];
  const setHandler = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage').set;
  const Native = window.MessageChannel;
  window.MessageChannel = class extends Native {
    constructor() {
      super();
      const port = this.port1;
      let handler = null;
      Object.defineProperty(port, 'onmessage', {
        get: () => handler,
        set: (fn) => {
          handler = fn;
          setHandler.call(
            port,
            fn === null
              ? null
              : (event) => {
                  const t0 = performance.now();
                  try {
                    return fn.call(port, event);
                  } finally {
                    window.__afterPaintTimes.push(performance.now() - t0);
                  }
                },
          );
        },
      });
    }
  };
}

/**
 * In the page: DOM size and the mean time of one exposure pass at the current scroll position: one
 * synthetic scroll end per frame, its pass timed in the task after the paint.
 */
async function measure(passes) {
  const list = document.querySelector('.lum-refresher');
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const times = [];
  for (let i = 0; i < passes; i++) {
    window.__afterPaintTimes.length = 0;
    list.dispatchEvent(new Event('scrollend'));
    await frame();
    await frame();
    times.push(window.__afterPaintTimes.reduce((a, b) => a + b, 0));
  }
  return {
    elements: document.getElementsByTagName('*').length,
    items: document.querySelectorAll('.big-ups-item').length,
    loaded: Number(document.querySelector('.lum-refresher__run')?.getAttribute('data-lum-count') ?? 0),
    pass: times.reduce((a, b) => a + b, 0) / times.length,
  };
}

async function scrollToEnd(page, count) {
  await page.evaluate(async (want) => {
    const list = document.querySelector('.lum-refresher');
    const loaded = () => Number(document.querySelector('.lum-refresher__run')?.getAttribute('data-lum-count') ?? 0);
    const deadline = performance.now() + 20000;
    while (loaded() < want && performance.now() < deadline) {
      list.scrollTo({ top: list.scrollHeight });
      await new Promise((r) => setTimeout(r, 30));
    }
    list.scrollTo({ top: list.scrollHeight });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, count);
}

/**
 * One start of the screen: when its first item painted, NaN when no item painted with its element
 * timing within 20 s (the list never shows, or its first item carries no timing).
 */
async function firstItem(browser, origin, throttle) {
  const { context, page } = await hostedPage(browser, origin, throttle);
  try {
    return await paintTimeOf(page, `${origin}/index.html?route=HybridBigUpsPage`, 'first-big-ups-item');
  } finally {
    await context.close();
  }
}

/** The first item painted at 1× and 4× CPU; a screen without the timing is measured once per CPU. */
async function startUp(browser, origin) {
  const figures = [];
  for (const throttle of [1, 4]) {
    await firstItem(browser, origin, throttle);
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await firstItem(browser, origin, throttle));
      if (Number.isNaN(runs[0])) break;
    }
    const value = median(runs);
    const how = Number.isNaN(value)
      ? 'no element carries elementtiming="first-big-ups-item"'
      : `median of ${runs.length} runs, from navigation, local API answering at once`;
    figures.push(figure(`big ups first item painted, ${throttle}× CPU`, value, 'ms', null, how));
  }
  return figures;
}

/** The figures of the big-ups screen: its start-up, and DOM size and exposure pass at page 50 against page 1. */
export async function benchBigUps({ browser, root }) {
  const server = await serve(root);
  const origin = `http://127.0.0.1:${server.address().port}`;
  let startUpFigures;
  try {
    startUpFigures = await startUp(browser, origin);
  } catch (failure) {
    server.close();
    throw failure;
  }
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(instantHost, origin);
    await page.addInitScript(timeAfterPaintTasks);
    await page.goto(`${origin}/index.html?route=HybridBigUpsPage`);
    await page.waitForSelector('.big-ups-item', { timeout: 20000 });
    await scrollToEnd(page, PAGE_SIZE);
    const first = await page.evaluate(measure, PASSES);
    const started = performance.now();
    await scrollToEnd(page, PAGE_SIZE * PAGES);
    const paging = performance.now() - started;
    const last = await page.evaluate(measure, PASSES);
    const marker = await page.getByText('— 这里是底部 —').count();
    const reached = last.loaded === PAGE_SIZE * PAGES && marker === 1;
    const at = (m) => `${m.items} items, ${m.elements} nodes, pass ${m.pass.toFixed(3)} ms`;
    return [
      ...startUpFigures,
      figure(
        `big ups DOM nodes, page ${PAGES} ÷ page 1`,
        reached ? last.elements / first.elements : Number.NaN,
        '×',
        { atMost: 1.1 },
        `${last.loaded} podcasts loaded, end marker ${marker === 1 ? 'shown' : 'missing'}; page 1: ${at(first)}; page ${PAGES}: ${at(last)}`,
      ),
      figure(
        `big ups exposure pass at page ${PAGES}`,
        reached ? last.pass : Number.NaN,
        'ms',
        { atMost: 1 },
        `mean of ${PASSES} passes, one per frame, at the end of the list; ${(last.pass / Math.max(first.pass, 0.001)).toFixed(2)}× the pass at page 1`,
      ),
      figure(
        `big ups paging through ${PAGES} pages`,
        paging,
        'ms',
        null,
        `${PAGES - 1} load-mores of ${PAGE_SIZE}, local API answering at once`,
      ),
    ];
  } finally {
    await context.close();
    server.close();
  }
}
