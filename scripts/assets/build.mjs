// Makes the module's assets under static/ from the sources under assets/ (`npm run assets`).
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { buildIconFont } from './icon_font.mjs';
import { renderImages } from './images.mjs';
import { LOTTIE_FILES } from './lottie.mjs';
import { encodeIndexedPng } from './png_palette.mjs';

const SOURCES = 'assets';
const OUT = 'static';

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path}  ${bytes.length} B`);
}

write(join(OUT, 'fonts/cvpd.woff2'), await buildIconFont(join(SOURCES, 'icons'), 'cvpd'));
// The text fonts are open-licensed faces shipped as they come (Latin subsets).
for (const [from, to] of [
  ['bebas-neue-latin-400-normal.woff2', 'wenzi.woff2'],
  ['nunito-sans-latin-500-normal.woff2', 'avenir.woff2'],
]) {
  mkdirSync(join(OUT, 'fonts'), { recursive: true });
  copyFileSync(join(SOURCES, 'fonts', from), join(OUT, 'fonts', to));
  console.log(`${join(OUT, 'fonts', to)}  (copy of ${from})`);
}
for (const licence of ['bebas-neue.OFL.txt', 'nunito-sans.OFL.txt'])
  copyFileSync(join(SOURCES, 'fonts', licence), join(OUT, 'fonts', licence));

for (const { path, png } of renderImages(join(SOURCES, 'images'))) {
  const decoded = PNG.sync.read(png);
  write(join(OUT, 'images', path), encodeIndexedPng(decoded.width, decoded.height, decoded.data));
}

for (const [name, make] of Object.entries(LOTTIE_FILES)) write(join(OUT, 'files', name), `${JSON.stringify(make())}\n`);
