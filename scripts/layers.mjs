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
    owners: ['src/project/network/network.ts'],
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
  'src/project/network': { label: '`src/project/network/`', inner: ['**/project/network/**'] },
  'src/controller': { label: '`src/controller/`', inner: ['**/controller/**'] },
  'src/widgets': { label: '`src/widgets/`', inner: ['**/widgets/**'] },
  'src/modules': { label: 'the screens (`src/modules/`)', inner: ['**/modules/**'] },
  // From project/network a sibling is "../app/...": no other folder of src/ is named app.
  'src/project/app': { label: '`src/project/app/`', inner: ['**/app/**'] },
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
    folder: 'src/project/network',
    files: ['src/project/network/**'],
    mayImport: ['platform', 'packages', 'src/models', 'src/common'],
    testsMayImport: ['test'],
    reason: 'the boot entry bundles the HTTP client: no view code, messages for the user through NetworkMessages',
  },
  {
    folder: 'src/controller',
    files: ['src/controller/**'],
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/project/network'],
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
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/project/network', 'src/controller', 'src/widgets'],
    testsMayImport: ['test'],
    reason: 'a screen is handed its route name, never the app shell',
    screens: true,
  },
  {
    folder: 'src/project/app',
    files: ['src/project/app/**'],
    mayImport: ['platform', 'packages', 'src/models', 'src/common', 'src/project/network', 'src/controller', 'src/widgets', 'src/modules'],
    testsMayImport: ['test'],
    reason: 'the app shell lists the screens and starts the network',
  },
  {
    folder: 'devhost',
    files: ['devhost/**'],
    mayImport: ['platform', 'scripts'],
    // The module's route list: the dev host's route menu and its push check name the same screens.
    allow: ['**/src/project/app/routes'],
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

/** How deep below its folder a screen's files may sit: the screen-to-screen ban is written per depth (a test holds the files to it). */
export const SCREEN_DEPTH = 3;
