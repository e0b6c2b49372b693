import { describe, expect, it } from 'vitest';
import { hostLog, pageTexts, pageWithAndroidHost, quietHost, sendRawToPage, useStaticPhone } from './harness.ts';

// The built module (dist/) from a plain static server, talking to an injected Android host.
const rig = useStaticPhone();

const host = quietHost({ baseUrl: null });

describe('the built module in a WebView', () => {
  it('says hello first, then binds the container and asks for portrait', async () => {
    const page = await pageWithAndroidHost(rig.context, host);
    await page.goto(`${rig.server.origin}/index.html?route=HybridDailyHotPage&uniqueId=c-1`);
    await expect.poll(async () => (await pageTexts(page)).length).toBeGreaterThanOrEqual(3);
    const [hello, ...rest] = (await hostLog(page)).filter((e) => e.direction === 'in').map((e) => e.message);
    expect(hello).toMatchObject({ v: 1, kind: 'hello', route: 'HybridDailyHotPage', uniqueId: 'c-1' });
    const session = hello?.session as string;
    expect(rest.every((m) => typeof m.id === 'string' && (m.id as string).startsWith(`${session}.`))).toBe(true);
    expect(rest).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'listen', channel: 'lum_container/event_channel' }),
        expect.objectContaining({
          kind: 'call',
          channel: 'lum_system',
          method: 'setPreferredOrientations',
          arguments: { orientations: ['portraitUp'] },
        }),
      ]),
    );
    await expect.poll(() => page.locator('main').textContent()).toContain('热播榜');
    await page.close();
  });

  it.each(['/', 'NoSuchPage', ''])('shows the empty placeholder for route %j', async (route) => {
    const page = await pageWithAndroidHost(rig.context, host);
    await page.goto(`${rig.server.origin}/index.html?route=${encodeURIComponent(route)}`);
    await expect.poll(() => page.getByTestId('empty-placeholder').count()).toBe(1);
    await page.close();
  });

  it('shows its page without any host, and nothing hangs', async () => {
    const page = await rig.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${rig.server.origin}/index.html?route=HybridDailyHotPage`);
    await expect.poll(() => page.locator('main').textContent()).toContain('热播榜');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('has an empty title, light colours only and a viewport that covers the notch', async () => {
    const page = await rig.context.newPage();
    await page.goto(`${rig.server.origin}/index.html?route=HybridDailyHotPage`);
    await expect.poll(() => page.locator('main').count()).toBe(1);
    const chrome = await page.evaluate(() => ({
      title: document.title,
      colorScheme: getComputedStyle(document.documentElement).colorScheme,
      meta: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
    }));
    expect(chrome).toEqual({
      title: '',
      colorScheme: 'light only',
      meta: 'light only',
      viewport: expect.stringContaining('viewport-fit=cover'),
    });
    await page.close();
  });

  it('drops bad host input and reports a real uncaught error exactly once', async () => {
    const page = await pageWithAndroidHost(rig.context, host);
    await page.goto(`${rig.server.origin}/index.html?route=HybridBigUpsPage`);
    await expect.poll(() => page.locator('main').textContent()).toContain('大咖入驻');
    for (const raw of ['not json', '{"v":2,"kind":"reply","id":"x.1"}', '{"v":1,"kind":"eval","id":"x"}', 42, null, 'alert(1)']) {
      await sendRawToPage(page, raw);
    }
    await page.evaluate(() => {
      window.setTimeout(() => {
        throw new Error('boom in a callback');
      }, 0);
    });
    const reports = async () =>
      (await pageTexts(page)).filter((t) => t.includes('"reportCatchException"')).map((t) => JSON.parse(t).arguments);
    await expect.poll(async () => (await reports()).length).toBe(1);
    const [report] = await reports();
    expect(Object.keys(report)).toEqual(['crash_msg', 'crash_dtl']);
    expect(report.crash_msg).toBe('Error: boom in a callback');
    expect(report.crash_dtl).toContain('boom in a callback');
    await expect.poll(() => page.locator('main').count()).toBe(1);
    await page.close();
  });
});
