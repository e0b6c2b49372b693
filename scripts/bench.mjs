// `npm run bench`: every speed and size figure of the module in one table, each with its goal,
// measured side by side in one run in headless Chromium (several runs, medians). Exits non-zero
// when a goal is missed. Never part of the tests; CI holds only the size budget (`size.mjs --check`).
// Builds first when dist/ is missing or older than the sources, so it never measures a stale build.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { benchBigUps } from './bench_big_ups.mjs';
import { benchCdn } from './bench_cdn.mjs';
import { benchDailyHot } from './bench_daily_hot.mjs';
import { benchLists } from './bench_lists.mjs';
import { sendFile } from './bench_page.mjs';
import { benchPalette } from './bench_palette.mjs';
import { benchPaletteReads } from './bench_palette_reads.mjs';
import { figure, printTable } from './bench_table.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { INITIAL_BUDGET, jsSizes, TOTAL_BUDGET } from './js_size.mjs';

/** What the build reads: a change to any of them makes dist/ stale. */
const SOURCES = ['src', 'platform', 'packages', 'static', 'index.html', 'vite.config.ts', 'package-lock.json'];

/** The newest modification time under `path` (a file or a folder), 0 when it does not exist. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

const ROOT = resolve('dist');
const built = join(ROOT, 'index.html');
const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
const sourcesAt = Math.max(...SOURCES.map(newest));
if (builtAt < sourcesAt) {
  console.log(builtAt === 0 ? 'dist/ is missing: building it.' : 'dist/ is older than the sources: building it again.');
  try {
    execFileSync('npm', ['run', 'build'], { stdio: 'inherit' });
  } catch {
    console.error('`npm run build` failed: nothing to measure.');
    process.exit(1);
  }
}
const sizes = jsSizes(ROOT);
if (sizes === null) {
  console.error('dist/ holds no built module after `npm run build`.');
  process.exit(1);
}
const FCP_RUNS = Number(process.env.BENCH_RUNS ?? 7);
const figures = [
  figure('initial JS, gzip', sizes.initial / 1024, 'KB', { atMost: INITIAL_BUDGET / 1024 }, 'index.html script and modulepreloads'),
  figure('all JS, gzip', sizes.total / 1024, 'KB', { atMost: TOTAL_BUDGET / 1024 }, `${sizes.files.length} files`),
];

const server = createServer((req, res) => sendFile(ROOT, new URL(req.url ?? '/', 'http://x').pathname, res));
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

/** A host that answers every call at once with null (no API: the page shows its loading or failure frame). */
function host() {
  const listeners = [];
  window.lumHybridHost = {
    postMessage(text) {
      const m = JSON.parse(text);
      if (m.kind === 'call')
        setTimeout(() => {
          for (const l of listeners) l({ data: JSON.stringify({ v: 1, kind: 'reply', id: m.id, result: null }) });
        }, 0);
    },
    addEventListener: (_type, l) => listeners.push(l),
  };
}

async function firstPaint(route, throttle) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(host);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(`${origin}/index.html?route=${route}`);
  await page.waitForSelector('main');
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
  await context.close();
  return fcp;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  for (const route of ['HybridDailyHotPage', 'HybridBigUpsPage']) {
    for (const throttle of [1, 4]) {
      const runs = [];
      for (let i = 0; i < FCP_RUNS; i++) runs.push(await firstPaint(route, throttle));
      figures.push(figure(`first contentful paint, ${route}, ${throttle}× CPU`, median(runs), 'ms', null, `median of ${runs.length} runs`));
    }
  }
  figures.push(...(await benchDailyHot({ browser, root: ROOT })));
  figures.push(...(await benchLists(browser)));
  figures.push(...(await benchBigUps({ browser, root: ROOT })));
  figures.push(...(await benchPalette()));
  figures.push(...(await benchCdn()));
  figures.push(...(await benchPaletteReads({ browser, root: ROOT })));
} finally {
  await browser.close();
  server.close();
}
process.exit(printTable(figures) ? 0 : 1);
