import { afterEach, expect, it } from 'vitest';
import { installSafeArea, SAFE_AREA_PROPERTIES, safeAreaInsets } from './safe_area';

const root = document.documentElement;
afterEach(() => {
  for (const property of Object.values(SAFE_AREA_PROPERTIES)) root.style.removeProperty(property);
});

it('a box padded by the properties gets the host insets (the WebView here reports 0)', () => {
  installSafeArea(safeAreaInsets('?insetTop=24&insetLeft=3&insetBottom=-5&insetRight=x'));
  const box = document.createElement('div');
  box.style.padding = 'var(--lum-safe-top) var(--lum-safe-right) var(--lum-safe-bottom) var(--lum-safe-left)';
  document.body.append(box);
  const style = getComputedStyle(box);
  expect([style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft]).toEqual(['24px', '0px', '0px', '3px']);
  box.remove();
});
