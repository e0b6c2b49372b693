// Gzip size of the built module's JS: the initial JS (what index.html holds or loads before the
// first paint: its inline boot, its module scripts and modulepreloads) and all JS, each file at the
// size it has on disk (the boot's file is a stand-in once the boot is inline, scripts/inline_boot.ts). The host check page (host-check.html,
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
export const INLINE_ENTRY = 'index.html (inline script: the boot)';

/** Sizes of `dist`, or null when it has no index.html (not built). */
export function jsSizes(dist = 'dist') {
  let html;
  try {
    html = readFileSync(join(dist, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  const initial = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  // The boot written into the page leaves its file as a small stand-in, preloaded right after it.
  const standIn = /<\/script>\s*<link rel="modulepreload"[^>]*href="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  const sized = (file, bytes) => ({ file, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  const all = jsFiles(dist).map((file) => ({
    ...sized(file, readFileSync(join(dist, file))),
    initial: initial.includes(file),
    ...(file === standIn ? { role: 'stand-in' } : {}),
  }));
  const inline = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map((body) => ({ ...sized(INLINE_ENTRY, Buffer.from(body)), initial: true, role: 'inline' }));
  const files = [...inline, ...all.filter((f) => !f.file.startsWith(HOST_CHECK_DIR))];
  const hostCheck = all.filter((f) => f.file.startsWith(HOST_CHECK_DIR));
  return {
    initial: files.filter((f) => f.initial).reduce((sum, f) => sum + f.gzip, 0),
    total: files.reduce((sum, f) => sum + f.gzip, 0),
    files,
    hostCheck: { total: hostCheck.reduce((sum, f) => sum + f.gzip, 0), files: hostCheck },
  };
}
