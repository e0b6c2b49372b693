// Lists: DOM size at 100 and at 10 000 items, the time of one exposure pass at 10 000 items,
// and long tasks while the long list scrolls (at 1× and 4× CPU). Builds the dev host's lists demo
// for production (one page of `count` made-up rows) and runs it in the given Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { sendFile } from './bench_page.mjs';
import { figure } from './bench_table.mjs';

async function serve(root) {
  const server = createServer((req, res) => sendFile(root, new URL(req.url ?? '/', 'http://x').pathname, res));
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function openList(browser, url, throttle = 1) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForSelector('.lum-refresher__item');
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { page, close: () => context.close() };
}

const domNodes = (page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Scrolls the list with the wheel, step by step, and gives the long tasks seen meanwhile. */
async function longTasksWhileScrolling(page) {
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
  });
  const box = await page.locator('.lum-refresher').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Wheel steps of a brisk flick: a new screenful of rows every few steps.
  for (let i = 0; i < 100; i++) {
    await page.mouse.wheel(0, i < 80 ? 150 : -600);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => ({ tasks: window.__longTasks, scrollTop: document.querySelector('.lum-refresher').scrollTop }));
}

/** The figures of the lists: DOM growth, exposure pass, long tasks while scrolling. */
export async function benchLists(browser) {
  const figures = [];
  const out = mkdtempSync(join(tmpdir(), 'lum-bench-lists-'));
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: resolve('devhost/lists/index.html') } },
  });
  const host = await serve(out);
  const url = (count) => `${host.origin}/devhost/lists/index.html?source=count&count=${count}`;
  try {
    const nodes = {};
    for (const count of [100, 10_000]) {
      const list = await openList(browser, url(count));
      nodes[count] = await domNodes(list.page);
      if (count === 10_000) {
        // At rest, as after a scroll end: the layout is clean before each pass.
        const passes = [];
        for (let i = 0; i < 100; i++) passes.push(await list.page.evaluate(() => window.lumListsDemo.measurePass()));
        const p95 = [...passes].sort((a, b) => a - b)[Math.floor(passes.length * 0.95)];
        figures.push(
          figure(
            'exposure pass at 10 000 items',
            median(passes),
            'ms',
            { atMost: 1 },
            `median of ${passes.length} passes; p95 ${p95.toFixed(3)} ms, max ${Math.max(...passes).toFixed(3)} ms`,
          ),
        );
      }
      await list.close();
    }
    const ratio = nodes[10_000] / nodes[100];
    figures.push(figure('DOM nodes, 10 000 items ÷ 100 items', ratio, '×', { atMost: 1.1 }, `${nodes[10_000]} ÷ ${nodes[100]} nodes`));
    for (const throttle of [1, 4]) {
      const list = await openList(browser, url(10_000), throttle);
      const { tasks, scrollTop } = await longTasksWhileScrolling(list.page);
      const over = tasks.filter((t) => t > 50);
      figures.push(
        figure(
          `long tasks over 50 ms scrolling 10 000 items, ${throttle}× CPU`,
          over.length,
          '',
          { equals: 0 },
          `80 wheel steps down, 20 up, to ${Math.round(scrollTop)} px: ${tasks.length} long tasks, longest ${tasks.length === 0 ? 0 : Math.max(...tasks).toFixed(0)} ms`,
        ),
      );
      await list.close();
    }
  } finally {
    host.close();
    rmSync(out, { recursive: true, force: true });
  }
  return figures;
}
