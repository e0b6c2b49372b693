// Gzip size of the built module's JS: the initial JS (what index.html loads before the first
// paint: its module script and modulepreloads) and all JS.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const INITIAL_BUDGET = 60 * 1024;
export const TOTAL_BUDGET = 120 * 1024;

function jsFiles(dist, dir = '') {
  return readdirSync(join(dist, dir)).flatMap((name) => {
    const rel = dir ? `${dir}/${name}` : name;
    if (statSync(join(dist, rel)).isDirectory()) return jsFiles(dist, rel);
    return rel.endsWith('.js') ? [rel] : [];
  });
}

/** Sizes of `dist`, or null when it has no index.html (not built). */
export function jsSizes(dist = 'dist') {
  let html;
  try {
    html = readFileSync(join(dist, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const initial = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const files = jsFiles(dist).map((file) => ({ file, gzip: gz(file), initial: initial.includes(file) }));
  return {
    initial: files.filter((f) => f.initial).reduce((sum, f) => sum + f.gzip, 0),
    total: files.reduce((sum, f) => sum + f.gzip, 0),
    files,
  };
}
