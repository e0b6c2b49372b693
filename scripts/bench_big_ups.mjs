// The big-ups screen. Its start-up, started as a phone starts it (`bench_page.mjs`): the first item
// painted (Element Timing, `first-big-ups-item`, the first author's name) from navigation, the
// module against a page that does the same job by hand (`bench_big_ups_same_job.html`), at 1× and
// 4× CPU with the pictures at once and after 80 ms, in interleaved rounds, both ratios; its
// phases, the script before its first paint and tap → next paint on a card and an author, for
// reading beside the daily-hot figures that hold the goals. And paging at scale: the module pages
// through 50 pages of 15 podcasts (750); at the end of page 1 and of page 50 it counts the DOM
// (elements in the page, items in the list) and times the exposure pass (a synthetic scroll end;
// the listener runs its pass in the task after the next paint, which is timed), so growth of
// either with the length of the list shows as a ratio.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_ORIGIN, BIG_UPS_PATH, BIG_UPS_PAGE_SIZE as PAGE_SIZE, BIG_UPS_PAGES as PAGES } from './bench_api.mjs';
import { hostAnswers, instantHost } from './bench_host.mjs';
import {
  compareStartUps,
  PICTURE_DELAYS_MS,
  pagesByHand,
  phoneContext,
  printPhases,
  ROUNDS,
  START_UP_GOAL,
  scriptBeforePaint,
  serveModule,
  shiftFigure,
  TAP_GOAL_MS,
  TAP_ROUNDS,
  tapFigures,
} from './bench_page.mjs';
import { figure } from './bench_table.mjs';

const PASSES = Number(process.env.BENCH_PASSES ?? 200);
const ITEM = 'first-big-ups-item';
const SHIFT_WINDOW_MS = 1000;

/** The taps measured, on the first item. */
const BIG_UPS_TAPS = [
  { name: 'card', selector: '.big-ups-card', nth: 0 },
  { name: 'author', selector: 'button[aria-label^="主播 "]', nth: 0 },
];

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

/** The figures of the big-ups screen: its start-up and taps, and DOM size and exposure pass at page 50 against page 1. */
export async function benchBigUps({ browser, root, api }) {
  const byHand = pagesByHand(root);
  const server = await serveModule(root, byHand);
  const url = `${server.origin}/index.html?route=HybridBigUpsPage`;
  const figures = [];
  try {
    console.log(`\nBig ups: first item painted, module vs the same job by hand (15 items, ${ROUNDS} interleaved rounds)`);
    const compared = await compareStartUps(browser, api, {
      screen: 'big ups first item',
      urls: { module: url, same: `${server.origin}/big_ups_same_job.html` },
      delays: PICTURE_DELAYS_MS,
      rounds: ROUNDS,
      goal: START_UP_GOAL,
      start: { identifier: ITEM, request: BIG_UPS_PATH, shiftWindow: SHIFT_WINDOW_MS },
    });
    figures.push(...compared.figures);
    if (compared.phases[1] !== undefined) printPhases('Big ups start-up, phases (pictures at once):', compared.phases);
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    for (const [rate, runs] of Object.entries(compared.phases))
      figures.push(scriptBeforePaint('big ups', html, runs.module, rate, null, byHand['/big_ups_same_job.html']));
    // For reading: the goal of 0 is the daily-hot row's.
    figures.push(shiftFigure('layout shift after the first big-ups item, module', compared.shifts, SHIFT_WINDOW_MS, null));
    figures.push(
      ...(await tapFigures(browser, {
        screen: 'big ups',
        url,
        identifier: ITEM,
        taps: BIG_UPS_TAPS,
        rounds: TAP_ROUNDS,
        goal: TAP_GOAL_MS,
      })),
    );
    figures.push(...(await paging(browser, url)));
  } finally {
    server.close();
  }
  return figures;
}

/** DOM size and exposure pass at page 50 against page 1, and the time to page through. */
async function paging(browser, url) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(instantHost, { answers: hostAnswers(API_ORIGIN) });
    await page.addInitScript(timeAfterPaintTasks);
    await page.goto(url);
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
        `${PAGES - 1} load-mores of ${PAGE_SIZE}, the API answering at once`,
      ),
    ];
  } finally {
    await context.close();
  }
}
