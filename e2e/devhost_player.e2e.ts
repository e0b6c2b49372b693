import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, useDevHost } from './harness.ts';

// Playing from the screen in the dev host: the daily-hot page's play-all and row taps open the
// native player page, which plays the ranking from the episode given, as the app's own does; the
// row follows, and the mini player shows where the episode is.
const rig = useDevHost();

async function openDailyHot(): Promise<{ page: Page; frame: Frame }> {
  const page = await rig.browser.newPage(DESKTOP);
  await page.goto(rig.host.url);
  await page.getByTestId('open-HybridDailyHotPage').click();
  const frame = await (await page.locator('iframe[data-route="HybridDailyHotPage"]').elementHandle())?.contentFrame();
  if (!frame) throw new Error('no frame');
  await frame.locator('.daily-hot-item').nth(3).waitFor();
  return { page, frame };
}

/** Seconds of "m:ss" or "h:mm:ss". */
const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

/** The mini player's position and length, in seconds. */
async function positionShown(page: Page): Promise<{ at: number; of: number }> {
  const [at = '', of = ''] = ((await page.getByTestId('player-position').textContent()) ?? '').split(' / ');
  return { at: seconds(at), of: seconds(of) };
}

describe('the native player page of the dev host', () => {
  it.each([
    ['a tap on a row', 2],
    ['"播放全部"', 0],
  ])('%s plays that episode of the ranking; the row turns blue, the mini player counts on', async (_, index) => {
    const { page, frame } = await openDailyHot();
    const programs = (rig.host.fixture.data.ranking.list ?? []) as { voiceInfo: { voiceId: string; name: string; duration: number } }[];
    const episode = programs[index]?.voiceInfo;
    if (episode === undefined) throw new Error('no such episode');
    if (index === 0) await frame.locator('.daily-hot-title').click();
    else await frame.locator('.daily-hot-item').nth(index).locator('.daily-hot-item__body').click();
    await expect.poll(() => page.getByTestId('native-page').getAttribute('data-name')).toBe('NativePlayerPage');
    await expect.poll(() => page.getByTestId('mini-player').getAttribute('data-state')).toBe('playing');
    const mini = page.getByTestId('mini-player');
    expect(await mini.locator('.mini-title').textContent()).toBe(episode.name);
    expect(await mini.textContent()).toContain(`热播榜 · ${programs.length} episodes`);
    const first = await positionShown(page);
    expect(first.of).toBe(episode.duration);
    await expect.poll(async () => (await positionShown(page)).at).toBeGreaterThan(first.at);

    await page.getByTestId('native-back').click();
    const title = frame.locator('.daily-hot-item').nth(index).locator('.daily-hot-item__title');
    const others = frame
      .locator('.daily-hot-item')
      .nth(index === 0 ? 1 : 0)
      .locator('.daily-hot-item__title');
    await expect.poll(async () => (await title.locator('[hidden]').textContent())?.startsWith('暂停')).toBe(true);
    const colour = (el: typeof title) => el.evaluate((e) => getComputedStyle(e).color);
    expect(await colour(title)).not.toBe(await colour(others));
    await page.close();
  });

  it('shows its argument tree readable at iPhone SE width: every key and short value on one line', async () => {
    const { page, frame } = await openDailyHot();
    await frame.locator('.daily-hot-title').click();
    const stub = page.getByTestId('native-page');
    await expect.poll(() => stub.getAttribute('data-name')).toBe('NativePlayerPage');
    const layout = await stub.evaluate((el) => {
      // The lines a node's text takes: the distinct tops of its text's boxes.
      const lines = (node: Element) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
      };
      const tree = el.querySelector('.j-map');
      const broken = [...(tree?.querySelectorAll('dt, dd > span') ?? [])]
        .filter((node) => (node.textContent ?? '').length <= 24 && lines(node) > 1)
        .map((node) => node.textContent);
      return { width: (el as HTMLElement).offsetWidth, keys: tree?.querySelectorAll('dt').length ?? 0, broken };
    });
    // The frame's own pixels: the zoom scales the drawing, never the layout.
    expect(layout.width).toBe(375);
    // playArguments, its fields and every item of the play list.
    expect(layout.keys).toBeGreaterThan(60);
    expect(layout.broken).toEqual([]);
    await page.close();
  });
});
