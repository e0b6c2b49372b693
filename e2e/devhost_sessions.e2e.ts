import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDevHostPage, useDevHost } from './harness.ts';

// Each dev host session apart: a reload of the host page starts a new one, whose inspector and
// export hold its own requests only, and every tab masks the dev token alike.
const rig = useDevHost();

const openHost = (): Promise<Page> => openDevHostPage(rig, { acceptDownloads: true });

interface Exported {
  requests: { id: number }[];
  sessions: { host: { startedAt: string; requestsAfter: number | null }; pages: { route: string; session: string }[] };
  messages: unknown[];
}

async function exported(page: Page): Promise<Exported> {
  const download = page.waitForEvent('download');
  await page.getByTestId('export').click();
  const path = await (await download).path();
  return JSON.parse(await readFile(path, 'utf8')) as Exported;
}

const requestCount = async (page: Page) => Number(await page.getByTestId('tab-requests').locator('.count').textContent());

describe('dev host sessions', () => {
  it("after a reload the requests tab and the export hold this session's requests, and the export says which sessions", async () => {
    const page = await openHost();
    await page.getByTestId('open-HybridDailyHotPage').click();
    await expect.poll(() => requestCount(page)).toBeGreaterThan(3);
    const before = rig.host.fixture.log.lastId;

    await page.reload();
    await page.getByTestId('inspector').waitFor();
    await page.getByTestId('tab-requests').click();
    // The server still keeps the first session's requests; this session has none yet.
    expect(rig.host.fixture.log.recent.length).toBeGreaterThan(3);
    await expect.poll(() => page.getByTestId('request-row').count()).toBe(0);
    expect(await requestCount(page)).toBe(0);

    await page.getByTestId('open-HybridBigUpsPage').click();
    await expect.poll(() => page.getByTestId('request-row').count()).toBeGreaterThan(0);
    // The host sends the first request as it opens the container, before the page's hello.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { lumDevHost: { model: { log: { records: { kind: string }[] } } } }).lumDevHost.model.log.records.some(
            (r) => r.kind === 'hello',
          ),
        ),
      )
      .toBe(true);
    const file = await exported(page);
    expect(file.requests.length).toBeGreaterThan(0);
    // The first session's page may still have asked for a picture as the host reloaded.
    const after = file.sessions.host.requestsAfter ?? 0;
    expect(after).toBeGreaterThanOrEqual(before);
    expect(file.requests.every((r) => r.id > after)).toBe(true);
    expect(file.sessions.pages.map((p) => p.route)).toEqual(['HybridBigUpsPage']);
    await page.close();
  });

  it('the Messages tab masks the dev token as the export does, in the row, its tree and its wire text', async () => {
    const page = await openHost();
    await page.getByTestId('open-HybridDailyHotPage').click();
    const reply = page.locator('tr.msg[data-kind="reply"][data-name="getNetworkHeaders"]');
    await reply.first().waitFor();
    await reply.first().click();
    const inspector = page.getByTestId('inspector');
    await expect.poll(() => inspector.textContent()).toContain('Bearer •••• (');
    expect(await inspector.textContent()).not.toContain(rig.host.config.authToken);
    await page.getByPlaceholder('search text').fill(rig.host.config.authToken);
    await expect.poll(() => page.getByTestId('message-row').count()).toBe(0);
    // The export says the same; only "with credentials" keeps the token.
    expect(JSON.stringify(await exported(page))).not.toContain(rig.host.config.authToken);
    await page.close();
  });
});
