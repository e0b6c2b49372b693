import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDevHostPage, useDevHost } from './harness.ts';

// The dev host's own fields given bad and long input: each says what is wrong in words, and no
// value, however long, runs out of its panel.
const rig = useDevHost();

const openHost = (): Promise<Page> => openDevHostPage(rig);

type Handle = { lumDevHost: { model: { network: { baseUrl: unknown }; stack: { entries: { kind: string }[] } } } };
const baseUrlAnswer = (page: Page) => page.evaluate(() => (window as unknown as Handle).lumDevHost.model.network.baseUrl);

/**
 * What runs out of each box: a descendant whose right edge passes the box's, or a scroller (not a
 * text field) that must scroll sideways to show what it holds.
 */
function overflows(page: Page, selectors: readonly string[]): Promise<string[]> {
  return page.evaluate((all) => {
    const found: string[] = [];
    for (const selector of all) {
      const box = document.querySelector(selector);
      if (box === null) {
        found.push(`${selector}: not on the page`);
        continue;
      }
      const edge = box.getBoundingClientRect().right + 1;
      const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      const scrollsSideways = (el: Element) => el.scrollWidth > el.clientWidth + 1;
      if (scrollsSideways(box)) found.push(`${selector} scrolls sideways`);
      for (const el of box.querySelectorAll('*')) {
        if (el.closest('input, textarea, select') !== null) continue;
        const overflowX = getComputedStyle(el).overflowX;
        if ((overflowX === 'auto' || overflowX === 'scroll') && scrollsSideways(el))
          found.push(`${selector}: ${name(el)} scrolls sideways`);
        // Inside a box that clips, only that box's own sideways scroll counts.
        let clipped = false;
        for (let p = el.parentElement; p !== null && p !== box; p = p.parentElement)
          if (getComputedStyle(p).overflowX !== 'visible') clipped = true;
        if (!clipped && el.getBoundingClientRect().right > edge) found.push(`${selector}: ${name(el)} runs out`);
      }
    }
    return found;
  }, selectors);
}

describe('fields of the dev host', () => {
  it.each([
    ['not a url', 'must be an http(s) URL'],
    ['javascript:alert(1)', 'scheme "javascript:"'],
    ['ftp://files.example.test', 'scheme "ftp:"'],
    ['https://user:secret@api.example.test', 'no user name or password'],
    ['https://api.example.test/?debug=1', 'no query or fragment'],
  ])('the base URL field refuses %j as LUM_API_BASE does, says why, and the host keeps its answer', async (typed, reason) => {
    const page = await openHost();
    const field = page.getByTestId('base-url');
    await field.fill('https://good.example.test/v2/');
    await expect.poll(() => baseUrlAnswer(page)).toEqual({ kind: 'value', value: 'https://good.example.test/v2' });
    await field.fill(typed);
    const error = page.getByTestId('base-url-error');
    await expect.poll(() => error.textContent()).toContain(reason);
    expect(await error.textContent()).toContain('https://good.example.test/v2');
    expect(await baseUrlAnswer(page)).toEqual({ kind: 'value', value: 'https://good.example.test/v2' });
    await field.fill('http://localhost:8080');
    await expect.poll(() => error.count()).toBe(0);
    expect(await baseUrlAnswer(page)).toEqual({ kind: 'value', value: 'http://localhost:8080' });
    await page.close();
  });

  it('the other-route field says a route is unknown and names the known ones; it opens only when asked again', async () => {
    const page = await openHost();
    const containers = () => page.evaluate(() => (window as unknown as Handle).lumDevHost.model.stack.entries.length);
    await page.getByPlaceholder('other route').fill('HybridDailyHot');
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    const notice = page.getByTestId('route-unknown');
    // The known ones in the route table's order: the first two, and any screen added after them.
    expect(await notice.textContent()).toMatch(/"HybridDailyHot" is not a route of the module.*HybridDailyHotPage, HybridBigUpsPage\b/);
    expect(await containers()).toBe(0);
    await page.getByTestId('route-open-anyway').click();
    await expect.poll(containers).toBe(1);
    expect(await notice.count()).toBe(0);
    await page.getByPlaceholder('other route').fill(' HybridBigUpsPage ');
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await expect.poll(() => page.locator('iframe[data-route="HybridBigUpsPage"]').count()).toBe(1);
    expect(await notice.count()).toBe(0);
    await page.close();
  });

  it('long values stay inside the panels, the mini player and the native page stub', async () => {
    const page = await openHost();
    const long = (c: string, n = 400) => c.repeat(n);
    // An unknown route of 300 letters, opened anyway, in the notice first and then in the containers panel.
    await page.getByPlaceholder('other route').fill(`Route${long('R', 300)}`);
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    expect(await overflows(page, ['[data-testid="route-unknown"]'])).toEqual([]);
    await page.getByTestId('route-open-anyway').click();
    const frameElement = page.locator('iframe[data-route^="Route"]');
    await frameElement.waitFor();
    // A long base URL, good then bad (its error repeats it), and long headers.
    await page.getByTestId('base-url').fill(`https://api.example.test/${long('a')}`);
    await page.getByTestId('base-url').fill(`ftp://api.example.test/${long('b')}`);
    await page.getByTestId('headers-text').fill(JSON.stringify({ [`X-${long('H', 200)}`]: long('v') }));
    await page.getByTestId('headers-apply').click();
    // The page pushes a native page with long keys and values, nested, as a module could.
    const frame = await (await frameElement.elementHandle())?.contentFrame();
    if (!frame) throw new Error('no frame');
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { lumDevHost: { model: { stack: { top: unknown } } } }).lumDevHost.model.stack.top),
      )
      .toMatchObject({ kind: 'module' });
    const session = await page.evaluate(
      () =>
        (window as unknown as { lumDevHost: { model: { stack: { containers: { session: string | null }[] } } } }).lumDevHost.model.stack
          .containers[0]?.session,
    );
    await frame.evaluate(
      ([id, args]) =>
        window.parent.postMessage(
          { lumHybrid: JSON.stringify({ v: 1, kind: 'call', id, channel: 'lum_container', method: 'push', arguments: args }) },
          location.origin,
        ),
      [
        `${session}.9001`,
        {
          name: 'NativeUserPage',
          arguments: { userId: long('9'), [`key${long('k', 120)}`]: { nested: [long('n'), { deeper: long('d') }] } },
        },
      ] as const,
    );
    await page.getByTestId('native-page').waitFor();
    await page.getByTestId('player-sample').click();
    expect(
      await overflows(page, [
        '[data-testid="containers-panel"]',
        '[data-testid="network-panel"]',
        '[data-testid="faults-panel"]',
        '[data-testid="mini-player"]',
        '[data-testid="native-page"]',
        '.topbar',
      ]),
    ).toEqual([]);
    await page.close();
  });
});
