// Two or more built modules side by side on the daily-hot start-up, for deciding between them:
// `node scripts/bench_compare.mjs dist /tmp/other-dist`. Each round starts every build and the
// page by hand once, in a random order, and takes each build's first-row time over the page's in
// that round; the median of those ratios follows the machine as it speeds up and slows down, which
// a ratio of two medians over a whole run does not. The first row is reported by the page itself
// (a console line, `paintTimeOf`), so nothing is evaluated in a page before its first row. For
// reading only: `npm run bench` holds the goal.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { dailyHotFixture, sameJobPage } from './bench_daily_hot.mjs';
import { hostedPage, paintTimeOf, sendFile } from './bench_page.mjs';
import { median } from './bench_table.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 25);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const builds = process.argv.slice(2).map((dir) => resolve(dir));
if (builds.length === 0) {
  console.error('usage: node scripts/bench_compare.mjs <built module folder> [<another> …]');
  process.exit(2);
}
const ranking = dailyHotFixture(20);

// Build k's files under /k/; the ranking and the page by hand at the root.
const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/voice/rank_voice') return res.writeHead(200, { 'content-type': 'application/json' }).end(ranking);
  if (path === '/same_job.html') return res.writeHead(200, { 'content-type': 'text/html' }).end(sameJobPage);
  const [, index = '', ...rest] = path.split('/');
  const root = builds[Number(index)];
  if (!/^\d+$/.test(index) || root === undefined) return res.writeHead(404).end();
  sendFile(root, `/${rest.join('/')}`, res);
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${server.address().port}`;

async function firstRow(browser, url) {
  const { context, page } = await hostedPage(browser, origin, CPU);
  try {
    return await paintTimeOf(page, url, 'first-ranked-row');
  } catch {
    return Number.NaN;
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const pages = [...builds.map((_, k) => `${origin}/${k}/index.html?route=HybridDailyHotPage`), `${origin}/same_job.html`];
const times = pages.map(() => []);
const ratios = builds.map(() => []);
try {
  for (let round = 0; round < ROUNDS; round++) {
    const order = pages.map((_, i) => i).sort(() => Math.random() - 0.5);
    const got = [];
    for (const i of order) got[i] = await firstRow(browser, pages[i]);
    for (const [i, t] of got.entries()) times[i].push(t);
    const byHand = got[pages.length - 1];
    for (const k of builds.keys()) ratios[k].push(got[k] / byHand);
  }
} finally {
  await browser.close();
  server.close();
}

const byHand = median(times[pages.length - 1]);
console.log(`${ROUNDS} rounds at ${CPU}× CPU; the page by hand: first row ${byHand.toFixed(0)} ms (median)`);
builds.forEach((dir, k) => {
  const row = median(times[k]);
  const failed = times[k].filter(Number.isNaN).length;
  console.log(
    `${dir}: first row ${row.toFixed(0)} ms, median of the rounds' ratios ${median(ratios[k]).toFixed(2)}, ` +
      `ratio of medians ${(row / byHand).toFixed(2)}${failed > 0 ? `, ${failed} start(s) without a first row` : ''}`,
  );
});
