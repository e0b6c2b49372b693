// Speed measurements, outside the tests: time from navigation to the page's first contentful
// paint for the built module in headless Chromium, at 1× and at 4× CPU throttling (a mid-range
// phone), with an injected host that answers at once. Run `npm run build` first.
import { createReadStream, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';

const ROOT = resolve('dist');
if (!existsSync(join(ROOT, 'index.html'))) {
  console.error('dist/ is missing: run `npm run build` first.');
  process.exit(1);
}
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };
const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const file = normalize(join(ROOT, path));
  if (!file.startsWith(ROOT) || !existsSync(file)) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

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
for (const route of ['HybridDailyHotPage', 'HybridBigUpsPage']) {
  for (const throttle of [1, 4]) {
    const runs = [];
    for (let i = 0; i < 7; i++) runs.push(await firstPaint(route, throttle));
    console.log(`${route} first contentful paint at ${throttle}× CPU: median ${median(runs).toFixed(0)} ms over ${runs.length} runs`);
  }
}
const { benchDailyHot } = await import('./bench_daily_hot.mjs');
await benchDailyHot({ browser, root: ROOT });
const { benchLists } = await import('./bench_lists.mjs');
await benchLists(browser);
await browser.close();
server.close();
