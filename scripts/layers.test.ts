import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { breaches, findCycle, folderGraph, importsOf, README_FILE, readmeText, upwardArrows } from './check_layers.mjs';
import { FOLDERS, LAYERS } from './layers.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the layer table', () => {
  it('is what the README import table says (npm run lint:rules writes it)', () => {
    const readme = readFileSync(README_FILE, 'utf8');
    expect(readme).toBe(readmeText(readme));
  });

  it('lets no folder import its way back to itself', () => {
    const edges = new Map(LAYERS.map((row) => [row.folder, row.mayImport.filter((key) => !row.folder.startsWith(`${key}/`))]));
    expect(findCycle(edges)).toBeNull();
    for (const row of LAYERS) for (const key of row.mayImport) expect(FOLDERS).toHaveProperty([key]);
  });
});

describe('the folder graph of the imports', () => {
  it('has no loop', () => {
    const graph = folderGraph();
    const cycle = findCycle(new Map([...graph].map(([from, arrows]) => [from, [...arrows.keys()]])));
    const witnesses = cycle?.slice(1).map((to, i) => graph.get(cycle[i] as string)?.get(to));
    expect({ cycle, witnesses }).toEqual({ cycle: null, witnesses: undefined });
  });

  it('has no arrow inside src/ that runs upward, the boot on top', () => expect(upwardArrows(folderGraph())).toEqual([]));

  it.each([
    ['out of src/models, the lowest', 'src/models', 'src/common', true],
    ['out of src/network into the boot', 'src/network', 'src/boot', true],
    ['out of src/widgets into a screen', 'src/widgets', 'src/modules', true],
    ['down from the boot', 'src/boot', 'src/models', false],
    ['from outside src/', 'devhost', 'src/boot', false],
  ] as const)('an arrow %s (%s → %s) is upward: %s', (_, from, to, flagged) => {
    const witness = `${from}/x.ts imports y`;
    expect(upwardArrows(new Map([[from, new Map([[to, witness]])]]))).toEqual(flagged ? [`${from} → ${to} (${witness})`] : []);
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

describe('the imports of a file', () => {
  it('are read from the syntax tree: static, type-only and lazy, never a string or a comment', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "export { c } from './c';",
      "export * from './d';",
      "import './e.css';",
      "type F = typeof import('./f');",
      "const g = () => import('./g');",
      "// import { h } from './h';",
      'const i = "import { i } from \'./i\'";',
    ].join('\n');
    expect(importsOf('x.ts', source).map(({ specifier, lazy, typeOnly }) => [specifier, lazy, typeOnly])).toEqual([
      ['./a', false, false],
      ['./b', false, true],
      ['./c', false, false],
      ['./d', false, false],
      ['./e.css', false, false],
      ['./f', false, true],
      ['./g', true, false],
    ]);
  });
});

/** Writes the probe files (path, source) into a scratch tree and returns what `lint` gives per probe. */
function inScratchTree<T>(probes: readonly (readonly [string, string])[], lint: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'lum-layers-'));
  try {
    for (const [path, source] of probes) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), `${source}\n`);
    }
    return lint(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A probe file that imports the given specifiers and uses what it imports. */
const importing = (...specifiers: string[]): string =>
  `${specifiers.map((specifier, i) => `import { p${i} } from '${specifier}';`).join('\n')}\nexport const probe = [${specifiers.map((_, i) => `p${i}`).join(', ')}];`;

type Probe = readonly [path: string, source: string, expected: string | null];

/** Each probe draws one message that holds what it expects, or none when it expects null. */
function expectFindings(probes: readonly Probe[], found: (path: string) => string[]): void {
  const outcome = probes.map(([path, , expected]) => [
    path,
    expected === null ? found(path) : found(path).filter((m) => m.includes(expected)),
  ]);
  expect(outcome).toEqual(probes.map(([path, , expected]) => [path, expected === null ? [] : [expect.stringContaining(expected)]]));
}

/** Checks the probes against the layer table, in a tree of their own. */
function expectBreaches(probes: readonly Probe[]): void {
  const found = inScratchTree(
    probes.map(([path, source]) => [path, source]),
    (dir) => breaches(dir),
  );
  expectFindings(probes, (path) => found.filter((line) => line.startsWith(`${path}:`)));
}

describe('the layer check', () => {
  // A third screen ("podcast_new") is one copied folder: its bans need no edit.
  const probes: readonly Probe[] = [
    ['src/controller/c.ts', importing('../widgets/scroll/lum_refresher'), 'Layers: src/controller/'],
    ['src/network/n.ts', importing('../boot/app_start'), 'Layers: src/network/'],
    ['src/network/n2.ts', importing('../app/my_app'), 'Layers: src/network/'],
    ['src/network/interceptors/i.ts', importing('../../widgets/feedback/show_toast'), 'Layers: src/network/'],
    ['src/models/m.ts', importing('../common/utils/unawaited'), 'Layers: src/models/'],
    ['src/models/m2.ts', importing('lum_hybrid_network'), 'Layers: src/models/'],
    ['src/widgets/w.ts', importing('../modules/daily_hot/daily_hot.page'), 'Layers: src/widgets/'],
    ['src/common/u.ts', importing('../controller/page.controller'), 'Layers: src/common/'],
    ['src/modules/podcast_new/p.ts', importing('../daily_hot/daily_hot.page'), 'another screen'],
    ['src/modules/podcast_new/widgets/p.ts', importing('../../big_ups/big_ups.page'), 'another screen'],
    ['src/modules/podcast_new/widgets/deep/er/p.ts', importing('../../../../daily_hot/x'), 'another screen'],
    ['src/modules/podcast_new/widgets/q.ts', importing('../../../boot/routes'), 'Layers: src/modules/'],
    ['src/modules/podcast_new/widgets/s.ts', importing('../../../app/router'), 'Layers: src/modules/'],
    ['src/app/a.ts', importing('../boot/routes'), 'Layers: src/app/'],
    ['src/modules/podcast_new/widgets/r.ts', importing('@test/fake_host'), 'Layers: src/modules/'],
    ['platform/p.ts', importing('bugly_hostkit'), 'Layers: platform/'],
    ['packages/navigator_hostkit/n.ts', importing('lum_hybrid_channel'), 'a host plug-in never imports another plug-in'],
    ['packages/navigator_hostkit/m.ts', importing('../tracking_hostkit/index'), 'a host plug-in never imports another plug-in'],
    ['packages/navigator_hostkit/x.ts', importing('../../src/models/json'), 'Layers: packages/'],
    ['hostcheck/h.ts', importing('../src/models/json'), 'Layers: hostcheck/'],
    ['devhost/d.ts', importing('../src/network/network'), 'Layers: devhost/'],
    ['devhost/kit/k.ts', importing('../../src/modules/daily_hot/daily_hot.page'), 'Layers: devhost/kit/'],
    ['e2e/e.e2e.ts', importing('../src/models/json'), 'Layers: e2e/'],
    ['scripts/s.mjs', importing('../platform/timers/index'), 'Layers: scripts/'],
    // Allowed.
    ['src/widgets/ok.ts', importing('../controller/refresh_modes'), null],
    ['src/modules/podcast_new/widgets/ok.ts', importing('../models/podcast_new', '../../../widgets/text/lum_text'), null],
    ['src/modules/podcast_new/widgets/ok.test.ts', importing('@test/fake_host'), null],
    ['src/app/ok.ts', importing('../modules/podcast_new/podcast_new.route'), null],
    ['src/boot/ok.ts', importing('../modules/podcast_new/podcast_new.route', '../network/early_request', '../app/started_app'), null],
    ['src/boot/ok.test.ts', importing('../app/my_app', 'preact', '@test/fake_host'), null],
    ['packages/navigator_hostkit/ok.ts', importing('./navigator', '@platform/protocol', 'preact'), null],
    ['devhost/ok.ts', importing('../src/boot/routes', '../platform/protocol/index', '../scripts/chromium.mjs'), null],
    ['e2e/ok.e2e.ts', "export const probe = () => import('/src/network/network.ts');", null],
  ];

  it('bans what the table bans, and only that', () => expectBreaches(probes));

  it('finds nothing in the real tree', () => expect(breaches()).toEqual([]));
});

describe('the boot never reaches view code', () => {
  const lazy = (specifier: string): string => `export const probe = () => import('${specifier}');`;
  const probes: readonly Probe[] = [
    ['src/modules/podcast_new/podcast_new.route.ts', importing('../../widgets/text/lum_text'), 'the boot bundles a route file'],
    ['src/modules/podcast_new/a.route.ts', importing('preact'), 'the boot bundles a route file'],
    ['src/modules/podcast_new/b.route.ts', importing('preact/hooks'), 'the boot bundles a route file'],
    ['src/modules/podcast_new/c.route.ts', importing('./widgets/podcast_new_list.widget'), 'the boot bundles a route file'],
    ['src/modules/podcast_new/d.route.ts', importing('../../common/utils/unawaited.tsx'), 'the boot bundles a route file'],
    // A view file without a role suffix is told by its extension on disk.
    ['src/modules/podcast_new/podcast_new_badge.tsx', 'export const p0 = 1;', null],
    ['src/modules/podcast_new/i.route.ts', importing('./podcast_new_badge'), 'the boot bundles a route file'],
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
    ['src/modules/podcast_new/j.route.ts', "import './podcast_new.page';", 'by a lazy import() only'],
    ['src/boot/d.ts', importing('../app/app'), 'by a lazy import() only'],
    // Allowed: the lazy imports by name (and their types), what the boot may hold, and the view code's own files.
    ['src/modules/podcast_new/e.route.ts', lazy('./podcast_new.page'), null],
    ['src/modules/podcast_new/f.route.ts', importing('./services/podcast_new.prefetch', '../../network/early_request'), null],
    [
      'src/boot/ok.ts',
      `${lazy('../app/app')}\nexport type ViewCode = typeof import('../app/app');\nexport type { StartedApp } from '../app/started_app';`,
      null,
    ],
    ['src/modules/podcast_new/k.route.ts', `// import { p } from '../../widgets/text/lum_text';\n${lazy('./podcast_new.page')}`, null],
    ['src/modules/podcast_new/podcast_new.page.tsx', importing('../../widgets/text/lum_text', 'preact/hooks'), null],
    ['src/modules/podcast_new/services/ok.test.ts', importing('../widgets/podcast_new_header.view'), null],
  ];

  it('bans Preact, the view kit and view files in the route files, services, prefetch files and the boot, and only there', () =>
    expectBreaches(probes));
});

describe('the global bans (biome.jsonc)', () => {
  /** Lints the probes under the committed biome.jsonc: every message of every rule, per probe. */
  function expectDiagnostics(probes: readonly Probe[]): void {
    const found = inScratchTree(
      probes.map(([path, source]) => [path, source]),
      (dir) => {
        copyFileSync(join(root, 'biome.jsonc'), join(dir, 'biome.jsonc'));
        const biome = fileURLToPath(new URL('../node_modules/@biomejs/biome/bin/biome', import.meta.url));
        let out: string;
        try {
          out = execFileSync(process.execPath, [biome, 'lint', '--reporter=json', '.'], { cwd: dir, encoding: 'utf8', stdio: 'pipe' });
        } catch (failure) {
          out = (failure as { stdout: string }).stdout;
        }
        return (JSON.parse(out) as { diagnostics: { message: string; location: { path: string } }[] }).diagnostics;
      },
    );
    expectFindings(probes, (path) => found.filter((d) => d.location.path === path).map((d) => d.message));
  }

  it('keeps each owned global to its owner, and the library entry points out', () =>
    expectDiagnostics([
      ['src/widgets/f.ts', "export const probe = () => fetch('/x');", 'global variable fetch'],
      ['src/widgets/t.ts', 'export const probe = () => setTimeout(() => {}, 1);', 'global variable setTimeout'],
      ['src/widgets/m.ts', "export const probe = () => parent.postMessage('x', '*');", 'global variable parent'],
      ['src/widgets/x.tsx', importing('preact/compat'), 'Use preact and preact/hooks'],
      ['devhost/l.ts', importing('lottie-web'), 'lottie_light'],
      // Each owner is freed of its own globals only.
      ['src/network/network.ts', "export const probe = () => fetch('/x');", null],
      ['platform/timers/clock.ts', 'export const probe = () => setTimeout(() => {}, 1);', null],
      ['platform/protocol/transports.ts', "export const probe = () => parent.postMessage('x', '*');", null],
      ['src/network/t.ts', "export const probe = () => fetch('/x');", 'global variable fetch'],
      ['src/network/network2.ts', 'export const probe = () => setInterval(() => {}, 1);', 'global variable setInterval'],
      ['src/network/network.test.ts', "export const probe = () => [fetch('/x'), setTimeout(() => {}, 1)];", null],
      ['devhost/d.ts', "export const probe = () => fetch('/x');", null],
    ]));

  it.each([
    ['src/network/network.ts', 'setTimeout(() => {}, 1)', 'global variable setTimeout'],
    ['src/network/network.ts', "parent.postMessage('x', '*')", 'global variable parent'],
    ['platform/timers/clock.ts', "fetch('/x')", 'global variable fetch'],
    ['platform/timers/clock.ts', "opener.postMessage('x', '*')", 'global variable opener'],
    ['platform/protocol/transports.ts', "fetch('/x')", 'global variable fetch'],
    ['platform/protocol/transports.ts', 'setInterval(() => {}, 1)', 'global variable setInterval'],
  ])('keeps %s off the others’ globals: %s', (path, call, expected) =>
    expectDiagnostics([[path, `export const probe = () => ${call};`, expected]]),
  );
});
