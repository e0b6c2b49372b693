import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevHost } from '../devhost/dev_host.ts';
import type { Fault } from '../devhost/fixture/fault.ts';
import { type DevHostSession, openModuleInDevHost } from './devhost_session.ts';
import { scrollBackToEnd } from './harness.ts';

// The big-ups screen inside the dev host, paging through the fixture's whole list (53 podcasts in
// pages of 10) while the fixture API fails one load-more after another.
let session: DevHostSession;
let host: DevHost;
let page: Page;
let frame: Frame;
const pageErrors: string[] = [];

beforeAll(async () => {
  session = await openModuleInDevHost('HybridBigUpsPage');
  ({ host, page, frame } = session);
  page.on('pageerror', (e) => pageErrors.push(String(e)));
});
afterAll(() => session?.close());

// Source text: the page imports the module by its dev-server URL, the same instances the app uses.
const LOADED_IDS = `(async () => {
  const { controllers } = await import('/platform/controllers/index.ts');
  const { BigUpsController } = await import('/src/modules/big_ups/controller/big_ups.controller.ts');
  const c = controllers.find(BigUpsController);
  return c === undefined ? null : { ids: c.items.map((p) => p.podcastId), page: c.page };
})()`;

const loaded = async () => Number((await frame.locator('.lum-refresher__run').getAttribute('data-lum-count')) ?? 0);
const podcastRequests = () => host.fixture.log.recent.filter((e) => e.path === '/podcast/tag/podcast_list');
/** Back a little and on to the end, as a user would: a list already at its end does not scroll. */
async function scrollToEnd(): Promise<void> {
  await scrollBackToEnd(frame.locator('.lum-refresher'));
}

/** Scrolls to the end once and waits until that load has ended, well or badly. */
async function loadMoreOnce(): Promise<void> {
  const before = podcastRequests().length;
  // One move to the end: a second one could start the retry before this load is looked at.
  await scrollToEnd();
  await expect.poll(() => podcastRequests().length).toBeGreaterThan(before);
  await expect.poll(() => frame.getByText('加载中...').count()).toBe(0);
}

const FAULTS: Fault[] = [
  { kind: 'status', status: 500 },
  { kind: 'status', status: 404 },
  { kind: 'apiError', code: 20001, msg: '服务繁忙，请稍后再试' },
  { kind: 'codeAsText' },
  { kind: 'missingKey', key: null },
  { kind: 'notJson' },
  { kind: 'truncated' },
  { kind: 'dataNull' },
];

describe('the big-ups screen in the dev host', () => {
  it('pages through all 53 podcasts, each fault keeping the list and retried with the same cursor', async () => {
    await expect.poll(loaded).toBe(10);
    let faults = [...FAULTS];
    while ((await frame.getByText('— 这里是底部 —').count()) === 0) {
      // Two failed load-mores before each good one.
      for (const fault of faults.splice(0, 2)) {
        const count = await loaded();
        host.fixture.faults.set('podcasts', { fault, scope: 'next' });
        await loadMoreOnce();
        expect(podcastRequests().at(-1)?.fault, `fault ${fault.kind}`).not.toBeNull();
        expect(await loaded(), `after ${fault.kind}`).toBe(count);
      }
      const count = await loaded();
      await loadMoreOnce();
      expect(await loaded()).toBe(Math.min(53, count + 10));
      if (faults.length === 0) faults = [...FAULTS];
    }
    const state = (await frame.evaluate(LOADED_IDS)) as { ids: string[]; page: number };
    expect(state.ids).toHaveLength(53);
    expect(new Set(state.ids).size).toBe(53);
    expect(state.page).toBe(6);
    // Every failed request asked with the cursor that the good one after it asked with again.
    const cursors = podcastRequests().map((e) => [e.query.find(([k]) => k === 'performance')?.[1], e.fault !== null] as const);
    for (let i = 0; i < cursors.length - 1; i++) {
      const [cursor, failed] = cursors[i] ?? [];
      if (failed) expect(cursors[i + 1]?.[0]).toBe(cursor);
    }
    // The list stops asking after the last page.
    const asked = podcastRequests().length;
    await scrollToEnd();
    await page.waitForTimeout(300);
    expect(podcastRequests().length).toBe(asked);
    // Taps send their pushes and clicks; the inspector flags none of the page's messages.
    await frame.locator('.big-ups-card').last().click();
    await frame.locator('.big-ups-item__author').last().click();
    await expect.poll(() => page.getByText(/\bContentClick\b/).count()).toBeGreaterThan(0);
    expect(await page.locator('.badge.warn', { hasText: 'contract' }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
