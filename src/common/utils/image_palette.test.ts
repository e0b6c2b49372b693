import { Swatch } from '@vibrant/color';
import { describe, expect, it } from 'vitest';
import { adjustSwatch, argbOf, pickSwatch, type Rgb, swatchOfPixels } from './image_palette';

describe('adjustSwatch', () => {
  it.each<[string, Rgb, Rgb]>([
    ['white, the default', [255, 255, 255], [166, 157, 157]],
    ['black', [0, 0, 0], [124, 118, 118]],
    ['dodger blue', [30, 144, 255], [86, 127, 166]],
    ['dark red', [100, 50, 50], [84, 57, 57]],
    ['grey', [150, 150, 150], [82, 78, 78]],
  ])('%s %o gives %o', (_case, swatch, result) => {
    expect(adjustSwatch(swatch)).toEqual(result);
  });

  it('always lands on a moderate colour', () => {
    for (let r = 0; r <= 255; r += 15)
      for (let g = 0; g <= 255; g += 15)
        for (let b = 0; b <= 255; b += 15) {
          const out = adjustSwatch([r, g, b]);
          const max = Math.max(...out);
          const min = Math.min(...out);
          expect(max / 255).toBeGreaterThan(0.29);
          expect(max / 255).toBeLessThanOrEqual(0.71);
          expect(max === 0 ? 0 : (max - min) / max).toBeLessThanOrEqual(0.61);
        }
  });

  it('is opaque in ARGB', () => {
    expect(argbOf([166, 157, 157]).toString(16)).toBe('ffa69d9d');
  });
});

describe('pickSwatch', () => {
  const s = (rgb: [number, number, number], population: number) => new Swatch(rgb, population);
  const named = (entries: Record<string, Swatch | null>) =>
    ({ Vibrant: null, Muted: null, DarkVibrant: null, DarkMuted: null, LightVibrant: null, LightMuted: null, ...entries }) as never;

  it.each<[string, Swatch[], Record<string, Swatch | null>, Rgb | null]>([
    ['the most populous swatch', [s([1, 1, 1], 3), s([2, 2, 2], 9), s([3, 3, 3], 5)], {}, [2, 2, 2]],
    ['named in order when none is quantized', [], { Muted: s([4, 4, 4], 2), LightVibrant: s([5, 5, 5], 1) }, [5, 5, 5]],
    ['a named swatch of population 0 is absent', [], { LightMuted: s([6, 6, 6], 0), DarkMuted: s([7, 7, 7], 4) }, [7, 7, 7]],
    ['nothing at all', [], {}, null],
  ])('%s', (_case, swatches, palette, expected) => {
    expect(pickSwatch(swatches, named(palette))).toEqual(expected);
  });

  it('without a quantized swatch, takes light muted, light vibrant, dark muted, muted, dark vibrant, in this order; never vibrant', () => {
    const order = ['LightMuted', 'LightVibrant', 'DarkMuted', 'Muted', 'DarkVibrant'];
    const palette: Record<string, Swatch | null> = { Vibrant: s([9, 9, 9], 50) };
    order.forEach((name, i) => {
      palette[name] = s([i, i, i], 1);
    });
    const picked: Rgb[] = [];
    for (const name of order) {
      picked.push(pickSwatch([], named(palette)) as Rgb);
      palette[name] = null;
    }
    expect(picked).toEqual(order.map((_, i) => [i, i, i]));
    expect(pickSwatch([], named(palette))).toBeNull();
  });
});

describe('swatchOfPixels', () => {
  const pixels = (rgba: number[], count: number) => new Uint8ClampedArray(Array.from({ length: count }, () => rgba).flat());

  it.each([
    ['fully transparent', [30, 144, 255, 0]],
    ['near-white only', [252, 253, 255, 255]],
  ])('%s pixels give no swatch', async (_case, rgba) => {
    expect(await swatchOfPixels(pixels(rgba, 100))).toBeNull();
  });

  it('a mostly blue picture gives a blue swatch', async () => {
    const data = new Uint8ClampedArray([...pixels([30, 144, 255, 255], 80), ...pixels([200, 30, 30, 255], 20)]);
    const [r, g, b] = (await swatchOfPixels(data)) as Rgb;
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(60);
    expect(g).toBeGreaterThan(120);
  });
});
