import { resetPage } from '@platform/page';
import { Overlay } from '@platform/ui';
import { overlayTexts } from '@test/overlay_texts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_REMOVAL_DELAY_MS, TOAST_SHOW_DURATION_MS, ToastGravity } from './lum_toast';
import { showToast } from './show_toast';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The overlay's toasts at each moment (ms since the first request). */
function timeline(moments: readonly number[]): Record<number, string[]> {
  const seen: Record<number, string[]> = {};
  let now = 0;
  for (const at of moments) {
    vi.advanceTimersByTime(at - now);
    now = at;
    seen[at] = overlayTexts();
  }
  return seen;
}

/** One toast's time in the overlay: shown, then hidden until its entry is removed. */
const SLOT = TOAST_SHOW_DURATION_MS + TOAST_REMOVAL_DELAY_MS;

describe('the toast queue', () => {
  it('shows toasts asked for in quick succession one after the other, each for its full time', () => {
    showToast('一');
    showToast('二');
    showToast('三');
    expect(timeline([0, SLOT - 1, SLOT, 2 * SLOT - 1, 2 * SLOT, 3 * SLOT - 1, 3 * SLOT])).toEqual({
      0: ['一'],
      [SLOT - 1]: ['一'],
      [SLOT]: ['二'],
      [2 * SLOT - 1]: ['二'],
      [2 * SLOT]: ['三'],
      [3 * SLOT - 1]: ['三'],
      [3 * SLOT]: [],
    });
  });

  it('holds a toast asked for in the gap after one is hidden until that one is removed', () => {
    showToast('first');
    // Hidden, its entry not yet removed.
    const gap = TOAST_REMOVAL_DELAY_MS / 2;
    vi.advanceTimersByTime(SLOT - gap);
    showToast('in the gap');
    expect(timeline([0, gap - 1, gap, gap + SLOT - 1, gap + SLOT])).toEqual({
      0: ['first'],
      [gap - 1]: ['first'],
      [gap]: ['in the gap'],
      [gap + SLOT - 1]: ['in the gap'],
      [gap + SLOT]: [],
    });
  });

  it('shows an empty text for its full time too', () => {
    showToast('');
    expect(Overlay.entries.value).toHaveLength(1);
    vi.advanceTimersByTime(SLOT - 1);
    expect(Overlay.entries.value).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(Overlay.entries.value).toHaveLength(0);
  });

  it('a page started afresh takes the toast on screen away with the queue and its timer: the next toast shows at once, for its full time', () => {
    showToast('on screen');
    showToast('queued');
    resetPage();
    expect(overlayTexts()).toEqual([]);
    showToast('next');
    expect(timeline([0, SLOT - 1, SLOT])).toEqual({ 0: ['next'], [SLOT - 1]: ['next'], [SLOT]: [] });
  });

  it('fails with the documented text before init, and queues nothing', async () => {
    vi.resetModules();
    const fresh = await import('./lum_toast');
    let failure: unknown = null;
    try {
      fresh.LumToast.instance.showToast(<span>x</span>, ToastGravity.center);
    } catch (error) {
      failure = error;
    }
    expect(String(failure)).toBe('Error: Context is null, Please call init(context) before showing toast.');
    expect(fresh.LumToast.instance.entryQueue).toHaveLength(0);
  });
});
