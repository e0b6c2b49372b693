import { Overlay } from '@platform/ui';
import { overlayTexts } from '@test/overlay_texts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumToast, ToastGravity } from './lum_toast';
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

describe('the toast queue', () => {
  it('shows toasts asked for in quick succession one after the other, each for its full time', () => {
    showToast('一');
    showToast('二');
    showToast('三');
    expect(timeline([0, 2359, 2360, 4719, 4720, 7079, 7080])).toEqual({
      0: ['一'],
      2359: ['一'],
      2360: ['二'],
      4719: ['二'],
      4720: ['三'],
      7079: ['三'],
      7080: [],
    });
  });

  it('holds a toast asked for in the gap after one is hidden until that one is removed', () => {
    showToast('first');
    vi.advanceTimersByTime(2_100);
    showToast('in the gap');
    expect(timeline([0, 259, 260, 2619, 2620])).toEqual({
      0: ['first'],
      259: ['first'],
      260: ['in the gap'],
      2619: ['in the gap'],
      2620: [],
    });
  });

  it('shows an empty text for its full time too', () => {
    showToast('');
    expect(Overlay.entries.value).toHaveLength(1);
    vi.advanceTimersByTime(2_359);
    expect(Overlay.entries.value).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(Overlay.entries.value).toHaveLength(0);
  });

  it('reset takes the toast on screen away with the queue and its timer: the next toast shows at once, for its full time', () => {
    showToast('on screen');
    showToast('queued');
    LumToast.reset();
    expect(overlayTexts()).toEqual([]);
    showToast('next');
    expect(timeline([0, 2359, 2360])).toEqual({ 0: ['next'], 2359: ['next'], 2360: [] });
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
