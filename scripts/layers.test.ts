import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findCycle, folderGraph, upwardArrows } from './folder_graph.mjs';
import { FOLDERS, LAYERS, SCREEN_DEPTH } from './layers.mjs';
import {
  BIOME_FILE,
  biomeConfigText,
  formatted,
  LAZY_PLUGIN,
  LAZY_PLUGIN_FILE,
  lazyPluginText,
  README_FILE,
  readmeText,
} from './lint_rules.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the layer table', () => {
  it('is what the committed biome.jsonc and the README import table say (npm run lint:rules writes them)', () => {
    expect(readFileSync(BIOME_FILE, 'utf8')).toBe(formatted(biomeConfigText()));
    const readme = readFileSync(README_FILE, 'utf8');
    expect(readme).toBe(readmeText(readme));
    expect(readFileSync(LAZY_PLUGIN_FILE, 'utf8')).toBe(lazyPluginText());
  });

  it('lets no folder import its way back to itself', () => {
    const edges = new Map(LAYERS.map((row) => [row.folder, row.mayImport.filter((key) => !row.folder.startsWith(`${key}/`))]));
    expect(findCycle(edges)).toBeNull();
    for (const row of LAYERS) for (const key of row.mayImport) expect(FOLDERS).toHaveProperty([key]);
  });

  it('holds every screen file within the depth its screen-to-screen ban is written for', () => {
    const deepest = (dir: string, depth: number): number =>
      Math.max(
        depth,
        ...readdirSync(join(root, dir), { withFileTypes: true })
          .filter((entry) => entry.isDirectory())
          .map((entry) => deepest(`${dir}/${entry.name}`, depth + 1)),
      );
    const screens = readdirSync(join(root, 'src/modules'), { withFileTypes: true }).filter((entry) => entry.isDirectory());
    for (const screen of screens) expect(deepest(`src/modules/${screen.name}`, 1), screen.name).toBeLessThanOrEqual(SCREEN_DEPTH);
  });
});

describe('the folder graph of the imports', () => {
  it('has no loop', () => {
    const graph = folderGraph();
    const cycle = findCycle(new Map([...graph].map(([from, arrows]) => [from, [...arrows.keys()]])));
    const witnesses = cycle?.slice(1).map((to, i) => graph.get(cycle[i] as string)?.get(to));
    expect({ cycle, witnesses }).toEqual({ cycle: null, witnesses: undefined });
  });

  it('has no arrow inside src/ that runs upward, the boot on top', () => {
    expect(upwardArrows(folderGraph())).toEqual([]);
    expect(upwardArrows(new Map([['src/network', new Map([['src/boot', 'src/network/n.ts imports ../boot/routes']])]]))).toEqual([
      'src/network → src/boot (src/network/n.ts imports ../boot/routes)',
    ]);
  });

  it.each([
    [
      'a loop of two',
      [
        ['a', ['b']],
        ['b', ['a']],
      ],
      ['a', 'b', 'a'],
    ],
    [
      'a loop behind a chain',
      [
        ['a', ['b']],
        ['b', ['c']],
        ['c', ['d']],
        ['d', ['b']],
      ],
      ['b', 'c', 'd', 'b'],
    ],
    [
      'a diamond',
      [
        ['a', ['b', 'c']],
        ['b', ['d']],
        ['c', ['d']],
        ['d', []],
      ],
      null,
    ],
  ] as const)('findCycle finds %s', (_, edges, cycle) => {
    expect(findCycle(new Map(edges.map(([from, to]) => [from, [...to]])))).toEqual(cycle);
  });
});

/** Lints probe files at the given paths under the committed biome.jsonc; the messages per probe. */
function lint(probes: readonly (readonly [string, string])[]): Map<string, string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lum-layers-'));
  try {
    copyFileSync(BIOME_FILE, join(dir, 'biome.jsonc'));
    mkdirSync(dirname(join(dir, LAZY_PLUGIN)), { recursive: true });
    copyFileSync(LAZY_PLUGIN_FILE, join(dir, LAZY_PLUGIN));
    for (const [path, source] of probes) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), `${source}\n`);
    }
    const biome = fileURLToPath(new URL('../node_modules/@biomejs/biome/bin/biome', import.meta.url));
    let out: string;
    try {
      out = execFileSync(process.execPath, [biome, 'lint', '--reporter=json', '.'], { cwd: dir, encoding: 'utf8', stdio: 'pipe' });
    } catch (failure) {
      out = (failure as { stdout: string }).stdout;
    }
    const report = JSON.parse(out) as { diagnostics: { message: string; location: { path: string } }[] };
    const found = new Map<string, string[]>(probes.map(([path]) => [path, []]));
    for (const d of report.diagnostics) found.get(d.location.path)?.push(d.message);
    return found;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A probe file that imports the given specifiers and uses what it imports. */
const importing = (...specifiers: string[]): string =>
  `${specifiers.map((specifier, i) => `import { p${i} } from '${specifier}';`).join('\n')}\nexport const probe = [${specifiers.map((_, i) => `p${i}`).join(', ')}];`;

/**
 * Lints the probes (path, source, the ban expected or null): a banned probe draws the ban it
 * names; an allowed one draws no diagnostic at all, of any rule.
 */
function expectBans(probes: readonly (readonly [string, string, string | null])[]): void {
  const found = lint(probes.map(([path, source]) => [path, source]));
  const outcome = probes.map(([path, , expected]) => [
    path,
    expected === null ? found.get(path) : found.get(path)?.filter((m) => m.includes(expected)),
  ]);
  const wanted = probes.map(([path, , expected]) => [path, expected === null ? [] : [expect.stringContaining(expected)]]);
  expect(outcome).toEqual(wanted);
}

describe('the generated lint', () => {
  // A third screen ("podcast_new") is one copied folder: its bans need no edit.
  const probes: readonly (readonly [string, string, string | null])[] = [
    ['src/controller/c.ts', importing('../widgets/scroll/lum_refresher'), 'Layers: src/controller/'],
    ['src/network/n.ts', importing('../boot/app_start'), 'Layers: src/network/'],
    ['src/network/n2.ts', importing('../app/my_app'), 'Layers: src/network/'],
    ['src/network/interceptors/i.ts', importing('../../widgets/feedback/show_toast'), 'Layers: src/network/'],
    ['src/widgets/w.ts', importing('../modules/daily_hot/daily_hot.page'), 'Layers: src/widgets/'],
    ['src/common/u.ts', importing('../controller/page.controller'), 'Layers: src/common/'],
    ['src/modules/podcast_new/p.ts', importing('../daily_hot/daily_hot.page'), 'another screen'],
    ['src/modules/podcast_new/widgets/p.ts', importing('../../big_ups/big_ups.page'), 'another screen'],
    ['src/modules/podcast_new/widgets/deep/p.ts', importing('../../../daily_hot/x'), 'another screen'],
    ['src/modules/podcast_new/widgets/q.ts', importing('../../../boot/routes'), 'Layers: src/modules/'],
    ['src/modules/podcast_new/widgets/s.ts', importing('../../../app/router'), 'Layers: src/modules/'],
    ['src/app/a.ts', importing('../boot/routes'), 'Layers: src/app/'],
    ['src/modules/podcast_new/widgets/r.ts', importing('@test/fake_host'), 'Layers: src/modules/'],
    ['hostcheck/h.ts', importing('../src/models/json'), 'Layers: hostcheck/'],
    ['src/widgets/f.ts', "export const probe = () => fetch('/x');", 'global variable fetch'],
    ['src/widgets/t.ts', 'export const probe = () => setTimeout(() => {}, 1);', 'global variable setTimeout'],
    ['src/widgets/m.ts', "export const probe = () => parent.postMessage('x', '*');", 'global variable parent'],
    ['src/widgets/x.tsx', importing('preact/compat'), 'Use preact and preact/hooks'],
    ['src/widgets/ok.ts', importing('../controller/refresh_modes'), null],
    ['src/modules/podcast_new/widgets/ok.ts', importing('../models/podcast_new', '../../../widgets/text/lum_text'), null],
    ['src/modules/podcast_new/widgets/ok.test.ts', importing('@test/fake_host'), null],
    ['src/app/ok.ts', importing('../modules/podcast_new/podcast_new.route'), null],
    ['src/boot/ok.ts', importing('../modules/podcast_new/podcast_new.route', '../network/early_request', '../app/started_app'), null],
    ['src/boot/ok.test.ts', importing('../app/my_app', 'preact', '@test/fake_host'), null],
  ];

  it('bans what the table bans, and only that', () => expectBans(probes));
});

describe('the boot never reaches view code', () => {
  const lazy = (specifier: string): string => `export const probe = () => import('${specifier}');`;
  // The view bans name what they hold; the folder bans of the same files come first where both apply.
  const probes: readonly (readonly [string, string, string | null])[] = [
    ['src/modules/podcast_new/podcast_new.route.ts', importing('../../widgets/text/lum_text'), 'the boot bundles a route file'],
    ['src/modules/podcast_new/a.route.ts', importing('preact'), 'the boot bundles a route file'],
    ['src/modules/podcast_new/b.route.ts', importing('preact/hooks'), 'the boot bundles a route file'],
    ['src/modules/podcast_new/c.route.ts', importing('./widgets/podcast_new_list.widget'), 'the boot bundles a route file'],
    ['src/modules/podcast_new/d.route.ts', importing('../../common/utils/unawaited.tsx'), 'the boot bundles a route file'],
    [
      'src/modules/podcast_new/services/podcast_new.service.ts',
      importing('../widgets/podcast_new_header.view'),
      'the boot bundles a service',
    ],
    [
      'src/modules/podcast_new/services/podcast_new.prefetch.ts',
      importing('../../../widgets/feedback/show_toast'),
      'the boot bundles an early request',
    ],
    ['src/boot/b.ts', importing('../app/my_app'), 'the boot bundles src/boot/'],
    ['src/boot/c.ts', importing('preact'), 'the boot bundles src/boot/'],
    ['src/boot/w.ts', importing('../widgets/feedback/show_toast'), 'Layers: src/boot/'],
    // The lazy imports' specifiers, imported statically.
    ['src/modules/podcast_new/g.route.ts', importing('./podcast_new.page'), 'by a lazy import() only'],
    ['src/modules/podcast_new/h.route.ts', "export { PodcastNewPage } from './podcast_new.page';", 'by a lazy import() only'],
    ['src/boot/d.ts', importing('../app/app'), 'by a lazy import() only'],
    // Allowed: the lazy imports by name, what the boot may hold, and the view code's own files.
    ['src/modules/podcast_new/e.route.ts', lazy('./podcast_new.page'), null],
    ['src/modules/podcast_new/f.route.ts', importing('./services/podcast_new.prefetch', '../../network/early_request'), null],
    ['src/boot/ok.ts', `${lazy('../app/app')}\nexport type { StartedApp } from '../app/started_app';`, null],
    ['src/modules/podcast_new/podcast_new.page.tsx', importing('../../widgets/text/lum_text', 'preact/hooks'), null],
    ['src/modules/podcast_new/services/ok.test.ts', importing('../widgets/podcast_new_header.view'), null],
  ];

  it('bans Preact, the view kit and view files in the route files, services and the boot, and only there', () => expectBans(probes));

  it('finds nothing in the real tree', () => {
    const biome = fileURLToPath(new URL('../node_modules/@biomejs/biome/bin/biome', import.meta.url));
    const out = execFileSync(process.execPath, [biome, 'lint', '--reporter=json', 'src'], { cwd: root, encoding: 'utf8', stdio: 'pipe' });
    expect((JSON.parse(out) as { diagnostics: unknown[] }).diagnostics).toEqual([]);
  });
});
