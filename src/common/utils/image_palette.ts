// The colour rules of a cover: quantize a tiny rendering, pick a swatch, tame it. No DOM here.
import type { Palette, Swatch } from '@vibrant/color';
import type { Argb } from '../styles/colors';

const COLOR_COUNT = 64;

export type Rgb = readonly [number, number, number];

/** Transparent pixels carry no colour, and near-white is the page, not the picture. */
function keepPixel(r: number, g: number, b: number, a: number): boolean {
  return a >= 125 && !(r > 250 && g > 250 && b > 250);
}

/** Halves away from zero (channels are never negative, so `Math.round` would do; this says so). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function rgbToHsv([r, g, b]: Rgb): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  if (h < 0) h += 360;
  return [h, max === 0 ? 0 : d / max, max / 255];
}

function hsvToRgb(h: number, s: number, v: number): Rgb {
  const c = v * s;
  const hp = h / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  let rgb: [number, number, number];
  if (hp < 1) rgb = [c, x, 0];
  else if (hp < 2) rgb = [x, c, 0];
  else if (hp < 3) rgb = [0, c, x];
  else if (hp < 4) rgb = [0, x, c];
  else if (hp < 5) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const m = v - c;
  return [roundHalfAway((rgb[0] + m) * 255), roundHalfAway((rgb[1] + m) * 255), roundHalfAway((rgb[2] + m) * 255)];
}

/**
 * Pulls a swatch towards medium brightness and moderate saturation, so a badge drawn in it reads
 * on any cover: bright channels are dimmed, dark ones lifted, then saturation and value are tamed.
 */
export function adjustSwatch(swatch: Rgb): Rgb {
  let channels: Rgb = swatch;
  if (channels.some((c) => c > 200)) {
    channels = [roundHalfAway(channels[0] / 2.5), roundHalfAway(channels[1] / 2.5), roundHalfAway(channels[2] / 2.5)];
  } else if (channels.every((c) => c < 160)) {
    channels = [channels[0] + 60, channels[1] + 60, channels[2] + 60];
  }
  const [h, s0, v0] = rgbToHsv(channels);
  let s = s0;
  if (s > 0.6) s -= 0.4;
  else if (s > 0.4) s -= 0.1;
  else if (s < 0.2) s += 0.05;
  let v = v0;
  if (v > 0.8) v -= 0.5;
  else if (v > 0.6) v -= 0.3;
  else if (v > 0.45) v -= 0.1;
  else if (v > 0.4) v += 0.1;
  else if (v > 0.2) v += 0.25;
  else v += 0.5;
  return hsvToRgb(h, s, v);
}

export function argbOf([r, g, b]: Rgb): Argb {
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

const present = (swatch: Swatch | null | undefined): swatch is Swatch => swatch != null && swatch.population > 0;

/**
 * The swatch a picture's colour comes from: the most populous quantized swatch; else the first
 * named swatch present (one the generator invented has population 0 and does not count); else null.
 */
export function pickSwatch(swatches: readonly Swatch[], palette: Palette | null): Rgb | null {
  let dominant: Swatch | null = null;
  for (const swatch of swatches)
    if (swatch.population > 0 && (dominant === null || swatch.population > dominant.population)) dominant = swatch;
  if (dominant !== null) return dominant.rgb;
  for (const name of ['LightMuted', 'LightVibrant', 'DarkMuted', 'Muted', 'DarkVibrant'] as const) {
    const swatch = palette?.[name];
    if (present(swatch)) return swatch.rgb;
  }
  return null;
}

export interface PaletteLibraries {
  readonly MMCQ: typeof import('@vibrant/quantizer-mmcq').MMCQ;
  readonly DefaultGenerator: typeof import('@vibrant/generator-default').DefaultGenerator;
}

let libraries: Promise<PaletteLibraries> | null = null;

/** Loaded with the first colour asked for: nothing of the palette weighs on the first paint. */
export function paletteLibraries(): Promise<PaletteLibraries> {
  libraries ??= Promise.all([import('@vibrant/quantizer-mmcq'), import('@vibrant/generator-default')]).then(
    ([{ MMCQ }, { DefaultGenerator }]) => ({ MMCQ, DefaultGenerator }),
    (error: unknown) => {
      libraries = null;
      throw error;
    },
  );
  return libraries;
}

/** Quantizes RGBA pixels and picks the swatch; null when no pixel has a colour to give. */
export async function swatchOfPixels(pixels: Uint8ClampedArray, given?: PaletteLibraries): Promise<Rgb | null> {
  const kept = new Uint8ClampedArray(pixels);
  let any = false;
  for (let i = 0; i < kept.length; i += 4) {
    if (keepPixel(kept[i] ?? 0, kept[i + 1] ?? 0, kept[i + 2] ?? 0, kept[i + 3] ?? 0)) any = true;
    else kept[i + 3] = 0;
  }
  if (!any) return null;
  const { MMCQ, DefaultGenerator } = given ?? (await paletteLibraries());
  const swatches = MMCQ(kept, { colorCount: COLOR_COUNT });
  const palette = await DefaultGenerator(swatches);
  return pickSwatch(swatches, palette);
}
