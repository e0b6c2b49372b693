// Makes the module's assets under static/ from the sources under assets/.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { buildIconFont } from './icon_font.ts';
import { renderImages } from './images.ts';
import { LOTTIE_FILES } from './lottie.ts';
import { encodeIndexedPng } from './png_palette.ts';

/** The text fonts are open-licensed faces shipped as they come (Latin subsets), with their licences. */
export const TEXT_FONTS: Record<string, string> = {
  'wenzi.woff2': 'bebas-neue-latin-400-normal.woff2',
  'avenir.woff2': 'nunito-sans-latin-500-normal.woff2',
  'bebas-neue.OFL.txt': 'bebas-neue.OFL.txt',
  'nunito-sans.OFL.txt': 'nunito-sans.OFL.txt',
};

/** Every generated file: its path under static/ and its bytes. */
export async function makeAssets(sources: string): Promise<{ path: string; bytes: Buffer }[]> {
  // The list is built fully in memory, and `writeAssets` awaits it before writing, so a maker that
  // throws leaves no half-written set of generated files.
  const out = [{ path: 'fonts/cvpd.woff2', bytes: await buildIconFont(join(sources, 'icons'), 'cvpd') }];
  for (const { path, png } of renderImages(join(sources, 'images'))) {
    // The rendered PNG is decoded back to raw RGBA, four bytes per pixel, because the palette
    // encoder counts colours from pixels and not from a compressed file.
    const decoded = PNG.sync.read(png);
    out.push({ path: join('images', path), bytes: encodeIndexedPng(decoded.width, decoded.height, decoded.data) });
  }
  for (const [name, make] of Object.entries(LOTTIE_FILES)) {
    out.push({ path: join('files', name), bytes: Buffer.from(`${JSON.stringify(make())}\n`) });
  }
  return out;
}

/**
 * Writes the generated files first, then copies the text fonts. Nothing under `target` is deleted,
 * so the output of a removed or renamed source stays there until someone clears it.
 */
export async function writeAssets(sources: string, target: string): Promise<void> {
  const write = (path: string, bytes: Buffer) => {
    // `path` may hold subfolders taken from the source tree; `recursive` creates them and also
    // accepts a folder that already exists.
    mkdirSync(dirname(join(target, path)), { recursive: true });
    writeFileSync(join(target, path), bytes);
    console.log(`${join(target, path)}  ${bytes.length} B`);
  };
  for (const { path, bytes } of await makeAssets(sources)) write(path, bytes);
  // The key is the name under static/fonts, the value the name under assets/fonts.
  for (const [to, from] of Object.entries(TEXT_FONTS)) {
    mkdirSync(join(target, 'fonts'), { recursive: true });
    copyFileSync(join(sources, 'fonts', from), join(target, 'fonts', to));
    console.log(`${join(target, 'fonts', to)}  (from ${from})`);
  }
}
