// What the browser benches share: a phone-like start. The built module's files come from one
// local origin (as a WebView takes them from the app's package) and the API with its pictures
// from another (`bench_api.mjs`); the host answers at once, as the Android transport does. Also
// the bench's own build, the pages' start-up measurements and tap latency.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build, loadConfigFromFile } from 'vite';
import { API_ORIGIN } from './bench_api.mjs';
import { hostAnswers, instantHost } from './bench_host.mjs';
import { figure, median, printGrid, ratios } from './bench_table.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { settingCalls } from './default_host.mjs';

/** Interleaved rounds per start-up figure (`BENCH_RUNS`): a shared machine moves a run of 11 by ±0.15. */
export const ROUNDS = Number(process.env.BENCH_RUNS ?? 21);
/** Starts per tap figure (`BENCH_TAP_RUNS`), each tap once per start. */
export const TAP_ROUNDS = Number(process.env.BENCH_TAP_RUNS ?? 7);
/** When the pictures are answered (`BENCH_PICTURE_DELAY_MS`): at once holds the goals, later is a look at a real network. */
export const PICTURE_DELAYS_MS = (process.env.BENCH_PICTURE_DELAY_MS ?? '0,80').split(',').map((d) => Number(d.trim()));
/** Whether the pages note when their first content entered the DOM (`BENCH_DOM_OBSERVER=0`: not). */
const DOM_OBSERVER = process.env.BENCH_DOM_OBSERVER !== '0';
/** The module's first content no later than this many times the page by hand's. */
export const START_UP_GOAL = 1.3;
/** Tap → next paint at 4× CPU, ms. */
export const TAP_GOAL_MS = 32;

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

// Each file is read once and then served from memory, as the pages by hand are: a WebView takes a
// module's files from the app's package, and the disk of a shared machine is no part of the start-up.
const files = new Map();

/** Answers `path` with a file under `root`, or 404 for anything outside it or missing. */
export function sendFile(root, path, res) {
  const file = normalize(join(root, path));
  if (!file.startsWith(root)) return res.writeHead(404).end();
  let body = files.get(file);
  if (body === undefined) {
    if (!existsSync(file) || !statSync(file).isFile()) return res.writeHead(404).end();
    body = readFileSync(file);
    files.set(file, body);
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
}

/**
 * The module as the bench measures it: built into a folder of its own with the bench's API origin
 * among the origins its content-security policy admits (`LUM_API_ORIGINS`), so the pages can reach
 * the API on its own origin. The same code as `npm run build` writes (the policy's text aside);
 * the host check page, a build of its own, is left out. Gives the folder and a way to remove it.
 */
export async function benchBuild() {
  const out = mkdtempSync(join(tmpdir(), 'lum-bench-build-'));
  const saved = process.env.LUM_API_ORIGINS;
  // vite.config.ts reads its settings as it is loaded.
  process.env.LUM_API_ORIGINS = API_ORIGIN;
  try {
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, resolve('vite.config.ts'), undefined, 'error');
    if (loaded === null) throw new Error('vite.config.ts was not found: run the bench from the repository root');
    const plugins = [loaded.config.plugins ?? []].flat(Number.POSITIVE_INFINITY).filter((p) => p && p.name !== 'lum-host-check-page');
    await build({
      ...loaded.config,
      configFile: false,
      logLevel: 'error',
      plugins,
      build: { ...loaded.config.build, outDir: out, emptyOutDir: true },
    });
  } catch (failure) {
    rmSync(out, { recursive: true, force: true });
    throw failure;
  } finally {
    if (saved === undefined) delete process.env.LUM_API_ORIGINS;
    else process.env.LUM_API_ORIGINS = saved;
  }
  return { root: out, remove: () => rmSync(out, { recursive: true, force: true }) };
}

/** Whether the build in `root` admits the bench's API origin (its build record says what it was built with). */
export function admitsBenchApi(root) {
  const record = join(root, 'lum-build.json');
  if (!existsSync(record)) return false;
  const { build: settings } = JSON.parse(readFileSync(record, 'utf8'));
  return [settings?.defaultApiOrigin, ...(settings?.apiOrigins ?? [])].includes(API_ORIGIN);
}

/**
 * The module's origin: the built files of `roots` (one folder at /, or several at /0/, /1/, …)
 * and the pages by hand (`pages`: path → HTML text) beside them.
 */
export async function serveModule(roots, pages = {}) {
  const several = Array.isArray(roots);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const page = pages[path];
    if (page !== undefined) return res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/html' }).end(page);
    if (!several) return sendFile(roots, path, res);
    const [, index = '', ...rest] = path.split('/');
    const root = roots[Number(index)];
    if (!/^\d+$/.test(index) || root === undefined) return res.writeHead(404).end();
    sendFile(root, `/${rest.join('/')}`, res);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

/** Headless Chromium with the API's host name sent to the bench's API server (`api.rule`). */
export function launchPhone(api) {
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs(), api.rule] });
}

/** A phone-sized page at twice the pixels, as the start-up benches measure it. */
export function phoneContext(browser) {
  return browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
}

/** A phone page in a context of its own, the host (API at `origin`) answering at once, its CPU `rate` × slower. */
export async function hostedPage(browser, origin, rate) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(instantHost, { answers: hostAnswers(origin) });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/**
 * In the page, before anything else: the paint of the element whose `elementtiming` is `id`
 * reported in a console line, when it entered the DOM (a mutation observer that looks only at
 * added subtrees and stops at the first hit), and every layout shift.
 */
function observeStartUp({ id, dom }) {
  const seen = { inDom: Number.NaN, shifts: [] };
  window.__lumStart = seen;
  const selector = `[elementtiming="${id}"]`;
  if (dom) {
    const observer = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (n.nodeType !== 1 || !(n.matches(selector) || n.querySelector(selector) !== null)) continue;
          seen.inDom = performance.now();
          observer.disconnect();
          return;
        }
    });
    observer.observe(document, { childList: true, subtree: true });
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === id) console.log(`lum-painted ${id} ${e.renderTime || e.startTime}`);
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.shifts.push({ at: e.startTime, value: e.value });
  }).observe({ type: 'layout-shift', buffered: true });
}

/**
 * Opens `url` in `page` and resolves with the paint time of the element whose `elementtiming` is
 * `identifier`, or NaN when none comes within `timeout` ms. The page reports it in a console line
 * and the bench waits for that line, so nothing is evaluated in the page before its first paint: a
 * `page.evaluate` after the load event would land in the middle of a start-up still under way.
 */
export async function paintTimeOf(page, url, identifier, { timeout = 20000, dom = DOM_OBSERVER } = {}) {
  await page.addInitScript(observeStartUp, { id: identifier, dom });
  const prefix = `lum-painted ${identifier} `;
  const line = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout }).catch(() => null);
  await page.goto(url, { waitUntil: 'commit' });
  const got = await line;
  return got === null ? Number.NaN : Number(got.text().slice(prefix.length));
}

/**
 * In the page, after its first paint at `painted`: the start-up's phases (ms from navigation; NaN
 * for one the page does not have: `asked` and `taken` are the host's `takeFirstResponse`, `took`
 * what its answer was), whether the page sent the first request itself, the navigation's start
 * (`timeOrigin`, ms since the epoch), the scripts in before that paint, and the layout shift in
 * the `shiftWindow` ms after it (waited for here).
 */
export async function pageStartUp({ painted, request, shiftWindow }) {
  if (shiftWindow > 0 && !Number.isNaN(painted)) {
    const wait = painted + shiftWindow - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Entries of the last frame reach the observer a task later.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }
  const resources = performance.getEntriesByType('resource');
  const api = resources.find((e) => e.name.includes(request));
  const scripts = resources
    .filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && e.responseEnd <= painted)
    .map((e) => ({ file: new URL(e.name).pathname.split('/').pop(), bytes: e.decodedBodySize, at: e.responseEnd }));
  const { inDom, shifts } = window.__lumStart;
  const at = (x) => (typeof x === 'number' && x > 0 ? x : Number.NaN);
  const host = window.__lumHost;
  return {
    painted,
    phases: {
      hello: at(host?.hello),
      asked: at(host?.asked),
      taken: at(host?.taken),
      requestMade: at(api?.startTime),
      requestSent: at(api?.requestStart),
      answered: at(api?.responseEnd),
      inDom: at(inDom),
      painted,
      firstPaint: at(performance.getEntriesByName('first-contentful-paint')[0]?.startTime),
    },
    took: host?.took ?? null,
    ownRequest: api !== undefined,
    timeOrigin: performance.timeOrigin,
    scripts,
    shift: Number.isNaN(painted)
      ? Number.NaN
      : shifts.filter((s) => s.at > painted && s.at <= painted + shiftWindow).reduce((sum, s) => sum + s.value, 0),
  };
}

/**
 * One start of `url` in a page of its own at `rate` × CPU: the first paint of `identifier`, the
 * phases, the scripts in before it and the layout shift in the `shiftWindow` ms after it.
 * `request` names the screen's first API request (a part of its address). `trace` writes a trace.
 */
export async function startOnce(browser, url, { rate, identifier, request, shiftWindow = 0, trace, dom }) {
  const { context, page } = await hostedPage(browser, API_ORIGIN, rate);
  try {
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    // A page that never paints its first row counts as NaN instead of hanging the bench.
    const painted = await paintTimeOf(page, url, identifier, { dom });
    if (trace) await browser.stopTracing();
    return await page.evaluate(pageStartUp, { painted, request, shiftWindow });
  } finally {
    await context.close();
  }
}

/**
 * Starts every page of `urls` (name → address) once per round, `rounds` rounds after one round
 * not counted (the first start of each page pays for Chromium's and the server's first look at
 * it). The order turns each round (forwards, then backwards), so no page is always the one after
 * another; each round's pages run in the same seconds of a shared machine.
 */
export async function interleavedStarts(browser, urls, rounds, options) {
  const names = Object.keys(urls);
  const runs = Object.fromEntries(names.map((n) => [n, []]));
  for (const name of names) await startOnce(browser, urls[name], options);
  for (let i = 0; i < rounds; i++)
    for (const name of i % 2 === 0 ? names : [...names].reverse()) runs[name].push(await startOnce(browser, urls[name], options));
  return runs;
}

/** The inline scripts of an HTML page (scripts without `src`): their text, as the page runs it. */
export function inlineScripts(html) {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '']) => !/(^|\s)src\s*=/i.test(attributes))
    .map(([, , body = '']) => body);
}

/**
 * The faces the module's first screen sets text in, as its built style sheet declares them: every
 * `@font-face` (the font files inside, as the module's page gets them) and the body's font stack.
 * A page by hand takes both, so it looks fonts up and decodes the same files as the module does.
 */
export function moduleFaces(root) {
  const dir = join(root, 'assets');
  const sheets = readdirSync(dir).filter((f) => f.endsWith('.css'));
  const css = sheets.map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
  const faces = css.match(/@font-face\{[^}]*\}/g) ?? [];
  const body = /(?:^|[}\s])body\{[^}]*?font-family:([^;}]+)/.exec(css)?.[1];
  if (faces.length === 0 || body === undefined)
    throw new Error(`the built style sheet (${sheets.join(', ') || 'none'}) has no @font-face or no body font-family`);
  return { faces: faces.join('\n'), body };
}

/** Where a page by hand takes the code both share (`bench_same_job_kit.js`). */
const KIT_MARKER = '  /* same-job kit */';

/**
 * The shared code as a page by hand runs it: the calls of the host's network settings
 * (`HOST_CALLS`, from the default host's table), then the kit, its header comment left out.
 */
function sameJobKit() {
  const kit = readFileSync(new URL('./bench_same_job_kit.js', import.meta.url), 'utf8').replace(/^(?:\/\/.*\n)+/, '');
  return `const HOST_CALLS = ${JSON.stringify(settingCalls())};\n${kit}`;
}

/**
 * The pages by hand of both screens at the module's origin, beside the module's files, with the
 * module's faces in their style sheet.
 */
export function pagesByHand(root) {
  const { faces, body } = moduleFaces(root);
  // The shared code at the page's indent.
  const kit = sameJobKit()
    .trimEnd()
    .replace(/^(.+)$/gm, '  $1');
  const page = (name) => {
    const html = readFileSync(new URL(name, import.meta.url), 'utf8');
    if (!html.includes(KIT_MARKER)) throw new Error(`${name} has no ${KIT_MARKER.trim()} to take the shared code`);
    return html.replace(KIT_MARKER, () => kit);
  };
  return {
    '/same_job.html': page('./bench_daily_hot_same_job.html'),
    '/big_ups_same_job.html': page('./bench_big_ups_same_job.html'),
    '/same_job_faces.css': `${faces}\n:root{--by-hand-font:${body}}\nbody{font-family:var(--by-hand-font)}\n`,
  };
}

/**
 * Event Timing of one tap at `point` in `page`: the longest event of the tap (pointer, touch,
 * mouse and click events, from input to the next paint) and the host calls it made. The observer
 * reports events of 16 ms and more (its smallest threshold): a tap with none gives 16, an upper bound.
 */
export async function tapLatency(page, point, settle = 600) {
  const since = await page.evaluate(() => {
    if (window.__lumTaps === undefined) {
      window.__lumTaps = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__lumTaps.push({ name: e.name, at: e.startTime, duration: e.duration });
      }).observe({ type: 'event', durationThreshold: 16, buffered: false });
    }
    return performance.now();
  });
  await page.touchscreen.tap(point.x, point.y);
  await page.waitForTimeout(settle);
  return page.evaluate((from) => {
    const events = window.__lumTaps.filter((e) => e.at >= from);
    const calls = window.__lumHost.calls.filter((c) => c.at >= from).map((c) => c.call);
    const worst = events.reduce((w, e) => (w === null || e.duration > w.duration ? e : w), null);
    return { duration: worst === null ? 16 : worst.duration, event: worst?.name ?? null, calls };
  }, since);
}

/** The centre of the `nth` element matching `selector`, scrolled into view, or null when there is none. */
export async function centreOf(page, selector, nth = 0) {
  const box = await page
    .locator(selector)
    .nth(nth)
    .boundingBox({ timeout: 5000 })
    .catch(() => null);
  return box === null ? null : { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export { API_ORIGIN };

const ms = (x) => (Number.isNaN(x) ? '–' : `${x.toFixed(0)} ms`);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The phases of the start-up, in order, as the pages note them (`startOnce`). */
const PHASES = [
  ['hello', '`hello` sent'],
  ['requestMade', 'first request made (fetch called)'],
  ['requestSent', 'first request on the wire (after its preflight)'],
  ['answered', 'first request answered'],
  ['inDom', 'first row in the DOM'],
  ['painted', 'first row painted'],
];

/**
 * The per-phase table: for each rate, the medians of the module's and of the page by hand's
 * starts, ms from navigation. `runsByRate[rate]` holds `{ module, same }` starts.
 */
export function printPhases(title, runsByRate) {
  console.log(`\n${title}`);
  const rates = Object.keys(runsByRate);
  const cell = (x) => (Number.isNaN(x) ? '–' : x.toFixed(0));
  const header = ['ms from navigation (medians)', ...rates.flatMap((r) => [`module ${r}×`, `by hand ${r}×`])];
  const rows = PHASES.map(([key, label]) => [
    label,
    ...rates.flatMap((r) => ['module', 'same'].map((w) => cell(median(runsByRate[r][w].map((s) => s.phases[key]))))),
  ]);
  const lastScript = (s) => (s.scripts.length === 0 ? Number.NaN : Math.max(...s.scripts.map((x) => x.at)));
  rows.push([
    'last script file in before the first paint',
    ...rates.flatMap((r) => [cell(median(runsByRate[r].module.map(lastScript))), '–']),
  ]);
  printGrid(header, rows);
}

/**
 * Script parsed and run before the first paint, per start: the page's inline scripts (the boot)
 * and every script file whose response ended before the paint, by resource timing (decoded bytes:
 * minified, not gzip). The figure is the median start's, its files listed, beside the inline
 * script of the page by hand (`byHand`, its HTML).
 */
export function scriptBeforePaint(name, html, starts, rate, goal, byHand) {
  const inlineBytes = (text) => inlineScripts(text).reduce((sum, s) => sum + Buffer.byteLength(s), 0);
  const inline = inlineBytes(html);
  const totals = starts.map((s) => inline + s.scripts.reduce((sum, x) => sum + x.bytes, 0));
  const value = median(totals);
  const at = totals.indexOf(value);
  const files = at < 0 ? [] : starts[at].scripts.map((x) => `${x.file} ${kb(x.bytes)}`);
  return figure(
    `${name}: script before the first paint, ${rate}× CPU`,
    value / 1024,
    'KB',
    goal,
    `minified, not gzip; median of ${totals.length} starts: inline boot ${kb(inline)}${files.length === 0 ? '' : `, ${files.join(', ')}`}; the page by hand: ${kb(inlineBytes(byHand))} inline`,
  );
}

/**
 * One screen's start-up, the module against its page by hand (and any other pages of `urls`, for
 * reading), at each picture delay of `delays` and at 1× and 4× CPU, `rounds` interleaved rounds
 * each. The ratio figures hold `goal` with the pictures at once (the first delay when it is 0);
 * `phases` and `starts` are those runs' starts by rate, `shifts` the largest layout shift after
 * the first paint in each condition.
 */
export async function compareStartUps(browser, api, { screen, urls, delays, rounds, goal, start }) {
  const figures = [];
  const reading = [];
  const shifts = [];
  const phases = {};
  try {
    for (const delay of delays) {
      api.pictureDelay = delay;
      for (const rate of [1, 4]) {
        // The other pages are a look at the host's share, once: with the pictures at the first delay.
        const pages = delay === delays[0] ? urls : { module: urls.module, same: urls.same };
        const runs = await interleavedStarts(browser, pages, rounds, { ...start, rate });
        const painted = (which) => runs[which].map((r) => r.painted);
        const r = ratios(painted('module'), painted('same'));
        const where = `pictures ${delay} ms, ${rate}× CPU`;
        const held = delay === 0 ? { atMost: goal } : null;
        const forReading = held === null ? `; for reading (the goal ≤ ${goal}× is with the pictures at once)` : '';
        figures.push(
          figure(`${screen} ÷ by hand, ${where}, median of ratios`, r.ofRounds, '×', held, `${rounds} interleaved rounds${forReading}`),
          figure(`${screen} ÷ by hand, ${where}, ratio of medians`, r.ofMedians, '×', held, `medians ${ms(r.a)} ÷ ${ms(r.b)}${forReading}`),
        );
        for (const other of Object.keys(pages).filter((w) => w !== 'module' && w !== 'same')) {
          const o = median(painted(other));
          reading.push(
            figure(
              `${screen} ÷ ${other} page, ${where}`,
              r.a / o,
              '×',
              null,
              `${ms(r.a)} ÷ ${ms(o)}; by hand ÷ ${other} ${(r.b / o).toFixed(2)}×`,
            ),
          );
        }
        const shift = runs.module.map((s) => s.shift);
        shifts.push({ where, largest: shift.some(Number.isNaN) ? Number.NaN : Math.max(...shift) });
        if (delay === 0) phases[rate] = runs;
        console.log(
          `  ${where}: module ${ms(r.a)}, by hand ${ms(r.b)}, ratio ${r.ofRounds.toFixed(2)} (of rounds) / ${r.ofMedians.toFixed(2)} (of medians)`,
        );
      }
    }
  } finally {
    api.pictureDelay = 0;
  }
  return { figures: [...figures, ...reading], phases, shifts };
}

/** The largest layout shift of `shifts` (one per condition, from `compareStartUps`) as a figure, by default with the goal 0. */
export function shiftFigure(name, shifts, window, goal = { equals: 0 }) {
  // Any shift in any start is a fault: the figure is the largest.
  const largest = shifts.some((s) => Number.isNaN(s.largest)) ? Number.NaN : Math.max(...shifts.map((s) => s.largest));
  return figure(
    name,
    largest,
    '',
    goal,
    `largest sum of layout-shift entries in the ${window} ms after the first paint, over every module start: ${shifts
      .map((s) => `${s.where} ${Number.isNaN(s.largest) ? '–' : Number(s.largest.toPrecision(2))}`)
      .join(', ')}`,
  );
}

/**
 * Tap → next paint on a settled page at 4× CPU: `rounds` fresh starts of `url`, each tap of `taps`
 * (`{ name, selector, nth }`) once per start with a pause after it. The figure is the median of
 * the taps' worst events (goal `goal` ms); a tap that found no element or made no host call is
 * no measurement.
 */
export async function tapFigures(browser, { screen, url, identifier, taps, rounds, goal }) {
  const got = Object.fromEntries(taps.map((t) => [t.name, []]));
  const broken = Object.fromEntries(taps.map((t) => [t.name, new Set()]));
  for (let round = 0; round < rounds; round++) {
    const { context, page } = await hostedPage(browser, API_ORIGIN, 4);
    try {
      await paintTimeOf(page, url, identifier);
      // Settled: pictures in, colours read, the list measured, the first exposure pass done.
      await page.waitForTimeout(3000);
      for (const tap of taps) {
        const point = await centreOf(page, tap.selector, tap.nth);
        if (point === null) {
          broken[tap.name].add(`no element matches ${tap.selector}`);
          continue;
        }
        const result = await tapLatency(page, point);
        if (result.calls.length === 0) broken[tap.name].add('the tap made no host call');
        got[tap.name].push(result);
      }
    } finally {
      await context.close();
    }
  }
  return taps.map((tap) => {
    const results = got[tap.name];
    const faults = [...broken[tap.name]];
    const worst = results.reduce((w, r) => (w === null || r.duration > w.duration ? r : w), null);
    const how =
      faults.length > 0
        ? faults.join('; ')
        : `Event Timing, worst event of each tap, median of ${results.length} taps on a settled page; worst ${worst?.duration ?? '–'} ms (${worst?.event ?? 'no event over 16 ms'}); 16 means no event reached the observer's 16 ms threshold`;
    return figure(
      `${screen}: tap ${tap.name} → next paint, 4× CPU`,
      faults.length > 0 ? Number.NaN : median(results.map((r) => r.duration)),
      'ms',
      { atMost: goal },
      how,
    );
  });
}
