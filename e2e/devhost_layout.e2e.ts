import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useDevHost } from './harness.ts';

// The dev host on laptop screens from 1280 × 720: every control on screen, the phone whole or scrollable
// to every edge, no text out of its panel; and the host's controls acting as a user expects.
const rig = useDevHost();
let page: Page;

beforeAll(async () => {
  page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 }, locale: 'zh-CN' });
  await page.goto(`${rig.host.url}?open=HybridDailyHotPage`);
  // The dev server's first page of a fresh clone waits for its dependency bundling, beside the other
  // end-to-end files: up to the hook's own time, not the locator's default 30 s.
  await page.locator('iframe.module-frame').waitFor({ timeout: 55_000 });
});

interface Layout {
  /** Controls that are not wholly inside the window. */
  offscreen: string[];
  /** Boxes whose content is wider than they are. */
  spills: string[];
  /** The page itself scrolls (it must not: each column scrolls on its own). */
  pageScrolls: boolean;
  /** The top bar's controls sit on one row. */
  topbarOneRow: boolean;
  phone: { left: number; top: number; right: number; bottom: number };
  stage: { left: number; top: number; right: number; bottom: number; scrollWidth: number; scrollHeight: number };
}

function layout(): Promise<Layout> {
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const offscreen: string[] = [];
    for (const el of document.querySelectorAll(
      '.topbar button, .topbar select, .topbar input, .mini-player button, .inspector .tabs button',
    )) {
      const r = el.getBoundingClientRect();
      if (r.left < 0 || r.top < 0 || r.right > vw || r.bottom > vh) offscreen.push(name(el));
    }
    const spills: string[] = [];
    for (const el of document.querySelectorAll('.topbar, .panel, .fault-class, .mini-player, .tabs, .filters')) {
      if (el.scrollWidth > el.clientWidth + 1) spills.push(`${el.className}: ${el.scrollWidth} > ${el.clientWidth}`);
    }
    const stageEl = document.querySelector('[data-testid="device-stage"]') as HTMLElement;
    stageEl.scrollTo(0, 0);
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const bar = [...document.querySelectorAll('.topbar > *')].map((el) => el.getBoundingClientRect()).filter((r) => r.height > 0);
    // One row: every control starts above the point where the first one to end ends.
    const oneRow = Math.max(...bar.map((r) => r.top)) < Math.min(...bar.map((r) => r.bottom));
    return {
      offscreen,
      spills,
      topbarOneRow: oneRow,
      pageScrolls: document.documentElement.scrollWidth > vw || document.documentElement.scrollHeight > vh,
      phone: box(document.querySelector('[data-testid="device"]') as Element),
      stage: { ...box(stageEl), scrollWidth: stageEl.scrollWidth, scrollHeight: stageEl.scrollHeight },
    };
  });
}

const DEVICES = ['se', 'i14', 'max', 'wide'] as const;
const ZOOMS = ['fit', '1', '0.75', '0.5'] as const;

const SCREENS = [
  [1280, 720],
  [1440, 900],
] as const;

describe('the dev host on a laptop screen', () => {
  it.each(SCREENS.flatMap(([w, h]) => DEVICES.flatMap((device) => ZOOMS.map((zoom) => [w, h, device, zoom] as const))))(
    '%i × %i, device %s at zoom %s',
    async (width, height, device, zoom) => {
      await page.setViewportSize({ width, height });
      await page.getByTestId('device-select').selectOption(device);
      await page.getByTestId('zoom-select').selectOption(zoom);
      // A long fault text, as the panel shows it while the fault is on.
      await rig.host.fixture.faults.set('rank', {
        fault: { kind: 'apiError', code: 20001, msg: '服务繁忙，请稍后再试'.repeat(6) },
        scope: 'every',
      });
      await expect.poll(() => page.getByTestId('fault-rank-now').textContent()).toContain('api-error');
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

      const l = await layout();
      expect(l.offscreen).toEqual([]);
      expect(l.spills).toEqual([]);
      expect(l.pageScrolls).toBe(false);
      expect(l.topbarOneRow).toBe(true);
      // Scrolled to its start, the phone's top-left corner is in view; its stage reaches its far edges.
      expect(l.phone.left).toBeGreaterThanOrEqual(l.stage.left - 0.5);
      expect(l.phone.top).toBeGreaterThanOrEqual(l.stage.top - 0.5);
      expect(l.stage.scrollWidth).toBeGreaterThanOrEqual(Math.floor(l.phone.right - l.phone.left));
      expect(l.stage.scrollHeight).toBeGreaterThanOrEqual(Math.floor(l.phone.bottom - l.phone.top));
      if (zoom === 'fit') {
        expect(l.phone.right).toBeLessThanOrEqual(l.stage.right + 0.5);
        expect(l.phone.bottom).toBeLessThanOrEqual(l.stage.bottom + 0.5);
      }
      rig.host.fixture.faults.clear();
      await page.setViewportSize({ width: 1280, height: 720 });
    },
  );
});

describe('the host acts as a user expects', () => {
  it('a page under the status bar is told its height; below it, nothing', async () => {
    await page.getByTestId('device-select').selectOption('i14');
    const frame = page.locator('iframe.module-frame').last();
    await expect.poll(async () => new URL((await frame.getAttribute('src')) ?? '', rig.host.url).searchParams.get('insetTop')).toBe('47');
    await page.getByTestId('under-status-bar').uncheck();
    await expect.poll(async () => new URL((await frame.getAttribute('src')) ?? '', rig.host.url).searchParams.get('insetTop')).toBeNull();
    await page.getByTestId('under-status-bar').check();
  });

  it('a typed base URL followed at once by a click on the online switch keeps both', async () => {
    await page.getByTestId('base-url').fill('https://typed.example.test');
    await page.locator('[data-testid="online-switch"] [data-value="false"]').click();
    const network = await page.evaluate(
      () => (window as unknown as { lumDevHost: { model: { network: unknown } } }).lumDevHost.model.network,
    );
    expect(network).toMatchObject({ baseUrl: { value: 'https://typed.example.test' }, status: { value: false } });
    await page.locator('[data-testid="online-switch"] [data-value="true"]').click();
    await page.getByTestId('base-url').fill(rig.host.config.apiBase);
  });

  it('marks the rows of "Send bad input" as what was asked for, apart from contract breaks, and finds them by their mark', async () => {
    const breaks = () => page.evaluate(() => document.querySelector('[data-testid="contract-breaks"]')?.textContent ?? 'none');
    const before = await breaks();
    await page.getByRole('button', { name: 'Send bad input' }).last().click();
    const rows = page.locator('[data-testid="message-row"][data-bad-input="true"]');
    await expect.poll(() => rows.count()).toBe(3);
    await expect(rows.first().textContent()).resolves.toContain('bad input');
    // Each breaks the contract, as meant: no fault badge, no fault colour.
    expect(await page.getByTestId('bad-input-count').textContent()).toBe('3 bad input sent, as asked');
    expect(await breaks()).toBe(before);
    expect(await rows.evaluateAll((trs) => trs.filter((tr) => tr.classList.contains('flagged')).length)).toBe(0);
    expect(await rows.locator('.badge.warn').count()).toBe(0);
    await rows.first().click();
    await expect(page.locator('.msg-detail .bad-input-note').textContent()).resolves.toContain('Sent on purpose by "Send bad input"');
    const search = page.getByPlaceholder('search text');
    await search.fill('bad input');
    await expect.poll(() => page.getByTestId('message-row').count()).toBe(3);
    expect(await page.getByTestId('message-row').evaluateAll((trs) => trs.every((tr) => tr.dataset.badInput === 'true'))).toBe(true);
    await search.fill('');
  });

  it('the missing-key placeholder names the key of each endpoint', async () => {
    for (const [id, key] of [
      ['rank', 'data.rankDate'],
      ['podcasts', 'data.page'],
    ] as const) {
      await page.getByTestId(`fault-${id}-mode`).selectOption('missingKey');
      expect(await page.getByTestId(`fault-${id}-param`).getAttribute('placeholder')).toBe(key);
    }
  });

  it('the request log says what the module will make of an answer', async () => {
    await fetch(`${rig.host.fixture.origin}/voice/rank_voice?rankType=0`, { headers: { 'x-lum-fault': 'code-as-text' } }).then((r) =>
      r.text(),
    );
    await page.getByTestId('tab-requests').click();
    const row = page.locator('[data-testid="request-row"]').first();
    await expect.poll(() => row.getAttribute('data-outcome')).toBe('badBody');
    expect(await row.textContent()).toContain('bad body');
    await page.getByTestId('tab-messages').click();
  });

  it.each([
    [false, false],
    [true, true],
  ])('the export with credentials ticked %s holds the token in the clear: %s', async (tick, clear) => {
    const box = page.getByTestId('export-credentials');
    if (tick) await box.check();
    else await box.uncheck();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export').click()]);
    const text = await readFile((await download.path()) ?? '', 'utf8');
    expect(text.includes(rig.host.config.authToken)).toBe(clear);
    expect(text).toContain('getNetworkHeaders');
  });
});
