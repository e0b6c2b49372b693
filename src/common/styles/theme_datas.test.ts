import { describe, expect, it } from 'vitest';
import { alphaOf, cssColor, LumColors, withOpacity } from './colors';
import { type ButtonState, ThemeDatas } from './theme_datas';

describe('withOpacity', () => {
  it.each([
    [0.2, 51],
    [0.8, 204],
    [0, 0],
    [1, 255],
  ])('opacity %d gives alpha %d and keeps the colour', (opacity, alpha) => {
    const color = withOpacity(LumColors.brandBlue, opacity);
    expect(alphaOf(color)).toBe(alpha);
    expect(color & 0xffffff).toBe(0x002fa7);
  });

  it.each([
    [0xff002fa7, 'rgb(0, 47, 167)'],
    [0x33002fa7, 'rgba(0, 47, 167, 0.2)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('cssColor(%s) is %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });
});

describe('elevatedButtonTheme background', () => {
  it.each<[string, ButtonState[], number]>([
    ['at rest', [], 0xff002fa7],
    ['pressed', ['pressed'], 0xcc002fa7],
    ['disabled', ['disabled'], 0x33002fa7],
    // The disabled test comes first.
    ['disabled and pressed', ['disabled', 'pressed'], 0x33002fa7],
  ])('%s', (_case, states, color) => {
    expect(ThemeDatas.elevatedButtonTheme.background?.(new Set(states))).toBe(color);
  });
});

describe('ThemeDatas', () => {
  it('holds the three button styles, made once', () => {
    expect(ThemeDatas.elevatedButtonTheme).toBe(ThemeDatas.elevatedButtonTheme);
    expect(ThemeDatas.elevatedButtonTheme).toMatchObject({ foreground: 0xffffffff, elevation: 0, fontSize: 15, radius: 4, splash: false });
    expect(ThemeDatas.outlinedButtonTheme).toMatchObject({
      foreground: 0xff2e323f,
      fontSize: 15,
      borderColor: 0xcc5a646f,
      radius: 4,
      splash: false,
    });
    expect(ThemeDatas.textButtonTheme).toMatchObject({ foreground: 0xff2998f5, fontSize: 15, fontWeight: 400, splash: false });
  });
});
