// The start-up on a phone's network: the API and its pictures behind a link (`bench_link.mjs`: a
// round trip of RTT ms, a new connection two round trips before its first request, every request
// one), the module's files from the app-local origin at once. Tap = navigation start: a WebView's
// own creation is not in the figures. Side by side, in interleaved rounds, at each RTT and CPU
// rate, for both screens:
// - `hostStart`: the module with a host that sends the screen's first request at the tap on its
//   warm connection through the same link and hands the answer over on `takeFirstResponse`;
// - `v1`: the module with a host of protocol v1 (`takeFirstResponse` is notImplemented);
// - `byHand`: the page by hand (`bench_*_same_job.html`);
// - `native`: the native screen's model, its GET sent at the tap on the warm connection, one
//   round trip, then one frame.
// Each page is opened twice in one browser context: the first open is a fresh WebView's (new
// connections, the preflight paid), the second keeps the connection (and the preflight, where
// Chromium takes it from its cache: not for a fetch with `cache: 'no-store'`).
// Printed: tap → first row painted (Element Timing), tap → first contentful paint (the app bar,
// or the whole first screen when both come in one frame), the ratios to the native model and to
// the page by hand, and the phases; the goals go into the bench's table.
import { join } from 'node:path';
import { API_ORIGIN, BIG_UPS_PATH, RANKING_PATH } from './bench_api.mjs';
import { bindHostStart, firstRequests, HOST_START, hostAnswers, hostNetwork, instantHost } from './bench_host.mjs';
import { pageStartUp, pagesByHand, paintTimeOf, phoneContext, ROUNDS, serveModule } from './bench_page.mjs';
import { figure, median, printGrid, ratios } from './bench_table.mjs';

const list = (text) => text.split(',').map((x) => x.trim());
/** The numbers of setting `name` (comma-separated, each > 0), or `fallback`. */
function numbers(name, fallback) {
  const got = list(process.env[name] ?? fallback).map(Number);
  if (got.some((x) => !(x > 0))) throw new Error(`${name}: numbers above 0, comma-separated (got ${JSON.stringify(process.env[name])})`);
  return got;
}
/** Round trips of the link, ms (`BENCH_PHONE_RTT`). */
const RTTS_MS = numbers('BENCH_PHONE_RTT', '50,100,200');
/** CPU slow-downs (`BENCH_PHONE_CPU`). */
const RATES = numbers('BENCH_PHONE_CPU', '1,4');
/** Screens (`BENCH_PHONE_SCREEN`). */
const SCREEN_NAMES = list(process.env.BENCH_PHONE_SCREEN ?? 'daily-hot,big-ups');
/** Whether each page is opened a second time in the same browser (`BENCH_PHONE_SECOND=0`: not). */
const SECOND_OPEN = process.env.BENCH_PHONE_SECOND !== '0';
/** A folder for one traced start of each module page per condition (`BENCH_PHONE_TRACE`). */
const TRACE_DIR = process.env.BENCH_PHONE_TRACE;
/** The native screen's frame after its answer, ms. */
const FRAME_MS = 1000 / 60;

const SCREENS = {
  'daily-hot': {
    title: 'Daily hot',
    route: 'HybridDailyHotPage',
    byHand: '/same_job.html',
    identifier: 'first-ranked-row',
    request: RANKING_PATH,
  },
  'big-ups': {
    title: 'Big ups',
    route: 'HybridBigUpsPage',
    byHand: '/big_ups_same_job.html',
    identifier: 'first-big-ups-item',
    request: BIG_UPS_PATH,
  },
};

const PAGES = {
  hostStart: 'module, host starts the first request',
  v1: 'module, v1 host',
  byHand: 'page by hand',
  native: 'native screen (model)',
};

/** The goals, each at one condition; a condition the run leaves out holds no goal. */
const GOALS = [
  { page: 'hostStart', of: 'painted', over: 'native', rtt: 100, rate: 1, atMost: 1.15 },
  { page: 'hostStart', of: 'painted', over: 'native', rtt: 100, rate: 4, atMost: 1.4 },
  { page: 'hostStart', of: 'painted', over: 'byHand', rtt: 100, rate: 1, atMost: 0.3 },
  { page: 'v1', of: 'painted', over: 'byHand', rtt: 100, rate: 1, atMost: 1.05 },
  ...['hostStart', 'v1'].flatMap((page) => [1, 4].map((rate) => ({ page, of: 'firstPaint', over: 'byHand', rtt: 100, rate, atMost: 1 }))),
];

/** One open of `url` in `context`: the page's start-up, with the host's request when it started one. */
async function openOnce(context, url, { rate, screen, hostStarts, network, firstRequest, trace }) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Every page gets the same set-up; only the starting host's page asks for its answer.
    await cdp.send('Page.enable');
    let started = null;
    bindHostStart(page, cdp, () => started);
    await page.addInitScript(instantHost, { answers: hostAnswers(API_ORIGIN), hostStart: hostStarts ? HOST_START : null });
    if (hostStarts) {
      await network.warm();
      // The tap: the host sends as the navigation starts.
      cdp.once('Page.frameStartedNavigating', () => {
        started = network.send(firstRequest);
      });
    }
    if (trace) await context.browser().startTracing(page, { path: trace, screenshots: false });
    const painted = await paintTimeOf(page, url, screen.identifier);
    if (trace) await context.browser().stopTracing();
    const read = await page.evaluate(pageStartUp, { painted, request: screen.request, shiftWindow: 0 });
    const scriptsIn = read.scripts.length === 0 ? Number.NaN : Math.max(...read.scripts.map((x) => x.at));
    const got = { ...read, phases: { ...read.phases, scriptsIn } };
    if (started === null) return got;
    const answer = await started.answer;
    return { ...got, phases: { ...got.phases, hostSent: started.sentAt - got.timeOrigin, hostAnswered: answer.at - got.timeOrigin } };
  } finally {
    await page.close();
  }
}

/**
 * The page at `url` opened once in a fresh browser context, and (`again`) once more in the same
 * one, at `rate` × CPU; `screen` names its first content (`identifier`) and request (`request`).
 * With `hostStarts`, `network` (`hostNetwork`) sends `firstRequest` at the tap and hands it over.
 */
export async function openPage(browser, url, { again = SECOND_OPEN, ...options }) {
  const context = await phoneContext(browser);
  try {
    const first = await openOnce(context, url, options);
    const second = again ? await openOnce(context, url, options) : null;
    return { first, second };
  } finally {
    await context.close();
  }
}

/** The native screen's model: its GET at the tap on the warm connection, then one frame. */
async function nativeOnce(network, firstRequest) {
  await network.warm();
  const started = network.send(firstRequest);
  const answer = await started.answer;
  const answered = 'failed' in answer ? Number.NaN : answer.at - started.sentAt;
  const start = { painted: answered + FRAME_MS, phases: { hostSent: 0, hostAnswered: answered, painted: answered + FRAME_MS } };
  return { first: start, second: start };
}

/**
 * One condition: every page once per round, `rounds` rounds after one not counted, the order
 * turning each round. Gives each page's starts, first and second opens.
 */
async function condition(browser, urls, rounds, options) {
  const names = Object.keys(PAGES);
  const open = (name) =>
    name === 'native'
      ? nativeOnce(options.network, options.firstRequest)
      : openPage(browser, urls[name], { ...options, hostStarts: name === 'hostStart' });
  const runs = Object.fromEntries(names.map((n) => [n, { first: [], second: [] }]));
  for (const name of names) await open(name);
  for (let i = 0; i < rounds; i++)
    for (const name of i % 2 === 0 ? names : [...names].reverse()) {
      const got = await open(name);
      runs[name].first.push(got.first);
      if (got.second !== null) runs[name].second.push(got.second);
    }
  return runs;
}

const cell = (x, digits = 0) => (Number.isNaN(x) ? '–' : x.toFixed(digits));
const times = (starts, of) => starts.map((s) => s.phases[of] ?? Number.NaN);
const both = (r) => (Number.isNaN(r.ofRounds) ? '–' : `${r.ofRounds.toFixed(2)} / ${r.ofMedians.toFixed(2)}`);

/** The screen's figures grid: one line per page and open, per condition. */
function printFigures(screen, results) {
  console.log(
    `\n${screen.title} on a phone's network: ms from the tap (navigation start; the WebView's creation is not in it), medians of ${ROUNDS} interleaved rounds; ratios as median of the rounds' ratios / ratio of medians`,
  );
  const rows = [];
  for (const { rtt, rate, runs } of results)
    for (const open of SECOND_OPEN ? ['first', 'second'] : ['first'])
      for (const name of Object.keys(PAGES)) {
        if (open === 'second' && name === 'native') continue;
        const starts = runs[name][open];
        const painted = times(starts, 'painted');
        const native = times(runs.native.first, 'painted');
        const byHand = times(runs.byHand[open], 'painted');
        rows.push([
          `${rtt} ms`,
          `${rate}×`,
          `${PAGES[name]}${open === 'second' ? ', second open' : ''}`,
          cell(median(painted)),
          name === 'native' ? '–' : cell(median(times(starts, 'firstPaint'))),
          name === 'native' ? '–' : both(ratios(painted, native)),
          name === 'native' || name === 'byHand' ? '–' : both(ratios(painted, byHand)),
        ]);
      }
  printGrid(['RTT', 'CPU', 'page', 'first row painted', 'first paint', '÷ native', '÷ by hand'], rows);
}

/** The phases, in order, as `openOnce` and `nativeOnce` note them. */
const PHASES = [
  ['hostSent', 'host request sent'],
  ['hostAnswered', 'host request answered'],
  ['hello', '`hello` sent'],
  ['asked', 'answer asked for (`takeFirstResponse`)'],
  ['taken', 'answer taken (host reply handed over)'],
  ['requestMade', "page's own request made (fetch called)"],
  ['requestSent', "page's own request on the wire (after its preflight)"],
  ['answered', "page's own request answered"],
  ['scriptsIn', 'last script file in before the first paint'],
  ['inDom', 'first row in the DOM'],
  ['painted', 'first row painted'],
  ['firstPaint', 'first paint (first contentful paint)'],
];

function printPhases(screen, results) {
  for (const rtt of RTTS_MS) {
    const at = results.filter((r) => r.rtt === rtt);
    if (at.length === 0) continue;
    console.log(`\n${screen.title}, RTT ${rtt} ms, first open: phases, medians, ms from the tap`);
    const columns = at.flatMap(({ rate, runs }) => Object.keys(PAGES).map((name) => ({ rate, name, starts: runs[name].first })));
    printGrid(
      ['phase', ...columns.map((c) => `${c.name} ${c.rate}×`)],
      // The host sends as the navigation starts, a fraction of a millisecond before or after it.
      PHASES.map(([key, label]) => [label, ...columns.map((c) => cell(median(times(c.starts, key)), key === 'hostSent' ? 1 : 0))]),
    );
  }
}

/** The goals met or missed, at the conditions that ran; and whether the host start ever fell back. */
function goalFigures(screen, results) {
  const out = [];
  for (const goal of GOALS) {
    const at = results.find((r) => r.rtt === goal.rtt && r.rate === goal.rate);
    if (at === undefined) continue;
    const r = ratios(
      times(at.runs[goal.page].first, goal.of),
      times(at.runs[goal.over].first, goal.over === 'native' ? 'painted' : goal.of),
    );
    const what = goal.of === 'painted' ? 'first row' : 'first paint';
    out.push(
      figure(
        `${screen.title} phone, RTT ${goal.rtt} ms ${goal.rate}×: ${what}, ${PAGES[goal.page]} ÷ ${PAGES[goal.over]}`,
        Math.max(r.ofRounds, r.ofMedians),
        '×',
        { atMost: goal.atMost },
        `the larger of the median of ${ROUNDS} rounds' ratios (${r.ofRounds.toFixed(2)}) and the ratio of medians (${cell(r.a)} ÷ ${cell(r.b)} ms)`,
      ),
    );
  }
  const starts = results.flatMap((r) => [...r.runs.hostStart.first, ...r.runs.hostStart.second]);
  const fellBack = starts.filter((s) => s.ownRequest || s.took !== 'answer');
  out.push(
    figure(
      `${screen.title} phone: host-start opens that sent the page's own request or got no answer`,
      fellBack.length,
      '',
      { equals: 0 },
      `of ${starts.length} opens; the host's answers: ${[...new Set(starts.map((s) => s.took))].join(', ')}`,
    ),
  );
  return out;
}

/** The phone bench of every screen in `BENCH_PHONE_SCREEN`: its grids printed, its goals as figures. */
export async function benchPhone({ browser, root, api }) {
  const unknown = SCREEN_NAMES.filter((s) => !(s in SCREENS));
  if (unknown.length > 0) throw new Error(`BENCH_PHONE_SCREEN: no screen named ${unknown.join(', ')}`);
  const server = await serveModule(root, pagesByHand(root));
  const network = hostNetwork(api);
  const named = firstRequests(root);
  const figures = [];
  try {
    for (const key of SCREEN_NAMES) {
      const screen = SCREENS[key];
      const firstRequest = named[screen.route];
      if (firstRequest === undefined) {
        figures.push(
          figure(`${screen.title} phone`, Number.NaN, '', { equals: 0 }, `the build names no first request for ${screen.route}`),
        );
        continue;
      }
      const urls = {
        hostStart: `${server.origin}/index.html?route=${screen.route}`,
        v1: `${server.origin}/index.html?route=${screen.route}`,
        byHand: `${server.origin}${screen.byHand}`,
      };
      console.log(`\n${screen.title} on a phone's network (${ROUNDS} interleaved rounds per condition)`);
      const results = [];
      for (const rtt of RTTS_MS)
        for (const rate of RATES) {
          api.link.rtt = rtt;
          const options = { rate, screen, network, firstRequest };
          const runs = await condition(browser, urls, ROUNDS, options);
          results.push({ rtt, rate, runs });
          const row = (name) => cell(median(times(runs[name].first, 'painted')));
          console.log(
            `  RTT ${rtt} ms, ${rate}×: first row ${Object.keys(PAGES)
              .map((n) => `${n} ${row(n)}`)
              .join(', ')} ms`,
          );
          if (TRACE_DIR)
            for (const name of ['hostStart', 'v1']) {
              const trace = join(TRACE_DIR, `${key}-rtt${rtt}-${rate}x-${name}.json`);
              const context = await phoneContext(browser);
              try {
                await openOnce(context, urls[name], { ...options, hostStarts: name === 'hostStart', trace });
              } finally {
                await context.close();
              }
              console.log(`  trace of one ${name} start written to ${trace}`);
            }
        }
      printFigures(screen, results);
      printPhases(screen, results);
      figures.push(...goalFigures(screen, results));
    }
  } finally {
    api.link.rtt = 0;
    network.close();
    server.close();
  }
  return figures;
}
