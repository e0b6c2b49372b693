import { mountRoot, unmountRoot } from '@test/dom_root';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElevatedButton, OutlinedButton, TextButton } from './theme_buttons';

let root: HTMLElement;
beforeEach(() => {
  root = mountRoot();
});
afterEach(() => {
  unmountRoot(root);
});
function show(view: preact.ComponentChild): HTMLButtonElement {
  act(() => render(view, root));
  const button = root.querySelector('button');
  if (button === null) throw new Error('no button');
  return button;
}
const press = (button: HTMLElement, type: 'pointerdown' | 'pointerup') =>
  act(() => {
    button.dispatchEvent(new PointerEvent(type, { bubbles: true }));
  });

describe('ElevatedButton', () => {
  it('at rest: brand blue, a white 15 px label, radius 4 and no shadow', () => {
    const style = getComputedStyle(show(<ElevatedButton onPressed={() => {}}>刷新</ElevatedButton>));
    expect({
      background: style.backgroundColor,
      color: style.color,
      fontSize: style.fontSize,
      shadow: style.boxShadow,
      radius: style.borderRadius,
    }).toEqual({ background: 'rgb(0, 47, 167)', color: 'rgb(255, 255, 255)', fontSize: '15px', shadow: 'none', radius: '4px' });
  });

  it('pressed shows alpha 204, and the resting colour again on release', () => {
    const button = show(<ElevatedButton onPressed={() => {}}>刷新</ElevatedButton>);
    press(button, 'pointerdown');
    expect(getComputedStyle(button).backgroundColor).toBe('rgba(0, 47, 167, 0.8)');
    press(button, 'pointerup');
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(0, 47, 167)');
  });

  it('disabled while pressed shows alpha 51, not the pressed colour', () => {
    const button = show(<ElevatedButton onPressed={() => {}}>刷新</ElevatedButton>);
    press(button, 'pointerdown');
    act(() => render(<ElevatedButton onPressed={null}>刷新</ElevatedButton>, root));
    expect(button.disabled).toBe(true);
    expect(getComputedStyle(button).backgroundColor).toBe('rgba(0, 47, 167, 0.2)');
  });

  it('calls onPressed on a click, and never when disabled', () => {
    const onPressed = vi.fn();
    show(<ElevatedButton onPressed={onPressed}>刷新</ElevatedButton>).click();
    expect(onPressed).toHaveBeenCalledTimes(1);
    show(<ElevatedButton>刷新</ElevatedButton>).click();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('OutlinedButton and TextButton', () => {
  it.each([
    [
      'outlined',
      <OutlinedButton onPressed={() => {}}>x</OutlinedButton>,
      { color: 'rgb(46, 50, 63)', border: '1px solid rgba(90, 100, 111, 0.8)', radius: '4px' },
    ],
    [
      'text',
      <TextButton onPressed={() => {}}>x</TextButton>,
      { color: 'rgb(41, 152, 245)', weight: '400', background: 'rgba(0, 0, 0, 0)' },
    ],
  ])('%s button', (_case, view, expected) => {
    const style = getComputedStyle(show(view));
    const seen: Record<string, string> = {
      color: style.color,
      border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
      radius: style.borderRadius,
      weight: style.fontWeight,
      background: style.backgroundColor,
    };
    expect(style.fontSize).toBe('15px');
    for (const [key, value] of Object.entries(expected)) expect(seen[key], key).toBe(value);
  });
});
