import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const CONFIG = resolve('vite.config.ts');
const work = mkdtempSync(join(tmpdir(), 'lum-maps-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function buildWith(sourcemap: boolean | 'inline' | 'hidden', outDir: string): Promise<void> {
  // A release build: the test runner's NODE_ENV would add the toolkit's debug tools to the boot.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: CONFIG, logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap } });
  } finally {
    if (mode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = mode;
  }
}

/** The source text a map names for the first place `token` stands in `code`. */
function originalAt(code: string, mapFile: string, token: string): string {
  const at = code.indexOf(token);
  expect(at, token).toBeGreaterThanOrEqual(0);
  const before = code.slice(0, at);
  const line = before.split('\n').length - 1;
  const column = at - (before.lastIndexOf('\n') + 1);
  const entry = new SourceMap(JSON.parse(readFileSync(mapFile, 'utf8'))).findEntry(line, column);
  if (!('originalSource' in entry)) throw new Error(`no mapping at ${line}:${column}`);
  const source = readFileSync(new URL(entry.originalSource, pathToFileURL(mapFile)), 'utf8');
  return (source.split('\n')[entry.originalLine] ?? '').slice(entry.originalColumn);
}

describe('source maps', () => {
  it('stay right in a chunk that got the compile hint on its first line, and in the boot written into the page', async () => {
    const dist = join(work, 'maps');
    await buildWith(true, dist);
    const page = readdirSync(join(dist, 'assets')).find((f) => /^daily_hot\.page-.*\.js$/.test(f)) as string;
    const code = readFileSync(join(dist, 'assets', page), 'utf8');
    expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    expect(originalAt(code, join(dist, 'assets', `${page}.map`), 'daily-hot-page')).toMatch(/^"daily-hot-page"/);
    // The boot's map describes the inline script: the stand-in file is the boot's no longer.
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const inline = /<script type="module" async>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    const bootMap = readdirSync(dist).find((f) => /^index-.*\.js\.map$/.test(f)) as string;
    expect(inline).toContain(`//# sourceMappingURL=${bootMap}`);
    expect(originalAt(inline, join(dist, bootMap), 'getNetworkBaseUrl')).toMatch(/^'getNetworkBaseUrl'/);
  }, 60_000);

  it('an inline map is refused with its reason', async () => {
    await expect(buildWith('inline', join(work, 'inline'))).rejects.toThrow(
      /inline source maps are not built: the boot is written into index\.html/,
    );
  }, 60_000);
});
