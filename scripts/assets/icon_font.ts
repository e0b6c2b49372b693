// The icon font "cvpd": one glyph per SVG in assets/icons, at the code point its file name starts with.
import { createReadStream, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import ttf2woff2 from 'ttf2woff2';

const UNITS_PER_EM = 1024;
// The glyph's centre sits 0.375 em above the baseline, level with the middle of CJK text beside it.
const DESCENT = 128;
// Fixed creation time: the same sources give the same bytes.
const TIMESTAMP = 1_767_225_600;

export interface IconEntry {
  file: string;
  codePoint: number;
  name: string;
}

/** `e917-playing.svg` → { codePoint: 0xe917, name: 'playing' }. */
export function iconEntries(dir: string): IconEntry[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.svg'))
    .sort()
    .map((file) => {
      const match = /^([0-9a-f]{4,5})-([a-z0-9-]+)\.svg$/.exec(file);
      if (!match?.[1] || !match[2]) throw new Error(`${file}: icon files are named <hex code point>-<name>.svg`);
      return { file: join(dir, file), codePoint: Number.parseInt(match[1], 16), name: match[2] };
    });
}

function svgFont(entries: IconEntry[], fontName: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const font = new SVGIcons2SVGFontStream({
      fontName,
      fontHeight: UNITS_PER_EM,
      descent: DESCENT,
      normalize: true,
      centerHorizontally: true,
    });
    font
      .pipe(
        new Writable({
          write(chunk: Buffer, _encoding, done) {
            out += chunk.toString();
            done();
          },
        }),
      )
      .on('finish', () => resolve(out))
      .on('error', reject);
    font.on('error', reject);
    for (const entry of entries) {
      const glyph = Object.assign(createReadStream(entry.file), {
        metadata: { unicode: [String.fromCodePoint(entry.codePoint)], name: entry.name },
      });
      font.write(glyph);
    }
    font.end();
  });
}

/** The woff2 bytes of the icon font made from the SVGs in `dir`. */
export async function buildIconFont(dir: string, fontName: string): Promise<Buffer> {
  const svg = await svgFont(iconEntries(dir), fontName);
  const ttf = svg2ttf(svg, { ts: TIMESTAMP, version: '1.0', description: `${fontName} icons` });
  return ttf2woff2(Buffer.from(ttf.buffer));
}
