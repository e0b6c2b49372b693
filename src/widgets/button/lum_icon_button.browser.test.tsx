import { mountRoot, unmountRoot } from '@test/dom_root';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LumIcon, LumIcons } from '../text/lum_icon';
import { LumIconButton } from './lum_icon_button';

let root: HTMLElement;
beforeEach(() => {
  root = mountRoot();
});
afterEach(() => {
  unmountRoot(root);
});

it('a tap runs onPressed once and leaves the button looking as it did', () => {
  const onPressed = vi.fn();
  act(() => render(<LumIconButton icon={<LumIcon glyph={LumIcons.back} />} onPressed={onPressed} label="返回" />, root));
  const button = root.querySelector('button') as HTMLButtonElement;
  const look = () => {
    const s = getComputedStyle(button);
    return [s.backgroundColor, s.outlineStyle, s.boxShadow, s.getPropertyValue('-webkit-tap-highlight-color')];
  };
  const before = look();
  button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  button.click();
  expect(onPressed).toHaveBeenCalledTimes(1);
  expect(look()).toEqual(before);
  expect(before).toEqual(['rgba(0, 0, 0, 0)', 'none', 'none', 'rgba(0, 0, 0, 0)']);
});

it('is a named 48 × 48 button with the 24 px icon centred', () => {
  act(() => render(<LumIconButton icon={<LumIcon glyph={LumIcons.back} />} onPressed={() => {}} label="返回" />, root));
  const button = root.querySelector('button') as HTMLButtonElement;
  const icon = button.querySelector('.lum-icon') as HTMLElement;
  const outer = button.getBoundingClientRect();
  const inner = icon.getBoundingClientRect();
  expect([outer.width, outer.height, inner.width, inner.left - outer.left, inner.top - outer.top]).toEqual([48, 48, 24, 12, 12]);
  expect([button.type, button.getAttribute('aria-label')]).toEqual(['button', '返回']);
});
