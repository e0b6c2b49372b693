// The one table of what each folder may import, and the bans every file shares. `npm run lint:rules`
// writes biome.jsonc and the import table of README.md from it; a unit test keeps both current.

/** The host plug-ins, imported by package name. */
export const PLUGINS = ['bugly_hostkit', 'lum_hybrid_channel', 'lum_hybrid_network', 'navigator_hostkit', 'tracking_hostkit'];

/** Library entry points no file imports, with what to use instead. */
export const LIBRARY_BANS = {
  // preact/compat brings React's whole API surface; hooks are enough.
  'preact/compat': 'Use preact and preact/hooks.',
  react: 'This module is built on Preact.',
  // Lottie's full build evaluates expressions with eval; the light player does not.
  'lottie-web': 'Import lottie-web/build/player/lottie_light instead.',
};

/** Globals with one owner each: only the owner's files use them. */
export const OWNED_GLOBALS = [
  {
    names: ['fetch'],
    reason: 'Only the HTTP client calls fetch: go through Network.instance.',
    owners: ['src/network/network.ts'],
  },
  {
    names: ['setTimeout', 'setInterval'],
    reason: 'Timers go through clock() from @platform/timers so tests can fake them.',
    owners: ['platform/timers/**'],
  },
  {
    names: ['postMessage', 'parent', 'opener'],
    reason: 'Only the bridge (platform/protocol/transports.ts) talks to window messaging.',
    owners: ['platform/protocol/transports.ts'],
  },
];

/** Files outside the module, where the owned globals are free: tests, tools and the dev host. */
export const OUTSIDE_THE_MODULE = ['devhost/**', 'e2e/**', 'scripts/**', 'test/**', '**/*.test.ts', '**/*.test.tsx', '*.config.ts'];

/**
 * How an import specifier reaches each folder: `outer` from anywhere, `inner` (for the folders of
 * src/) from inside src/, where imports are relative.
 */
export const FOLDERS = {
  platform: { label: '`platform/`', outer: ['**/platform/**', '@platform/**'] },
  // The plug-ins are also imported by name: every row that bans them lists PLUGINS too.
  packages: { label: 'the plug-ins', outer: ['**/packages/**'] },
  src: { label: '`src/`', outer: ['**/src/**'] },
  'src/models': { label: '`src/models/`', inner: ['**/models/**'] },
  'src/common': { label: '`src/common/`', inner: ['**/common/**'] },
  'src/network': { label: '`src/network/`', inner: ['**/network/**'] },
  'src/controller': { label: '`src/controller/`', inner: ['**/controller/**'] },
  'src/widgets': { label: '`src/widgets/`', inner: ['**/widgets/**'] },
  'src/modules': { label: 'the screens (`src/modules/`)', inner: ['**/modules/**'] },
  // From a sibling the app shell is "../app/...": no other folder of src/ is named app.
  'src/app': { label: '`src/app/`', inner: ['**/app/**'] },
  'src/boot': { label: 'the boot (`src/boot/`)', inner: ['**/boot/**'] },
  devhost: { label: '`devhost/`', outer: ['**/devhost/**'] },
  e2e: { label: '`e2e/`', outer: ['**/e2e/**'] },
  test: { label: '`test/`', outer: ['**/test/**', '@test/**'] },
  hostcheck: { label: '`hostcheck/`', outer: ['**/hostcheck/**'] },
  scripts: { label: '`scripts/`', outer: ['**/scripts/**'] },
};

/** The folders of src/, lowest first: each may import only folders before it (so none loops back). */
export const SRC_FOLDERS = Object.keys(FOLDERS).filter((key) => key.startsWith('src/'));

/**
 * Folder → what it may import (besides itself and libraries), with the reason. Rows go from the
 * general to the specific: a file takes the last row that holds it. `testsMayImport` is what its
 * tests may import besides. `allow` lifts part of a ban (specifiers, not folders).
 */
export const LAYERS = [
  {
    folder: 'platform',
    files: ['platform/**'],
    mayImport: [],
    testsMayImport: ['test'],
    reason: 'web stand-ins for a native toolkit: below everything of this app',
    pluginReason: 'platform/ sits below the host plug-ins.',
  },
  {
    folder: 'packages',
    files: ['packages/**'],
    mayImport: ['platform'],
    testsMayImport: ['test'],
    reason: 'one host service each, never another plug-in',
    pluginReason: 'A host plug-in imports platform/ and preact only, never another plug-in.',
  },
  {
    folder: 'src',
    files: ['src/**'],
    mayImport: ['platform', 'packages', ...SRC_FOLDERS],
    testsMayImport: ['test'],
    reason: 'the module: never the dev host, the end-to-end tests or the tools',
  },
  {
    folder: 'src/models',
    files: ['src/models/**'],
    mayImport: ['platform'],
    testsMayImport: ['test'],
    reason: 'plain records, below every other folder of src/',
  },
  {
    folder: 'src/common',
    files: ['src/common/**'],
    mayImport: ['platform', 'packages', 'src/models'],
    testsMayImport: ['test'],
    reason: 'facades, settings and styles shared by everything above them',
  },
  {
    folder: 'src/network',
    files: ['src/network/**'],
    mayImport: ['platform', 'packages', 'src/models', 'src/common'],
    testsMayImport: ['test'],
    reason: 'the boot entry bundles the HTTP client: no view code, messages for the user through NetworkMessages',
  },
  {
    folder: 'src/controller',
    files: ['src/controller/**'],
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/network'],
    testsMayImport: ['test'],
    reason: 'views sit above the state they show',
  },
  {
    folder: 'src/widgets',
    files: ['src/widgets/**'],
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/controller'],
    testsMayImport: ['test'],
    reason: 'the view kit gets its data from its callers; code shared by the screens never imports a screen',
  },
  {
    folder: 'src/modules',
    files: ['src/modules/**'],
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/network', 'src/controller', 'src/widgets'],
    testsMayImport: ['test'],
    reason: 'a screen is handed its route name, never the app shell or the boot',
    screens: true,
    // The boot bundles every route file and, through it, its prefetch file; the services are the
    // view code's, and hold the decoders the early request's body waits for.
    viewFree: [
      {
        suffix: '.route.ts',
        allow: ['./*.page'],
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
    files: ['src/app/**'],
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/network', 'src/controller', 'src/widgets', 'src/modules'],
    testsMayImport: ['test'],
    reason: 'the view code’s root: the app shell and the route table’s views, built on what the boot hands it',
  },
  {
    folder: 'src/boot',
    files: ['src/boot/**'],
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/network', 'src/modules', 'src/app'],
    testsMayImport: ['test'],
    reason:
      'the start-up runs before any view code: the network, the route table and the first request, then the view code by a lazy import',
    // Of the app shell the boot names only its lazy entry and the started app's type.
    viewFree: [
      {
        suffix: '',
        ban: ['**/app/**'],
        allow: ['../app/app', '../app/started_app'],
        lazy: ['../app/app'],
        label: 'its files',
        aside: "the lazy `import('../app/app')` of the view code and the started app’s type (`../app/started_app`)",
      },
    ],
  },
  {
    folder: 'devhost',
    files: ['devhost/**'],
    mayImport: ['platform', 'scripts'],
    // The module's route list: the dev host's route menu and its push check name the same screens.
    allow: ['**/src/boot/routes'],
    reason: 'the dev host stands beside the module: it speaks the protocol and uses none of the module’s code but its route list',
    pluginReason: 'The dev host never imports the module’s plug-ins: it is the host, not the page.',
  },
  {
    folder: 'devhost/kit',
    files: ['devhost/kit/**'],
    mayImport: ['platform', 'scripts', 'devhost', 'src', 'src/models', 'src/common', 'src/controller', 'src/widgets'],
    reason: 'the view-kit demo shows the module’s own views, never the screens, the app shell or the client',
    pluginReason: 'The demo page never imports the module’s plug-ins.',
  },
  {
    folder: 'devhost/lists',
    files: ['devhost/lists/**'],
    mayImport: ['platform', 'scripts', 'devhost', 'src', ...SRC_FOLDERS],
    reason: 'the lists demo shows the module’s list views outside any screen',
    pluginReason: 'The dev host never imports the module’s plug-ins: it is the host, not the page.',
  },
  {
    folder: 'e2e',
    files: ['e2e/**'],
    mayImport: ['devhost', 'scripts'],
    allow: ['/src/**'],
    reason: 'end-to-end tests see what a host sees: the module only by its dev-server URL inside the page',
    pluginReason: 'e2e/ never imports the module’s code: it sees what a host sees.',
  },
  {
    folder: 'hostcheck',
    files: ['hostcheck/**'],
    mayImport: ['platform'],
    reason: 'the host check speaks the protocol through platform/: it checks the host, not the module',
    pluginReason: 'The host check imports platform/ only: it checks the host, not the module.',
  },
  {
    folder: 'test',
    files: ['test/**'],
    mayImport: ['platform'],
    reason: 'shared test helpers sit on platform/ only',
    pluginReason: 'test/ helpers sit on platform/ only.',
  },
  {
    folder: 'scripts',
    files: ['scripts/**'],
    mayImport: [],
    reason: 'build-side tools use Node and dev dependencies, never the module’s source',
    pluginReason: 'scripts/ never import the module’s source.',
  },
];

/**
 * What reaches view code, for the files the boot bundles (a row's `viewFree`): Preact, the view kit
 * and the view files. Specifiers carry no extension, so a view file is told by its role suffix
 * (`.page`, `.view`, `.widget`; `.tsx` when written out). Biome's import rule cannot tell a lazy
 * `import()` from a static one (it reads both), so an entry's `allow` lifts the ban by name, and of
 * those its `lazy` ones get a plugin (scripts/lazy_imports.grit, written from this table) that
 * refuses their static import. The build refuses view code in the boot entry too (vite.config.ts).
 */
export const VIEW_CODE = ['preact', 'preact/**', '@preact/**', '**/widgets/**', '**/*.tsx', '**/*.page', '**/*.view', '**/*.widget'];

/** How deep below its folder a screen's files may sit: the screen-to-screen ban is written per depth (a test holds the files to it). */
export const SCREEN_DEPTH = 3;
