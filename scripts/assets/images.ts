// PNG artwork: every SVG under assets/images, rendered at 3× its logical size.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

export const DENSITY = 3;

// Text in the artwork is set in Debian's Noto Sans CJK only, so every machine draws the same pixels.
export const CJK_FONTS = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'];

function svgFiles(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return svgFiles(path);
      return name.endsWith('.svg') ? [path] : [];
    });
}

/** Renders one SVG source to PNG bytes at `DENSITY`. */
export function renderSvg(svg: string): Buffer {
  const missing = CJK_FONTS.filter((file) => !existsSync(file));
  if (missing.length > 0) throw new Error(`missing ${missing.join(', ')}: apt-get install fonts-noto-cjk`);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: DENSITY },
    font: { loadSystemFonts: false, fontFiles: CJK_FONTS, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  return resvg.render().asPng();
}

/** `{ path, png }` for each SVG under `dir`; `path` is the PNG's path relative to `dir`. */
export function renderImages(dir: string): { path: string; png: Buffer }[] {
  return svgFiles(dir).map((file) => ({
    path: relative(dir, file).replace(/\.svg$/, '.png'),
    png: renderSvg(readFileSync(file, 'utf8')),
  }));
}
