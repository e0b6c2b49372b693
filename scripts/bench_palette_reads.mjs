// Palette extractions per picture address on the daily-hot screen: the ranking repeats a few
// cover addresses over its rows, the list is scrolled to its end and back (rows leave and come
// back), and every read of a picture's pixels (a canvas drawImage) is counted by address. Goal:
// each address is read once, however many views show it.
import { createServer } from 'node:http';
import { PNG } from 'pngjs';
import { dailyHotFixture } from './bench_api.mjs';
import { hostAnswers, instantHost } from './bench_host.mjs';
import { sendFile } from './bench_page.mjs';
import { figure } from './bench_table.mjs';

const ADDRESSES = 4;
const ROWS = 20;
function picture(seed) {
  const png = new PNG({ width: 32, height: 32 });
  for (let i = 0; i < 32 * 32; i++) png.data.set([(seed * 60) % 256, 120, 255 - seed * 40, 255], i * 4);
  return PNG.sync.write(png);
}

/** The bench API's ranking, its pictures a few addresses on this server, each shown by several rows. */
function ranking(origin) {
  const body = JSON.parse(dailyHotFixture(ROWS));
  for (const [i, program] of body.data.list.entries()) {
    program.voiceInfo.coverFile = `${origin}/img/voice_${i % ADDRESSES}.png`;
    program.podcastInfo.coverFile = `${origin}/img/podcast_${i % ADDRESSES}.png`;
  }
  return JSON.stringify(body);
}

function serve(root) {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const origin = `http://${req.headers.host}`;
    if (path === '/voice/rank_voice') return res.writeHead(200, { 'content-type': 'application/json' }).end(ranking(origin));
    const image = /^\/img\/\w+_(\d+)\.png$/.exec(path);
    if (image)
      return res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(picture(Number(image[1])));
    sendFile(root, path, res);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** Counts every read of a picture's pixels (a canvas draw) by address. */
function countDraws() {
  window.__reads = {};
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (image, ...rest) {
    const address = image instanceof HTMLImageElement ? image.src : String(image);
    window.__reads[address] = (window.__reads[address] ?? 0) + 1;
    return draw.call(this, image, ...rest);
  };
}

export async function benchPaletteReads({ browser, root }) {
  const server = await serve(root);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(instantHost, { answers: hostAnswers(origin) });
    await page.addInitScript(countDraws);
    await page.goto(`${origin}/index.html?route=HybridDailyHotPage`);
    await page.waitForSelector('.daily-hot-item', { timeout: 20_000 });
    const settle = () => page.waitForTimeout(1500);
    await settle();
    for (const top of [100_000, 0, 100_000, 0]) {
      await page.evaluate((y) => document.querySelector('.lum-refresher')?.scrollTo({ top: y }), top);
      await settle();
    }
    const reads = await page.evaluate(() => window.__reads);
    const counts = Object.values(reads);
    const most = counts.length === 0 ? Number.NaN : Math.max(...counts);
    const how =
      counts.length === 0
        ? 'no picture was read for its colour'
        : `${counts.length} addresses over ${ROWS} rows, ${counts.reduce((a, b) => a + b, 0)} reads, scrolled to the end and back twice`;
    return [figure('palette extractions per address, most of any', most, '', { atMost: 1 }, how)];
  } finally {
    await context.close();
    server.close();
  }
}
