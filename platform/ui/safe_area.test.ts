import { describe, expect, it } from 'vitest';
import { safeAreaCss, safeAreaInsets } from './safe_area';

describe('safeAreaInsets', () => {
  it.each<[string, string, Record<string, number>]>([
    ['none given', '?route=HybridDailyHotPage', { top: 0, left: 0, right: 0, bottom: 0 }],
    ['all four', '?insetTop=24&insetLeft=1.5&insetRight=0&insetBottom=34', { top: 24, left: 1.5, right: 0, bottom: 34 }],
    ['negative', '?insetTop=-20', { top: 0 }],
    ['not a number', '?insetTop=abc&insetLeft=&insetRight=24px&insetBottom=NaN', { top: 0, left: 0, right: 0, bottom: 0 }],
    ['not a plain decimal', '?insetTop=Infinity&insetLeft=0x18&insetRight=1e3', { top: 0, left: 0, right: 0 }],
    ['spaces around it', '?insetTop=%2020%20', { top: 20 }],
    ['the first of two', '?insetTop=10&insetTop=30', { top: 10 }],
  ])('%s', (_case, search, expected) => {
    expect(safeAreaInsets(search)).toMatchObject(expected);
  });
});

it('the CSS takes the larger of the host value and the WebView value', () => {
  const insets = safeAreaInsets('?insetTop=24');
  expect(safeAreaCss('top', insets)).toBe('max(24px, env(safe-area-inset-top))');
  expect(safeAreaCss('bottom', insets)).toBe('max(0px, env(safe-area-inset-bottom))');
});
