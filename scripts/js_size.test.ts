import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { jsSizes } from './js_size.mjs';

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
