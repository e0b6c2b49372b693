// `npm run bench`: every speed and size figure of the module in one table, each with its goal,
// measured side by side in one run in headless Chromium (several runs, medians). Exits non-zero
// when a goal is missed. Never part of the tests; CI holds only the size budget (`size.mjs --check`).
// It measures a build of its own, made first from the sources as they are: the module with the
// bench's API origin admitted by its policy (`benchBuild`), so it never measures a stale build.
import { startApi } from './bench_api.mjs';
import { benchBigUps } from './bench_big_ups.mjs';
import { benchCdn } from './bench_cdn.mjs';
import { benchDailyHot } from './bench_daily_hot.mjs';
import { instantHost } from './bench_host.mjs';
import { benchLists } from './bench_lists.mjs';
import { benchBuild, launchPhone, serveModule } from './bench_page.mjs';
import { benchPalette } from './bench_palette.mjs';
import { benchPaletteReads } from './bench_palette_reads.mjs';
import { benchPhone } from './bench_phone.mjs';
import { figure, printTable } from './bench_table.mjs';
import { INITIAL_BUDGET, jsSizes, TOTAL_BUDGET } from './js_size.mjs';

let built;
try {
  built = await benchBuild();
} catch (failure) {
  console.error(`the bench's build failed: nothing to measure.\n${failure?.stack ?? failure}`);
  process.exit(1);
}
const ROOT = built.root;
// A bench stopped by hand leaves no build behind.
for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => {
    built.remove();
    process.exit(130);
  });
const sizes = jsSizes(ROOT);
if (sizes === null) {
  console.error('the bench build holds no built module.');
  built.remove();
  process.exit(1);
}
const FCP_RUNS = Number(process.env.BENCH_FCP_RUNS ?? 7);
const figures = [
  figure('initial JS, gzip', sizes.initial / 1024, 'KB', { atMost: INITIAL_BUDGET / 1024 }, 'index.html script and modulepreloads'),
  figure('all JS, gzip', sizes.total / 1024, 'KB', { atMost: TOTAL_BUDGET / 1024 }, `${sizes.files.length} files`),
];

const api = await startApi();
const server = await serveModule(ROOT);
const origin = server.origin;
const browser = await launchPhone(api);

async function firstPaint(route, throttle) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // A host that answers every call with null and never shows the page: the loading or failure frame.
  await page.addInitScript(instantHost, { answers: {}, pageShow: false });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(`${origin}/index.html?route=${route}`);
  await page.waitForSelector('main');
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
  await context.close();
  return fcp;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function firstPaints() {
  const out = [];
  for (const route of ['HybridDailyHotPage', 'HybridBigUpsPage']) {
    for (const throttle of [1, 4]) {
      const runs = [];
      for (let i = 0; i < FCP_RUNS; i++) runs.push(await firstPaint(route, throttle));
      out.push(figure(`first contentful paint, ${route}, ${throttle}× CPU`, median(runs), 'ms', null, `median of ${runs.length} runs`));
    }
  }
  return out;
}

/** The bench's parts, in the order they run; `BENCH_ONLY` (names, comma-separated) runs some of them. */
const PARTS = {
  'first-paint': firstPaints,
  'daily-hot': () => benchDailyHot({ browser, root: ROOT, api }),
  lists: () => benchLists(browser),
  'big-ups': () => benchBigUps({ browser, root: ROOT, api }),
  phone: () => benchPhone({ browser, root: ROOT, api }),
  palette: benchPalette,
  cdn: benchCdn,
  'palette-reads': () => benchPaletteReads({ browser, root: ROOT }),
};
const only = process.env.BENCH_ONLY?.split(',').map((p) => p.trim());
const unknown = (only ?? []).filter((p) => !(p in PARTS));
if (unknown.length > 0) {
  console.error(`BENCH_ONLY: no part named ${unknown.join(', ')} (the parts: ${Object.keys(PARTS).join(', ')})`);
  process.exitCode = 2;
}
try {
  for (const [name, run] of Object.entries(PARTS))
    if (unknown.length === 0 && (only === undefined || only.includes(name))) figures.push(...(await run()));
} finally {
  await browser.close();
  server.close();
  api.close();
  built.remove();
}
if (unknown.length > 0) process.exit(2);
process.exit(printTable(figures) ? 0 : 1);
