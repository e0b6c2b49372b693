/*
 * Checks the size, position, styling and removal of a toast as the browser really lays it out.
 * Each test renders the overlay host into a fresh root, asks for a toast and polls until it
 * appears. Timers run on a manual clock, so a toast stays on screen until a test fires them.
 */
import { OverlayHost } from '@platform/ui';
import { installManualClock, type ManualClock } from '@test/manual_clock';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../main.css';
import { TOAST_REMOVAL_DELAY_MS, TOAST_SHOW_DURATION_MS } from './lum_toast';
import { showToast } from './show_toast';

const LONG = '每日按节目昨日新增播放量由高到低排序，网络不给力，请稍候再试，服务器暂时无法处理请求';

let root: HTMLElement;
let clock: ManualClock;

beforeEach(() => {
  clock = installManualClock();
  root = document.createElement('div');
  document.body.append(root);
  render(<OverlayHost />, root);
});

// Unmounts while the manual clock is still installed, so that a toast left on screen cancels its
// hide timer on the clock that issued it.
afterEach(() => {
  render(null, root);
  root.remove();
  clock.restore();
});

async function shownToast(): Promise<HTMLElement> {
  await expect.poll(() => document.querySelector('.lum-toast')).not.toBeNull();
  return document.querySelector<HTMLElement>('.lum-toast') as HTMLElement;
}

describe('showToast layout (375 × 667)', () => {
  // Columns: name, text, width limit, width check, and whether the text must wrap.
  it.each<[string, string, number | undefined, (width: number) => boolean, boolean]>([
    ['a long text wraps inside 258', LONG, undefined, (w) => w <= 258 && w > 240, true],
    ['the ranking rule wraps inside 208', '每日按节目昨日新增播放量由高到低排序', 208, (w) => w <= 208 && w > 190, true],
    ['a short text is as narrow as its text', '没有权限', undefined, (w) => w < 100, false],
  ])('%s and is centred on screen', async (_, text, maxWidth, fits, wraps) => {
    showToast(text, maxWidth);
    const toast = await shownToast();
    const box = toast.getBoundingClientRect();
    // A line height of `normal` parses to NaN and falls back to 15 * 1.2 = 18.
    const line = Number.parseFloat(getComputedStyle(toast.querySelector('.lum-toast__text') as Element).lineHeight) || 15 * 1.2;
    expect(fits(box.width), `width ${box.width}`).toBe(true);
    // 24 is the padding above and below. With an 18 px line, one line gives 42 and two give 60, so
    // the threshold of 51 separates them.
    expect(box.height > 24 + line * 1.5, `height ${box.height}`).toBe(wraps);
    // The middle of the 375 px width is 187.5; one pixel either way allows for rounding.
    expect(Math.abs(box.left + box.width / 2 - 375 / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.top + box.height / 2 - 667 / 2)).toBeLessThanOrEqual(1);
  });

  it('is a frosted, rounded box with the stated spacing and text style', async () => {
    showToast('请求错误');
    const toast = await shownToast();
    const style = getComputedStyle(toast);
    expect(style.borderTopLeftRadius).toBe('4px');
    expect(style.backdropFilter).toBe('blur(10px)');
    expect(style.backgroundColor).toBe('rgba(46, 50, 63, 0.1)');
    const box = getComputedStyle(toast.querySelector('.lum-toast__box') as Element);
    expect([box.paddingTop, box.paddingRight, box.paddingBottom, box.paddingLeft]).toEqual(['12px', '14px', '12px', '14px']);
    expect(box.backgroundColor).toBe('rgba(255, 255, 255, 0.4)');
    const text = getComputedStyle(toast.querySelector('.lum-toast__text') as Element);
    expect([text.fontSize, text.fontWeight, text.textAlign, text.color]).toEqual(['15px', '500', 'center', 'rgba(46, 50, 63, 0.8)']);
  });

  it('an empty text keeps a one-line box, hidden at 2 s and removed 360 ms later', async () => {
    showToast('');
    const toast = await shownToast();
    expect(toast.getBoundingClientRect().height).toBeGreaterThan(24 + 10);
    const surface = toast.closest('.lum-toast-surface') as HTMLElement;
    await expect.poll(() => getComputedStyle(surface).opacity).toBe('1');
    // Both 2 s timers: the queue's display timer and the toast's own hide timer.
    clock.fire(TOAST_SHOW_DURATION_MS);
    clock.fire(TOAST_SHOW_DURATION_MS);
    await expect.poll(() => getComputedStyle(surface).opacity).toBe('0');
    // Hidden only means transparent: the element stays in the tree during the gap.
    expect(document.querySelector('.lum-toast')).not.toBeNull();
    // This timer exists only once the display timer has fired, so it has to come after the two
    // above.
    clock.fire(TOAST_REMOVAL_DELAY_MS);
    await expect.poll(() => document.querySelector('.lum-toast')).toBeNull();
  });
});
