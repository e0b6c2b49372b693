import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { devHostRecords, openDevHostPage, useDevHost } from './harness.ts';

// The dev host's host start: the route's first request sent as the container opens, its answer
// handed to the page ("takeFirstResponse"); the network panel's switch turns it off and its faults
// make the answer stale or failing. Whichever way, the fixture API sees the ranking asked once.
const rig = useDevHost();

async function openDailyHot(page: Page): Promise<{ frame: Frame; containerId: string }> {
  await page.getByTestId('open-HybridDailyHotPage').click();
  const element = page.locator('iframe[data-route="HybridDailyHotPage"]').last();
  const containerId = (await element.getAttribute('data-container')) ?? '';
  const frame = await (await element.elementHandle())?.contentFrame();
  if (!frame) throw new Error('no frame');
  return { frame, containerId };
}

describe("the dev host's host start", () => {
  it.each([
    ['on', 'reply', 'the host request only'],
    ['off', 'error', 'the page request only'],
    ['stale', 'reply', 'both: the page refuses the stale answer'],
    ['failing', 'error', 'the page request only: the host request failed'],
  ] as const)('switched %s: takeFirstResponse is answered with %s, and the API sees %s', async (mode, kind, _) => {
    const page = await openDevHostPage(rig);
    try {
      await page.getByTestId('host-start-switch').locator(`button[data-value="${mode}"]`).click();
      const before = rig.host.fixture.log.recent.filter((e) => e.path === '/voice/rank_voice').length;
      const { frame, containerId } = await openDailyHot(page);
      await expect.poll(() => frame.locator('.daily-hot-item').count(), { timeout: 15_000 }).toBeGreaterThan(2);
      await expect
        .poll(async () => (await devHostRecords(page)).some((r) => r.containerId === containerId && r.name === 'track · $AppViewScreen'))
        .toBe(true);
      const answer = (await devHostRecords(page)).find(
        (r) => r.containerId === containerId && r.direction === 'toPage' && r.name === 'takeFirstResponse',
      );
      expect(answer?.kind).toBe(kind);
      if (mode === 'off') expect(answer?.payload).toMatchObject({ code: 'notImplemented' });
      if (mode === 'failing') expect(answer?.payload).toMatchObject({ code: 'requestFailed' });
      if (kind === 'reply') expect(answer?.payload).toMatchObject({ status: 200, ageMs: expect.any(Number) });
      const asked = rig.host.fixture.log.recent.filter((e) => e.path === '/voice/rank_voice').length - before;
      // The host's request and the page's, or one of them: "stale" sends both, the page never twice.
      expect(asked).toBe(mode === 'stale' ? 2 : 1);
    } finally {
      await page.close();
    }
  });
});
