// Daily-hot start-up, started as a phone starts it: the module's files from one local origin, the
// API and its pictures from another (`bench_api.mjs`), the host answering at once. The figure is
// the time from navigation to the first ranked row painted (Element Timing), the built module
// against a page that does the same job by hand (`bench_daily_hot_same_job.html`), at 1× and 4×
// CPU, with the pictures answered at once (the goal) and after 80 ms (for reading), in interleaved
// rounds; the ratio both as the median of the rounds' ratios and as the ratio of the medians. A page
// that only fetches and renders the rows (no host) is shown for reading. The pages report their
// first row in a console line, so the bench evaluates nothing in a page before it. Also: the
// start-up's phases side by side, the script in before the first paint, the layout shift after
// it, tap → next paint at 4× and the re-renders per player event.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_ORIGIN, RANKING_PATH } from './bench_api.mjs';
import {
  compareStartUps,
  PICTURE_DELAYS_MS,
  pagesByHand,
  printPhases,
  ROUNDS,
  START_UP_GOAL,
  scriptBeforePaint,
  serveModule,
  shiftFigure,
  startOnce,
  TAP_GOAL_MS,
  TAP_ROUNDS,
  tapFigures,
} from './bench_page.mjs';
import { figure } from './bench_table.mjs';

const SCRIPT_GOAL_KB = 50;
// How long after the first row the module's layout shifts are counted.
const SHIFT_WINDOW_MS = 1000;
const ROW = 'first-ranked-row';

// The fetch-only page: no host, one fetch from the API, then plain DOM rows.
const FETCH_ONLY = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif}.row{display:flex;height:104px;align-items:center}
.rank{width:58px;text-align:center}.cover{width:64px;height:64px;border-radius:4px}
.text{flex:1;margin-left:16px;padding-right:20px}.t{font-size:15px;color:#2e323f}.p{font-size:11px;color:#5a646f}</style>
</head><body><main id="list"></main><script>
fetch('${API_ORIGIN}${RANKING_PATH}?rankType=0').then(function (r) { return r.json(); }).then(function (body) {
  var list = document.getElementById('list');
  body.data.list.forEach(function (p, i) {
    var row = document.createElement('div'); row.className = 'row';
    var rank = document.createElement('div'); rank.className = 'rank'; rank.textContent = String(i + 1);
    var img = document.createElement('img'); img.className = 'cover'; img.src = p.voiceInfo.coverFile;
    var text = document.createElement('div'); text.className = 'text';
    var t = document.createElement('div'); t.className = 't'; t.textContent = p.voiceInfo.name;
    if (i === 0) t.setAttribute('elementtiming', '${ROW}');
    var n = document.createElement('div'); n.className = 'p'; n.textContent = p.podcastInfo.name;
    text.append(t, n); row.append(rank, img, text); list.append(row);
  });
});
</script></body></html>`;

/** The taps measured, each by the element it lands on (the second row's, where a row has one). */
const DAILY_HOT_TAPS = [
  { name: 'cover', selector: 'button[aria-labelledby^="daily-hot-cover-"]', nth: 1 },
  { name: 'row', selector: '[role="listitem"][aria-posinset="2"]', nth: 0 },
  { name: 'play-all', selector: 'button[aria-label^="播放全部"]', nth: 0 },
];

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

export async function benchDailyHot({ browser, root, api }) {
  const byHand = pagesByHand(root);
  const server = await serveModule(root, { ...byHand, '/fetch_only.html': FETCH_ONLY });
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const urls = {
    module: `${server.origin}/index.html?route=HybridDailyHotPage`,
    same: `${server.origin}/same_job.html`,
    'fetch-only': `${server.origin}/fetch_only.html`,
  };
  console.log(
    `\nDaily hot: first ranked row painted, module vs the same job by hand (20 rows, ${ROUNDS} interleaved rounds, goal ≤ ${START_UP_GOAL}× with the pictures at once)`,
  );
  const start = { identifier: ROW, request: RANKING_PATH, shiftWindow: SHIFT_WINDOW_MS };
  const figures = [];
  try {
    const compared = await compareStartUps(browser, api, {
      screen: 'daily hot first row',
      urls,
      delays: PICTURE_DELAYS_MS,
      rounds: ROUNDS,
      goal: START_UP_GOAL,
      start,
    });
    figures.push(...compared.figures);
    if (compared.phases[1] !== undefined) printPhases('Daily hot start-up, phases (pictures at once):', compared.phases);
    for (const [rate, runs] of Object.entries(compared.phases))
      figures.push(scriptBeforePaint('daily hot', html, runs.module, rate, { atMost: SCRIPT_GOAL_KB }, byHand['/same_job.html']));
    figures.push(shiftFigure('layout shift after the first ranked row, module', compared.shifts, SHIFT_WINDOW_MS));
    if (process.env.BENCH_TRACE) {
      const path = process.env.BENCH_TRACE;
      const rate = Number(process.env.BENCH_TRACE_CPU ?? 4);
      await startOnce(browser, urls.module, { ...start, rate, trace: path });
      console.log(
        `  trace of one module start at ${rate}× CPU, pictures at once, written to ${path} (open in Perfetto or chrome://tracing)`,
      );
    }
    figures.push(
      ...(await tapFigures(browser, {
        screen: 'daily hot',
        url: urls.module,
        identifier: ROW,
        taps: DAILY_HOT_TAPS,
        rounds: TAP_ROUNDS,
        goal: TAP_GOAL_MS,
      })),
    );
  } finally {
    server.close();
  }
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
