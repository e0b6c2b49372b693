// Two or more built modules side by side on a start-up, for deciding between them:
// `node scripts/bench_compare.mjs dist /tmp/other-dist`. Started as `npm run bench` starts them
// (`bench_page.mjs`): the builds' files from one origin, the API and its pictures from another, so
// each build must admit the bench's API origin (`LUM_API_ORIGINS=http://api.lum.test npm run build`,
// or `npx vite build --outDir <folder>` with that setting). Each round starts every build and the
// page by hand once, in a random order, and takes each build's first-content time over the page's
// in that round; it prints the median of those ratios, which follows the machine as it speeds up
// and slows down, beside the ratio of the medians. The first content is reported by the page
// itself (a console line, `paintTimeOf`), so nothing is evaluated in a page before it. Settings:
// `BENCH_RUNS` rounds (25 by default), `BENCH_CPU` (1), `BENCH_SCREEN` (`daily-hot` or
// `big-ups`), `BENCH_PICTURE_DELAY_MS` (its first value, 0 by default), `BENCH_RTT` (the phone
// link's round trip in ms, `bench_link.mjs`; 0, the API at once, by default) and `BENCH_HOST`
// (`start`: the host starts each build's first request at the tap, as the phone bench's host
// start does; `v1` by default). For reading only: `npm run bench` holds the goals.
import { resolve } from 'node:path';
import { API_ORIGIN, BIG_UPS_PATH, RANKING_PATH, startApi } from './bench_api.mjs';
import { firstRequests, hostNetwork } from './bench_host.mjs';
import { admitsBenchApi, launchPhone, pagesByHand, serveModule, startOnce } from './bench_page.mjs';
import { openPage } from './bench_phone.mjs';
import { median } from './bench_table.mjs';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 25);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const RTT = Number(process.env.BENCH_RTT ?? 0);
const HOST_STARTS = process.env.BENCH_HOST === 'start';
const SCREENS = {
  'daily-hot': { route: 'HybridDailyHotPage', byHand: '/same_job.html', identifier: 'first-ranked-row', request: RANKING_PATH },
  'big-ups': { route: 'HybridBigUpsPage', byHand: '/big_ups_same_job.html', identifier: 'first-big-ups-item', request: BIG_UPS_PATH },
};
const screen = SCREENS[process.env.BENCH_SCREEN ?? 'daily-hot'];
const builds = process.argv.slice(2).map((dir) => resolve(dir));
if (builds.length === 0 || screen === undefined) {
  console.error(
    `usage: [BENCH_SCREEN=${Object.keys(SCREENS).join('|')}] node scripts/bench_compare.mjs <built module folder> [<another> …]`,
  );
  process.exit(2);
}
const refused = builds.filter((dir) => !admitsBenchApi(dir));
if (refused.length > 0) {
  console.error(
    `${refused.join(', ')}: built without the bench's API origin; build with LUM_API_ORIGINS=${API_ORIGIN} (e.g. \`LUM_API_ORIGINS=${API_ORIGIN} npx vite build --outDir <folder>\`)`,
  );
  process.exit(2);
}

const named = builds.map((dir) => firstRequests(dir)[screen.route]);
if (HOST_STARTS && named.includes(undefined)) {
  console.error(
    `BENCH_HOST=start: ${builds.filter((_, k) => named[k] === undefined).join(', ')} name(s) no first request for ${screen.route}`,
  );
  process.exit(2);
}
if (!(RTT >= 0)) {
  console.error(`BENCH_RTT: a round trip in ms, 0 or more (got ${JSON.stringify(process.env.BENCH_RTT)})`);
  process.exit(2);
}

const api = await startApi();
api.pictureDelay = Number((process.env.BENCH_PICTURE_DELAY_MS ?? '0').split(',')[0]);
api.link.rtt = RTT;
const network = hostNetwork(api);
// Build k's files under /k/; the pages by hand, with the first build's faces, at the root.
const server = await serveModule(builds, pagesByHand(builds[0]));
const browser = await launchPhone(api);
const pages = [...builds.map((_, k) => `${server.origin}/${k}/index.html?route=${screen.route}`), `${server.origin}${screen.byHand}`];
const times = pages.map(() => []);
const ratios = builds.map(() => []);
// On a phone's network or with the host start, each page opens as the phone bench opens it.
const phone = RTT > 0 || HOST_STARTS;
const start = async (url, k) => {
  try {
    if (!phone) return (await startOnce(browser, url, { rate: CPU, identifier: screen.identifier, request: screen.request })).painted;
    const hostStarts = HOST_STARTS && k < builds.length;
    return (await openPage(browser, url, { again: false, rate: CPU, screen, hostStarts, network, firstRequest: named[k] })).first.painted;
  } catch {
    return Number.NaN;
  }
};
try {
  for (const [k, url] of pages.entries()) await start(url, k);
  for (let round = 0; round < ROUNDS; round++) {
    const order = pages.map((_, i) => i).sort(() => Math.random() - 0.5);
    const got = [];
    for (const i of order) got[i] = await start(pages[i], i);
    for (const [i, t] of got.entries()) times[i].push(t);
    const byHand = got[pages.length - 1];
    for (const k of builds.keys()) ratios[k].push(got[k] / byHand);
  }
} finally {
  await browser.close();
  network.close();
  server.close();
  api.close();
}

const byHand = median(times[pages.length - 1]);
console.log(
  `${ROUNDS} rounds at ${CPU}× CPU, ${screen.route}, pictures after ${api.pictureDelay} ms, ${RTT > 0 ? `a link of ${RTT} ms round trip` : 'the API at once'}, ${HOST_STARTS ? 'the host starting the first request' : 'a v1 host'}; the page by hand: first content ${byHand.toFixed(0)} ms (median)`,
);
builds.forEach((dir, k) => {
  const row = median(times[k]);
  const failed = times[k].filter(Number.isNaN).length;
  console.log(
    `${dir}: first content ${row.toFixed(0)} ms, median of the rounds' ratios ${median(ratios[k]).toFixed(2)}, ` +
      `ratio of medians ${(row / byHand).toFixed(2)}${failed > 0 ? `, ${failed} start(s) without their first content` : ''}`,
  );
});
