// Gzip size of the built module's JS: the initial JS (what index.html holds or loads before the
// first paint: its inline boot, its module scripts and modulepreloads) and all JS. The host check page (host-check.html,
// its files under dist/host-check/) is built beside the module but is none of it: counted apart.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const INITIAL_BUDGET = 60 * 1024;
export const TOTAL_BUDGET = 120 * 1024;

/** Where the host check page's files go (vite.hostcheck.config.ts). */
export const HOST_CHECK_DIR = 'host-check/';

function jsFiles(dist, dir = '') {
  return readdirSync(join(dist, dir)).flatMap((name) => {
    const rel = dir ? `${dir}/${name}` : name;
    if (statSync(join(dist, rel)).isDirectory()) return jsFiles(dist, rel);
    return rel.endsWith('.js') ? [rel] : [];
  });
}

/** The page's own inline scripts, as entries named after the page. */
export const INLINE_ENTRY = 'index.html (inline script)';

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
  const all = jsFiles(dist).map((file) => ({ file, gzip: gz(file), initial: initial.includes(file) }));
  const inline = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map((body) => ({ file: INLINE_ENTRY, gzip: gzipSync(body, { level: 9 }).length, initial: true }));
  const files = [...inline, ...all.filter((f) => !f.file.startsWith(HOST_CHECK_DIR))];
  const hostCheck = all.filter((f) => f.file.startsWith(HOST_CHECK_DIR));
  return {
    initial: files.filter((f) => f.initial).reduce((sum, f) => sum + f.gzip, 0),
    total: files.reduce((sum, f) => sum + f.gzip, 0),
    files,
    hostCheck: { total: hostCheck.reduce((sum, f) => sum + f.gzip, 0), files: hostCheck },
  };
}
