import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { INLINE_ENTRY, jsSizes } from './js_size.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('counts the host check page apart: none of its files is in the initial or the total JS of the module', () => {
  const dist = mkdtempSync(join(tmpdir(), 'lum-size-'));
  dirs.push(dist);
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'host-check'));
  writeFileSync(join(dist, 'index.html'), '<script type="module" src="./assets/index-a.js"></script>');
  writeFileSync(join(dist, 'host-check.html'), '<script type="module" src="./host-check/host-check-b.js"></script>');
  writeFileSync(join(dist, 'assets/index-a.js'), 'export const a = 1;');
  writeFileSync(join(dist, 'assets/lazy-c.js'), 'export const c = 3;');
  writeFileSync(join(dist, 'host-check/host-check-b.js'), `export const b = "${'x'.repeat(5000)}";`);
  const sizes = jsSizes(dist);
  expect(sizes?.files.map((f) => f.file).sort()).toEqual(['assets/index-a.js', 'assets/lazy-c.js']);
  expect(sizes?.hostCheck.files.map((f) => f.file)).toEqual(['host-check/host-check-b.js']);
  expect(sizes?.total).toBe((sizes?.files ?? []).reduce((sum, f) => sum + f.gzip, 0));
});

it('counts a script the page holds inline as initial JS, beside the files it loads', () => {
  const dist = mkdtempSync(join(tmpdir(), 'lum-size-'));
  dirs.push(dist);
  const boot = `console.log("${'y'.repeat(3000)}");`;
  writeFileSync(join(dist, 'index.html'), `<script type="module" async>${boot}</script><link rel="modulepreload" href="./index-a.js">`);
  writeFileSync(join(dist, 'index-a.js'), 'export const a = 1;');
  writeFileSync(join(dist, 'lazy-c.js'), 'export const c = 3;');
  const sizes = jsSizes(dist);
  const inline = sizes?.files.find((f) => f.file === INLINE_ENTRY);
  expect(inline?.initial).toBe(true);
  expect(sizes?.files.filter((f) => f.initial).map((f) => f.file)).toEqual([INLINE_ENTRY, 'index-a.js']);
  expect(sizes?.initial).toBe((inline?.gzip ?? 0) + (sizes?.files.find((f) => f.file === 'index-a.js')?.gzip ?? 0));
  // Each at its own size: the inline script's bytes, the stand-in's as it is on disk.
  expect(sizes?.files.map((f) => [f.file, f.role, f.bytes])).toEqual([
    [INLINE_ENTRY, 'inline', boot.length],
    ['index-a.js', 'stand-in', 19],
    ['lazy-c.js', undefined, 19],
  ]);
});
