import { mountRoot, unmountRoot } from '@test/dom_root';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LumIcon, LumIcons } from './lum_icon';
import { LumText } from './lum_text';

let root: HTMLElement;
beforeEach(() => {
  root = mountRoot('width: 120px;');
});
afterEach(() => {
  unmountRoot(root);
});

function heights(view: preact.ComponentChild): number[] {
  act(() => render(<div>{view}</div>, root));
  return [...root.querySelectorAll('.lum-text')].map((el) => el.getBoundingClientRect().height);
}

describe('LumText', () => {
  // Latin digits in one font and Chinese in another (a fallback for the first) have different
  // ascents and descents; the strut keeps both boxes at font size × lineHeight.
  it.each([
    [16, 1.09, 400],
    [9, 1.1, 500],
    [30, 1, 700],
  ])('size %d, lineHeight %d: labels in two fonts are both size × lineHeight high', (fontSize, lineHeight, fontWeight) => {
    const [latin, chinese] = heights(
      <>
        <LumText text="12:34" style={{ fontSize, fontWeight, fontFamily: 'DejaVu Serif' }} lineHeight={lineHeight} />
        <LumText text="更新于 2026年" style={{ fontSize, fontWeight, fontFamily: 'Noto Serif CJK SC' }} lineHeight={lineHeight} />
        <LumText text="更新于 12" style={{ fontSize, fontWeight, fontFamily: 'Liberation Mono' }} lineHeight={lineHeight} />
      </>,
    );
    expect(latin).toBeCloseTo(fontSize * lineHeight, 1);
    expect(chinese).toBe(latin);
  });

  it('a string longer than the width stays on one line and ends in an ellipsis', () => {
    const [height] = heights(<LumText text={'更新于 '.repeat(20)} style={{ fontSize: 16 }} lineHeight={1.09} />);
    const label = root.querySelector<HTMLElement>('.lum-text');
    expect(height).toBeCloseTo(17.44, 1);
    expect(label?.scrollWidth).toBeGreaterThan(label?.clientWidth ?? 0);
    expect(getComputedStyle(label as HTMLElement).textOverflow).toBe('ellipsis');
    expect(label?.textContent).toBe('更新于 '.repeat(20));
  });

  it('draws in its colour, weight and family; a family cannot break out of its declaration', () => {
    heights(
      <LumText text="x" style={{ fontSize: 9, fontWeight: 500, color: 0xffffffff, fontFamily: 'Avenir"; color: red' }} lineHeight={1.1} />,
    );
    const style = getComputedStyle(root.querySelector('.lum-text') as HTMLElement);
    expect([style.color, style.fontWeight, style.fontSize]).toEqual(['rgb(255, 255, 255)', '500', '9px']);
    expect(style.fontFamily.startsWith('"Avenir; color: red"')).toBe(true);
  });
});

describe('LumIcon', () => {
  it('is one hidden glyph of the icon font in a square of its size', () => {
    act(() => render(<LumIcon glyph={LumIcons.back} size={24} color={0xff2e323f} />, root));
    const icon = root.querySelector<HTMLElement>('.lum-icon') as HTMLElement;
    expect(icon.textContent).toBe('\u{e9a7}');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.getBoundingClientRect()).toMatchObject({ width: 24, height: 24 });
    expect(getComputedStyle(icon).fontFamily).toBe('cvpd');
  });
});
