// Daily-hot start-up, side by side with hand-written pages: time from navigation to the first
// ranked row painted (Element Timing). The goal holds the built module against a page that does the
// same job by hand (`bench_daily_hot_same_job.html`: hello, the host's three network questions in
// order, the GET with the host's headers, the header, play-all line and rows); a page that only
// fetches and renders the rows, skipping the host, is shown for reading. API answering at 0 and
// 100 ms, 1× and 4× CPU, runs interleaved so every page sees the same machine, the ratio the median
// of the runs' ratios. The pages report their first row in a console line, so the bench evaluates
// nothing in a page before it. Also the module's layout shift after its first row, and where its
// time goes (resource timing).

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostedPage, paintTimeOf, sendFile } from './bench_page.mjs';
import { figure, median } from './bench_table.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
// The API's answer times: 0 holds the goal, a later answer is a look at a real network.
const API_DELAYS_MS = (process.env.BENCH_API_DELAY_MS ?? '0,100').split(',').map((d) => Number(d.trim()));
const GOAL = 1.3;
// How long after the first row the module's layout shifts are counted.
const SHIFT_WINDOW_MS = 1000;
const SAME_JOB = readFileSync(new URL('./bench_daily_hot_same_job.html', import.meta.url), 'utf8');

function fixture(count) {
  const list = Array.from({ length: count }, (_, i) => ({
    id: `r${i}`,
    voiceInfo: {
      voiceId: `v${i}`,
      name: `第${i + 1}期：一段足够长的节目标题，用来占满两行的宽度看看排版是否正确`,
      type: i % 3 === 0 ? 1 : 0,
      duration: 1800 + i,
      durationStr: '30:00',
      coverFile: `/img/voice_${i}.png`,
      createTime: '2024-05-01 08:00:00',
    },
    podcastInfo: {
      podcastId: `p${i}`,
      name: `播客名称 ${i + 1}`,
      coverFile: `/img/podcast_${i}.png`,
      subscriptionType: 0,
      subscriptionCost: 0,
    },
  }));
  return JSON.stringify({ code: 0, data: { title: '热播榜', rankDate: '2024-05-01', list } });
}

// The fetch-only page: no host, one fetch from its own origin, then plain DOM rows.
const FETCH_ONLY = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif}.row{display:flex;height:104px;align-items:center}
.rank{width:58px;text-align:center}.cover{width:64px;height:64px;border-radius:4px}
.text{flex:1;margin-left:16px;padding-right:20px}.t{font-size:15px;color:#2e323f}.p{font-size:11px;color:#5a646f}</style>
</head><body><main id="list"></main><script>
fetch('/voice/rank_voice?rankType=0').then(function (r) { return r.json(); }).then(function (body) {
  var list = document.getElementById('list');
  body.data.list.forEach(function (p, i) {
    var row = document.createElement('div'); row.className = 'row';
    var rank = document.createElement('div'); rank.className = 'rank'; rank.textContent = String(i + 1);
    var img = document.createElement('img'); img.className = 'cover'; img.src = p.voiceInfo.coverFile;
    var text = document.createElement('div'); text.className = 'text';
    var t = document.createElement('div'); t.className = 't'; t.textContent = p.voiceInfo.name;
    if (i === 0) t.setAttribute('elementtiming', 'first-ranked-row');
    var n = document.createElement('div'); n.className = 'p'; n.textContent = p.podcastInfo.name;
    text.append(t, n); row.append(rank, img, text); list.append(row);
  });
});
</script></body></html>`;

/** The module, both hand-written pages and the API answering after `delay` ms, on one origin. */
function serve(root, delay) {
  const ranking = fixture(20);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/voice/rank_voice') {
      const answer = () => res.writeHead(200, { 'content-type': 'application/json' }).end(ranking);
      return delay > 0 ? setTimeout(answer, delay) : answer();
    }
    if (path === '/same_job.html') return res.writeHead(200, { 'content-type': 'text/html' }).end(SAME_JOB);
    if (path === '/fetch_only.html') return res.writeHead(200, { 'content-type': 'text/html' }).end(FETCH_ONLY);
    sendFile(root, path, res);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** In the page, before anything else: every layout shift. */
function observeShifts() {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__shifts.push({ at: e.startTime, value: e.value });
  }).observe({ type: 'layout-shift', buffered: true });
}

/** In the page: where the module's time went, from resource timing; a missing entry is NaN. */
function moduleTimeline({ painted, entry }) {
  const scripts = performance.getEntriesByType('resource').filter((e) => /\/assets\/[^?#]*\.js(?:$|[?#])/.test(new URL(e.name).pathname));
  // The entry named by index.html; else the first script asked for (an inline boot has none).
  const main = scripts.find((e) => entry !== null && e.name.endsWith(entry)) ?? (entry === null ? undefined : scripts[0]);
  // The screen's own chunk when its name says so, else the last script in before the first row.
  const before = scripts.filter((e) => e !== main && (Number.isNaN(painted) || e.startTime < painted));
  const chunk =
    before.find((e) => /daily_hot/.test(e.name)) ??
    before.reduce((last, e) => (last === undefined || e.responseEnd > last.responseEnd ? e : last), undefined);
  const api = performance.getEntriesByType('resource').find((e) => e.name.includes('/voice/rank_voice'));
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  const at = (x) => (typeof x === 'number' ? x : Number.NaN);
  return {
    main: at(main?.responseEnd),
    chunk: at(chunk?.responseEnd),
    apiStart: at(api?.startTime),
    apiEnd: at(api?.responseEnd),
    fcp: at(fcp?.startTime),
  };
}

/** The script index.html loads first, as its path under dist/ ("assets/…js"), or null for none (an inline boot). */
function entryScript(root) {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const src = /<script\b[^>]*\btype="module"[^>]*\bsrc="(?:\.\/)?([^"]+)"/.exec(html)?.[1];
  return src ?? null;
}

/**
 * One start of the page at `url`: the first row's paint time, and for the module (`moduleRun`) its
 * timeline and the layout shift in the second after the first row.
 */
async function firstRow(browser, url, origin, throttle, { moduleRun = null, tracePath } = {}) {
  const { context, page } = await hostedPage(browser, origin, throttle);
  await page.addInitScript(observeShifts);
  if (tracePath) await browser.startTracing(page, { path: tracePath, screenshots: false });
  // A page that never paints its first row counts as NaN instead of hanging the bench.
  const painted = await paintTimeOf(page, url, 'first-ranked-row');
  if (tracePath) await browser.stopTracing();
  let more = {};
  if (moduleRun !== null) {
    const shift = await page.evaluate(
      async ({ from, window: span }) => {
        if (Number.isNaN(from)) return Number.NaN;
        const wait = from + span - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        // Entries of the last frame reach the observer a task later.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return window.__shifts.filter((s) => s.at > from && s.at <= from + span).reduce((sum, s) => sum + s.value, 0);
      },
      { from: painted, window: SHIFT_WINDOW_MS },
    );
    more = { shift, ...(await page.evaluate(moduleTimeline, { painted, entry: moduleRun.entry })) };
  }
  await context.close();
  return { painted, ...more };
}

const ms = (x) => (Number.isNaN(x) ? '–' : `${x.toFixed(0)} ms`);

/**
 * Re-renders per player event, as the browser test counts them with Preact's `options.diffed`
 * (bound views only: the badges and titles of the episodes the event names).
 */
function renderCounts() {
  const out = join(tmpdir(), `lum-render-counts-${process.pid}.json`);
  try {
    execFileSync(
      'npx',
      [
        'vitest',
        'run',
        '--project',
        'browser',
        'src/modules/daily_hot/daily_hot.page.browser.test.tsx',
        '-t',
        'player events',
        '--reporter=json',
        `--outputFile=${out}`,
      ],
      { stdio: 'ignore' },
    );
  } catch {
    // A failing count still writes its report; a missing report is said below.
  }
  if (!existsSync(out)) return null;
  const report = JSON.parse(readFileSync(out, 'utf8'));
  const test = report.testResults.flatMap((f) => f.assertionResults).find((a) => a.meta?.renders);
  return test ? { ...test.meta.renders, status: test.status } : null;
}

export async function benchDailyHot({ browser, root }) {
  const moduleRun = { entry: entryScript(root) };
  console.log(
    `\nDaily hot: first ranked row painted, module vs the same job by hand (20 rows, ${RUNS} interleaved runs each, goal ≤ ${GOAL}× at API 0 ms)`,
  );
  const ratios = [];
  const fetchOnly = [];
  const shifts = [];
  for (const delay of API_DELAYS_MS) {
    const server = await serve(root, delay);
    const origin = `http://127.0.0.1:${server.address().port}`;
    const pages = {
      module: `${origin}/index.html?route=HybridDailyHotPage`,
      same: `${origin}/same_job.html`,
      fetch: `${origin}/fetch_only.html`,
    };
    try {
      for (const throttle of [1, 4]) {
        const runs = { module: [], same: [], fetch: [] };
        const start = (which) => firstRow(browser, pages[which], origin, throttle, { moduleRun: which === 'module' ? moduleRun : null });
        // Warm-up round, not counted (the server's disk cache, Chromium's first launch costs).
        for (const which of ['module', 'same', 'fetch']) await start(which);
        for (let i = 0; i < RUNS; i++) for (const which of ['module', 'same', 'fetch']) runs[which].push(await start(which));
        const [m, s, f] = ['module', 'same', 'fetch'].map((which) => median(runs[which].map((r) => r.painted)));
        // Each run's module over the page by hand started just after it: the median of those follows
        // a shared machine that speeds up and slows down during the bench, a ratio of medians does not.
        const ratio = median(runs.module.map((r, i) => r.painted / (runs.same[i]?.painted ?? Number.NaN)));
        const where = `API ${delay} ms, ${throttle}× CPU`;
        const informational = delay !== 0;
        ratios.push(
          figure(
            `first ranked row, module ÷ same-job page, ${where}`,
            ratio,
            '×',
            informational ? null : { atMost: GOAL },
            `median of ${RUNS} interleaved runs' ratios; medians ${ms(m)} ÷ ${ms(s)}${informational ? `; for reading (the goal ≤ ${GOAL}× is at API 0 ms)` : ''}`,
          ),
        );
        fetchOnly.push(
          figure(
            `first ranked row, module ÷ fetch-only page, ${where}`,
            m / f,
            '×',
            null,
            `${ms(m)} ÷ ${ms(f)}; the page skips the host: same-job ÷ fetch-only ${(s / f).toFixed(2)}×`,
          ),
        );
        const shift = runs.module.map((r) => r.shift);
        shifts.push({ where, largest: shift.some(Number.isNaN) ? Number.NaN : Math.max(...shift) });
        console.log(`  ${where}: module ${ms(m)}, same job by hand ${ms(s)}, fetch only ${ms(f)}, ratio ${ratio.toFixed(2)}`);
        const phase = (key) => ms(median(runs.module.map((r) => r[key])));
        console.log(
          `    module timeline (medians): main JS in ${moduleRun.entry === null ? 'the page (inline)' : phase('main')}, first paint ${phase('fcp')}, page chunk in ${phase('chunk')}, ranking request sent ${phase('apiStart')}, answered ${phase('apiEnd')}, first row ${ms(m)}`,
        );
      }
      if (process.env.BENCH_TRACE && delay === API_DELAYS_MS[0]) {
        const path = process.env.BENCH_TRACE;
        const cpu = Number(process.env.BENCH_TRACE_CPU ?? 4);
        await firstRow(browser, pages.module, origin, cpu, { tracePath: path });
        console.log(
          `  trace of one module start at ${cpu}× CPU, API ${delay} ms, written to ${path} (open in chrome://tracing or Perfetto)`,
        );
      }
    } finally {
      server.close();
    }
  }
  // Any shift in any run is a fault: the figure is the largest run.
  const largest = shifts.some((s) => Number.isNaN(s.largest)) ? Number.NaN : Math.max(...shifts.map((s) => s.largest));
  const figures = [
    ...ratios,
    ...fetchOnly,
    figure(
      'layout shift after the first ranked row, module',
      largest,
      '',
      { equals: 0 },
      `largest sum of layout-shift entries in the ${SHIFT_WINDOW_MS} ms after the first row, over every module run: ${shifts
        .map((s) => `${s.where} ${Number.isNaN(s.largest) ? '–' : Number(s.largest.toPrecision(2))}`)
        .join(', ')}`,
    ),
  ];
  const counts = renderCounts();
  // A count from a failing test is no figure: the views it counted were wrong.
  const measured = counts !== null && counts.status === 'passed';
  const how = measured
    ? 'bound views re-rendered (Preact options.diffed), daily hot, 20 rows'
    : 'the render-count browser test did not pass';
  figures.push(
    figure('components rendered per onVoiceChange', measured ? counts.onVoiceChange : Number.NaN, '', { atMost: 4 }, how),
    figure('components rendered per onStateChange', measured ? counts.onStateChange : Number.NaN, '', { atMost: 2 }, how),
  );
  return figures;
}

export { fixture as dailyHotFixture, SAME_JOB as sameJobPage };
