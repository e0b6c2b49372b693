/*
 * Drives the lists demo in a real page against the fixture API, checking what the page displays
 * and which requests the API logged. Each test opens its own page through openDemo, scrolls the
 * list to make it load more, and polls the line of figures the demo prints. The request log
 * belongs to the host that both tests share, so it outlives a page and a test that counts requests
 * depends on what ran before it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext, useDevHost } from './harness.ts';

const rig = useDevHost();

async function openDemo(): Promise<Page> {
  const page = await (await phoneContext(rig.browser)).newPage();
  await page.goto(`${rig.host.url.replace(/\/$/, '')}/devhost/lists/index.html?source=fixture`);
  await page.waitForSelector('.lum-refresher__item');
  return page;
}

const figures = (page: Page) => page.locator('.demo-figures').textContent();
const scrollToEnd = (page: Page) => page.locator('.lum-refresher').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
/**
 * One entry per logged podcast_list request, oldest first: an empty string where performance was
 * sent empty, null where it was left out.
 */
const cursors = () =>
  rig.host.fixture.log.recent
    .filter((e) => e.path === '/podcast/tag/podcast_list')
    .map((e) => new URLSearchParams(e.query.map(([k, v]) => [k, v])).get('performance'));

describe('lists demo against the fixture API', () => {
  it('a failed load-more keeps the list; the next scroll to the end retries with the same cursor', async () => {
    const page = await openDemo();
    await expect.poll(() => figures(page)).toContain('10 items · page 1 · footer idle');
    // Switched on only after page 1 is in, so the fault meets the load-more and not the first
    // load.
    await page.getByRole('button', { name: 'status:500' }).click();
    await expect.poll(() => page.locator('.demo-note').textContent()).toContain('next podcasts request: status:500');
    await scrollToEnd(page);
    // The figures read the same before and after a failed load, so the second logged request is
    // the proof that one was sent.
    await expect.poll(() => cursors().length).toBe(2);
    await expect.poll(() => figures(page)).toContain('10 items · page 1 · footer idle');
    // The list already stands at its end, where another scrollTo to the same place fires no scroll
    // event; a wheel turn is real input.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => figures(page)).toContain('20 items · page 2 · footer idle');
    const [first, failed, retried] = cursors();
    expect(first).toBe('');
    expect(failed).not.toBe('');
    expect(retried).toBe(failed);
  });

  it('loads every page to the end marker, and nothing after it', async () => {
    // Drops the requests of the test before, which would spoil the count of six below.
    rig.host.fixture.log.clear();
    const page = await openDemo();
    await expect
      .poll(async () => {
        // Every page that loads moves the end further down, so each poll scrolls again: five pages
        // of 10 and a last one of 3 make 53.
        await scrollToEnd(page);
        return figures(page);
      })
      .toContain('53 items · page 6 · footer noMore');
    expect(cursors()).toHaveLength(6);
    await expect(page.locator('.lum-refresher__footer').textContent()).resolves.toBe('— 这里是底部 —');
  });
});
