import { clock } from '@platform/timers';
import type { Argb } from '../styles/colors';
import { adjustSwatch, argbOf, type Rgb, swatchOfPixels } from './image_palette';

/** The colour extraction gives up on a picture that has not arrived by then. */
export const PALETTE_TIME_LIMIT_MS = 15_000;
/** Pictures are read at this size at most (never enlarged). */
export const PALETTE_DECODE_SIZE = 10;

/** Loads the picture for reading its pixels: its own request, with CORS, never the shown `<img>`. */
function loadForPixels(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    const cancel = clock().after(PALETTE_TIME_LIMIT_MS, () => {
      image.onload = image.onerror = null;
      image.src = '';
      reject(new Error(`${address.slice(0, 200)}: no picture within ${PALETTE_TIME_LIMIT_MS} ms`));
    });
    image.onload = () => {
      cancel();
      resolve(image);
    };
    image.onerror = () => {
      cancel();
      reject(new Error(`${address.slice(0, 200)}: not loaded for its colour (missing, or no CORS)`));
    };
    image.src = address;
  });
}

/** The picture's pixels at 10 × 10 at most; throws when the canvas cannot be read (no CORS). */
function pixelsOf(image: HTMLImageElement): Uint8ClampedArray {
  const width = Math.min(PALETTE_DECODE_SIZE, image.naturalWidth);
  const height = Math.min(PALETTE_DECODE_SIZE, image.naturalHeight);
  if (width < 1 || height < 1) return new Uint8ClampedArray(0);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2d canvas');
  context.drawImage(image, 0, 0, width, height);
  return context.getImageData(0, 0, width, height).data;
}

/** The adjusted dominant colour of pictures, kept for the module's life, keyed by address. */
export class ImageColorUtil {
  static readonly paletteCache = new Map<string, Argb>();
  static readonly defaultColor: Argb = 0xffffffff;

  /** Completes with the picture's colour, or fails (not loaded, 15 s passed, pixels unreadable). */
  static async getColor(image: string): Promise<Argb> {
    const cached = ImageColorUtil.paletteCache.get(image);
    if (cached !== undefined) return cached;
    // Rows that show the same picture ask at once: they share one extraction.
    let pending = inFlight.get(image);
    if (pending === undefined) {
      pending = extract(image).finally(() => inFlight.delete(image));
      inFlight.set(image, pending);
    }
    return pending;
  }
}

const inFlight = new Map<string, Promise<Argb>>();

async function extract(image: string): Promise<Argb> {
  const picture = await loadForPixels(image);
  const swatch = (await swatchOfPixels(pixelsOf(picture))) ?? rgbOfArgb(ImageColorUtil.defaultColor);
  const color = argbOf(adjustSwatch(swatch));
  ImageColorUtil.paletteCache.set(image, color);
  return color;
}

function rgbOfArgb(color: Argb): Rgb {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}
