// Daily-hot start-up, side by side with a hand-written page: time from navigation to the first
// ranked row painted (Element Timing), for the built module and for a vanilla page that fetches
// the same fixture JSON and renders the same rows. 1× and 4× CPU, medians, runs interleaved so
// both pages see the same machine. Also where the module's time goes (resource timing).

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { instantHost, sendFile } from './bench_page.mjs';
import { figure } from './bench_table.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
// The API's answer time, for a look at start-ups against a real network (the table uses 0).
const API_DELAY_MS = Number(process.env.BENCH_API_DELAY_MS ?? 0);
const GOAL = 1.3;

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

// The hand-written comparison: one inline script, fetch, then plain DOM rows.
const VANILLA = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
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

function serve(root) {
  const ranking = fixture(20);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/voice/rank_voice') {
      const answer = () => res.writeHead(200, { 'content-type': 'application/json' }).end(ranking);
      return API_DELAY_MS > 0 ? setTimeout(answer, API_DELAY_MS) : answer();
    }
    if (path === '/vanilla.html') return res.writeHead(200, { 'content-type': 'text/html' }).end(VANILLA);
    sendFile(root, path, res);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function firstRow(browser, url, origin, throttle, tracePath) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(instantHost, origin);
  await page.addInitScript(() => {
    window.__firstRow = new Promise((done) => {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.identifier === 'first-ranked-row') done(e.renderTime || e.startTime);
      }).observe({ type: 'element', buffered: true });
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (tracePath) await browser.startTracing(page, { path: tracePath, screenshots: false });
  await page.goto(url);
  // A page that never paints its first row counts as NaN instead of hanging the bench.
  const painted = await page.evaluate(() => Promise.race([window.__firstRow, new Promise((r) => setTimeout(() => r(Number.NaN), 20000))]));
  if (tracePath) await browser.stopTracing();
  const phases = await page.evaluate(() => {
    const at = (pred) => performance.getEntriesByType('resource').find(pred);
    const chunk = at((e) => /daily_hot\.page-.*\.js$/.test(e.name));
    const api = at((e) => e.name.includes('/voice/rank_voice'));
    const main = at((e) => /\/assets\/index-.*\.js$/.test(e.name));
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    return { main: main?.responseEnd, chunk: chunk?.responseEnd, apiStart: api?.startTime, apiEnd: api?.responseEnd, fcp };
  });
  await context.close();
  return { painted, ...phases };
}

const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number' && !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.floor(s.length / 2)];
};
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
  const server = await serve(root);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const moduleUrl = `${origin}/index.html?route=HybridDailyHotPage`;
  console.log(`\nDaily hot: first ranked row painted, module vs hand-written page (20 rows, ${RUNS} runs each, goal ≤ ${GOAL}×)`);
  const figures = [];
  for (const throttle of [1, 4]) {
    const mod = [];
    const van = [];
    // Warm-up pair, not counted (disk cache of the server, Chromium's first launch costs).
    await firstRow(browser, moduleUrl, origin, throttle);
    await firstRow(browser, `${origin}/vanilla.html`, origin, throttle);
    for (let i = 0; i < RUNS; i++) {
      mod.push(await firstRow(browser, moduleUrl, origin, throttle));
      van.push(await firstRow(browser, `${origin}/vanilla.html`, origin, throttle));
    }
    const m = median(mod.map((r) => r.painted));
    const v = median(van.map((r) => r.painted));
    const ratio = m / v;
    figures.push(
      figure(
        `first ranked row painted, module ÷ hand-written page, ${throttle}× CPU`,
        ratio,
        '×',
        { atMost: GOAL },
        `medians of ${RUNS} interleaved runs: ${ms(m)} ÷ ${ms(v)}`,
      ),
    );
    console.log(`  ${throttle}× CPU: module ${ms(m)}, vanilla ${ms(v)}, ratio ${ratio.toFixed(2)}`);
    const phase = (key) => ms(median(mod.map((r) => r[key])));
    console.log(
      `    module timeline (medians): main JS in ${phase('main')}, first paint ${phase('fcp')}, page chunk in ${phase('chunk')}, ranking request sent ${phase('apiStart')}, answered ${phase('apiEnd')}, first row ${ms(m)}`,
    );
  }
  if (process.env.BENCH_TRACE) {
    const path = process.env.BENCH_TRACE;
    await firstRow(browser, moduleUrl, origin, Number(process.env.BENCH_TRACE_CPU ?? 4), path);
    console.log(`  trace of one module start at 4× written to ${path} (open in chrome://tracing or Perfetto)`);
  }
  server.close();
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

export { fixture as dailyHotFixture, VANILLA };
