// Gzip size of the built module's JS: the initial JS (what index.html loads before the first
// paint: its module script and modulepreloads) and all JS. `--check` fails over the budget.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist';
const INITIAL_BUDGET = 60 * 1024;
// Everything, the lazily loaded chunks (the Lottie player, the palette) included.
const ALL_BUDGET = 120 * 1024;

function gz(file) {
  return gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
}

function jsFiles(dir = '') {
  return readdirSync(join(DIST, dir)).flatMap((name) => {
    const rel = dir ? `${dir}/${name}` : name;
    if (statSync(join(DIST, rel)).isDirectory()) return jsFiles(rel);
    return rel.endsWith('.js') ? [rel] : [];
  });
}

let html;
try {
  html = readFileSync(join(DIST, 'index.html'), 'utf8');
} catch {
  console.error('dist/index.html is missing: run `npm run build` first.');
  process.exit(1);
}
const initial = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
const all = jsFiles();
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const initialSize = initial.reduce((sum, f) => sum + gz(f), 0);
const allSize = all.reduce((sum, f) => sum + gz(f), 0);

console.log(`initial JS (gzip): ${kb(initialSize)} in ${initial.length} file(s), budget ${kb(INITIAL_BUDGET)}`);
console.log(`all JS (gzip):     ${kb(allSize)} in ${all.length} file(s), budget ${kb(ALL_BUDGET)}`);
for (const f of all) console.log(`  ${initial.includes(f) ? '*' : ' '} ${f}  ${kb(gz(f))}`);

if (process.argv.includes('--check') && initialSize > INITIAL_BUDGET) {
  console.error(`The initial JS is ${kb(initialSize)} gzip, over the ${kb(INITIAL_BUDGET)} budget: load heavy parts lazily.`);
  process.exit(1);
}
if (process.argv.includes('--check') && allSize > ALL_BUDGET) {
  console.error(`All JS is ${kb(allSize)} gzip, over the ${kb(ALL_BUDGET)} budget.`);
  process.exit(1);
}
