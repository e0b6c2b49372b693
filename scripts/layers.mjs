// The one table of what each folder may import. `npm run lint` checks every import against it
// (scripts/check_layers.mjs) and the import table of README.md is written from it (`npm run
// lint:rules`). The bans every file shares (library entry points, globals with one owner) are
// Biome's, in biome.jsonc.

/** The host plug-ins, imported by package name. */
export const PLUGINS = ['bugly_hostkit', 'lum_hybrid_channel', 'lum_hybrid_network', 'navigator_hostkit', 'tracking_hostkit'];

/** The folders an import can land in, each with its name in the README table and the messages. */
export const FOLDERS = {
  platform: { label: '`platform/`' },
  // The plug-ins are also imported by package name (PLUGINS).
  packages: { label: 'the plug-ins' },
  src: { label: '`src/`' },
  'src/models': { label: '`src/models/`' },
  'src/common': { label: '`src/common/`' },
  'src/network': { label: '`src/network/`' },
  'src/controller': { label: '`src/controller/`' },
  'src/widgets': { label: '`src/widgets/`' },
  'src/modules': { label: 'the screens (`src/modules/`)' },
  'src/app': { label: '`src/app/`' },
  'src/boot': { label: 'the boot (`src/boot/`)' },
  devhost: { label: '`devhost/`' },
  e2e: { label: '`e2e/`' },
  test: { label: '`test/`' },
  hostcheck: { label: '`hostcheck/`' },
  scripts: { label: '`scripts/`' },
};

/**
 * The API records: plain tables and their codecs, importing platform/ only, so the dev host and the
 * test helpers may read their field tables (src/models/README.md).
 */
const RECORD_FILES = ['src/models/*', 'src/modules/*/models/*'];

/** The folders of src/, lowest first: each may import only folders before it (so none loops back). */
export const SRC_FOLDERS = Object.keys(FOLDERS).filter((key) => key.startsWith('src/'));

/**
 * Folder → what it may import (besides itself and libraries), with the reason. A file takes the most
 * specific row that holds it. `testsMayImport` is what its tests (`*.test.ts`, `*.test.tsx`) may
 * import besides. `allow` lifts part of a ban (repository paths, extension left off). `apart`: the
 * row's sub-folders never import one another. `viewFree`: the row's files the boot bundles (by
 * name suffix, tests aside), which never import view code (VIEW_LIBRARIES, src/widgets/, VIEW_FILE)
 * nor the folders of `ban`; `lazy` names the specifiers they may bring in by `import()` only,
 * `allow` those they may import anyhow.
 */
export const LAYERS = [
  {
    folder: 'platform',
    mayImport: [],
    testsMayImport: ['test'],
    reason: 'web stand-ins for a native toolkit: below everything of this app',
  },
  {
    folder: 'packages',
    mayImport: ['platform'],
    testsMayImport: ['test'],
    reason: 'one host service each, never another plug-in',
    apart: {
      label: 'another plug-in’s folder',
      message: 'Layers: a host plug-in never imports another plug-in: what two share goes in platform/.',
    },
  },
  {
    folder: 'src',
    mayImport: ['platform', 'packages', ...SRC_FOLDERS],
    testsMayImport: ['test'],
    reason: 'the module: never the dev host, the end-to-end tests or the tools',
  },
  {
    folder: 'src/models',
    mayImport: ['platform'],
    testsMayImport: ['test'],
    reason: 'plain records, below every other folder of src/',
  },
  {
    folder: 'src/common',
    mayImport: ['platform', 'packages', 'src/models'],
    testsMayImport: ['test'],
    reason: 'facades, settings and styles shared by everything above them',
  },
  {
    folder: 'src/network',
    mayImport: ['platform', 'packages', 'src/models', 'src/common'],
    testsMayImport: ['test'],
    reason: 'the boot entry bundles the HTTP client: no view code, messages for the user through NetworkMessages',
  },
  {
    folder: 'src/controller',
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/network'],
    testsMayImport: ['test'],
    reason: 'views sit above the state they show',
  },
  {
    folder: 'src/widgets',
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/controller'],
    testsMayImport: ['test'],
    reason: 'the view kit gets its data from its callers; code shared by the screens never imports a screen',
  },
  {
    folder: 'src/modules',
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/network', 'src/controller', 'src/widgets'],
    testsMayImport: ['test'],
    reason: 'a screen is handed its route name, never the app shell or the boot',
    apart: {
      label: 'another screen’s folder',
      message: 'Layers: a screen never imports another screen’s folder: what two screens share goes below src/modules/.',
    },
    // The boot bundles every route file and, through it, its prefetch file; the services are the
    // view code's, and hold the decoders the early request's body waits for.
    viewFree: [
      {
        suffix: '.route.ts',
        lazy: ['./*.page'],
        label: 'a route file (`*.route.ts`)',
        aside: "a route file’s lazy `import('./<name>.page')`",
      },
      { suffix: '.service.ts', label: 'a service (`*.service.ts`)' },
      { suffix: '.prefetch.ts', label: 'an early request (`*.prefetch.ts`)' },
    ],
  },
  {
    folder: 'src/app',
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/network', 'src/controller', 'src/widgets', 'src/modules'],
    testsMayImport: ['test'],
    reason: 'the view code’s root: the app shell and the route table’s views, built on what the boot hands it',
  },
  {
    folder: 'src/boot',
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/network', 'src/modules', 'src/app'],
    testsMayImport: ['test'],
    reason:
      'the start-up runs before any view code: the network, the route table and the first request, then the view code by a lazy import',
    // Of the app shell the boot names only its lazy entry and the started app's type.
    viewFree: [
      {
        suffix: '',
        ban: ['src/app'],
        allow: ['../app/started_app'],
        lazy: ['../app/app'],
        label: 'its files',
        aside: "the lazy `import('../app/app')` of the view code and the started app’s type (`../app/started_app`)",
      },
    ],
  },
  {
    folder: 'devhost',
    mayImport: ['platform', 'scripts'],
    // The module's route list: the dev host's route menu and its push check name the same screens.
    // The API records' field tables (they import platform/ only): the formats the fixture API is
    // checked against are the ones the module decodes.
    allow: ['src/boot/routes', ...RECORD_FILES],
    reason:
      'the dev host stands beside the module: it speaks the protocol and uses none of the module’s code but its route list and its records’ field tables',
  },
  {
    folder: 'devhost/kit',
    mayImport: ['platform', 'scripts', 'devhost', 'src', 'src/models', 'src/common', 'src/controller', 'src/widgets'],
    reason: 'the view-kit demo shows the module’s own views, never the screens, the app shell or the client',
  },
  {
    folder: 'devhost/lists',
    mayImport: ['platform', 'scripts', 'devhost', 'src', ...SRC_FOLDERS],
    reason: 'the lists demo shows the module’s list views outside any screen',
  },
  {
    folder: 'e2e',
    mayImport: ['devhost', 'scripts'],
    // The module only by its dev server's URL inside the page (`import('/src/...')`), no file of it.
    reason: 'end-to-end tests see what a host sees: the module only by its dev-server URL inside the page',
  },
  {
    folder: 'hostcheck',
    mayImport: ['platform'],
    reason: 'the host check speaks the protocol through platform/: it checks the host, not the module',
  },
  {
    folder: 'test',
    mayImport: ['platform'],
    // The tests' API bodies and their format checker are made from the records' field tables.
    allow: RECORD_FILES,
    reason: 'shared test helpers sit on platform/ only, and read the API records’ field tables',
  },
  {
    folder: 'scripts',
    mayImport: [],
    // The bench API's bodies start from the records' required keys (`bench_records.ts`, loaded
    // through Vite), so a field added to a table needs no edit of the bench.
    allow: RECORD_FILES,
    reason: 'build-side tools use Node and dev dependencies, never the module’s source but its records’ field tables',
  },
];

/** View code, for the files the boot bundles (a row's `viewFree`): Preact, the view kit (src/widgets/) and the view files. */
export const VIEW_LIBRARIES = ['preact', '@preact'];
/** A view file, by its extension or its role suffix. The build refuses view code in the boot entry too (vite.config.ts). */
export const VIEW_FILE = /\.[jt]sx$|\.(page|view|widget)(\.[mc]?[jt]sx?)?$/;
