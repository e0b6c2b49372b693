import { installFakeHost, settled } from '@test/fake_host';
import { installManualClock, type ManualClock } from '@test/manual_clock';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstFrameTemplates } from '../app/first_frame';
import { FIRST_FRAME_WAIT_MS, FirstFrame } from './first_frame';

// The boot's side of the first frame: which route's it shows, when, and its back arrow.

let clock: ManualClock;
let templates: HTMLElement;
let app: HTMLElement;

beforeEach(() => {
  clock = installManualClock();
  templates = document.createElement('div');
  templates.innerHTML = firstFrameTemplates([
    { name: 'HybridDailyHotPage', title: '热播榜' },
    { name: 'HybridBigUpsPage', title: '大咖入驻' },
  ]);
  app = document.createElement('div');
  document.body.append(templates, app);
});
afterEach(() => {
  clock.restore();
  templates.remove();
  app.remove();
  for (const frame of document.querySelectorAll('.lum-first-frame')) frame.remove();
});

const pending = new Promise<void>(() => {});
const shownTitle = () => document.querySelector('.lum-first-frame h1')?.textContent ?? null;

describe('FirstFrame', () => {
  it.each([
    ['HybridDailyHotPage', '热播榜'],
    ['HybridBigUpsPage', '大咖入驻'],
    // Not a route of the module: nothing, and the name is never read as a selector.
    ['"], *, [x="', null],
    [null, null],
  ])(
    'for %s, once the answer is still on its way after the wait, shows the bar titled %s (null: none) before the app root',
    (route, title) => {
      FirstFrame.whileWaiting(route, () => app, pending);
      clock.advance(FIRST_FRAME_WAIT_MS - 1);
      expect(shownTitle()).toBe(null);
      clock.advance(1);
      expect(shownTitle()).toBe(title);
      if (title !== null) expect(app.previousElementSibling?.classList.contains('lum-first-frame')).toBe(true);
    },
  );

  it.each([
    [
      'the answer is in before the wait ends',
      // Not hidden after: the answer alone keeps the frame away.
      async (_frame: FirstFrame, answer: () => void) => {
        answer();
        await settled();
        clock.advance(FIRST_FRAME_WAIT_MS);
      },
    ],
    [
      'the first render comes first',
      async (frame: FirstFrame) => {
        frame.hide();
        clock.advance(FIRST_FRAME_WAIT_MS);
      },
    ],
  ])('shows nothing when %s', async (_, run) => {
    let answer = () => {};
    const answered = new Promise<void>((done) => {
      answer = done;
    });
    await run(
      FirstFrame.whileWaiting('HybridDailyHotPage', () => app, answered),
      answer,
    );
    expect(document.querySelector('.lum-first-frame')).toBe(null);
  });

  it('has a back arrow that closes the page before any view code, and goes when hidden', async () => {
    const host = installFakeHost();
    const frame = FirstFrame.whileWaiting('HybridDailyHotPage', () => app, pending);
    clock.advance(FIRST_FRAME_WAIT_MS);
    (document.querySelector('.lum-first-frame button') as HTMLButtonElement).click();
    await expect.poll(() => host.calls('lum_container', 'pop').map((c) => c.arguments)).toEqual([{ result: null }]);
    frame.hide();
    expect(document.querySelector('.lum-first-frame')).toBe(null);
  });

  it('puts the insets in place before the bar is laid out', () => {
    document.documentElement.style.removeProperty('--lum-safe-top');
    FirstFrame.whileWaiting('HybridDailyHotPage', () => app, pending);
    clock.advance(FIRST_FRAME_WAIT_MS);
    expect(document.documentElement.style.getPropertyValue('--lum-safe-top')).toBe('max(0px, env(safe-area-inset-top))');
  });
});
