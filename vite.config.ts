import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin, type Rollup, runnerImport } from 'vite';
import { aliases } from './aliases.ts';
import { PROTOCOL_VERSION } from './platform/protocol/messages.ts';
import { checkOrigin, contentSecurityPolicy, originsSetting, withPolicyMeta } from './scripts/csp.ts';
import { minimumHostVersion } from './scripts/host_versions.mjs';
import { handOff, scriptHash, withInlineBoot } from './scripts/inline_boot.ts';
import { BUILD_RECORD } from './scripts/package.mjs';
import { PLACEHOLDER_API_ORIGIN } from './src/common/settings/network_settings.ts';

/**
 * The build settings, read once: the default API origin (LUM_API_DEFAULT_ORIGIN, a placeholder
 * that never resolves when unset), further origins a host may give as its base URL
 * (LUM_API_ORIGINS) and plain-http image origins (LUM_IMAGE_ORIGINS). A bad entry stops the build.
 */
const defaultApiOriginSetting = process.env.LUM_API_DEFAULT_ORIGIN?.trim() || null;
const settings = {
  defaultApiOrigin:
    defaultApiOriginSetting === null ? PLACEHOLDER_API_ORIGIN : checkOrigin(defaultApiOriginSetting, 'LUM_API_DEFAULT_ORIGIN'),
  defaultApiOriginIsPlaceholder: defaultApiOriginSetting === null,
  apiOrigins: originsSetting(process.env.LUM_API_ORIGINS, 'LUM_API_ORIGINS'),
  imageOrigins: originsSetting(process.env.LUM_IMAGE_ORIGINS, 'LUM_IMAGE_ORIGINS'),
};
const policySettings = {
  apiOrigins: [settings.defaultApiOrigin, ...settings.apiOrigins],
  imageOrigins: settings.imageOrigins,
};
/** The policy before the boot is inline; the written page and its build record add the boot's hash. */
const policy = contentSecurityPolicy(policySettings);

/** Assets keep their paths under static/ in the built module, as the code names them. */
function copyStatic(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lum-copy-static',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      if (existsSync('static')) cpSync('static', `${outDir}/static`, { recursive: true });
    },
  };
}

/**
 * The built page's content-security policy as a meta element, first in <head>. The base URL comes
 * from the host at run time, so the origins it may name are build settings, after the default API origin.
 */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'lum-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return withPolicyMeta(html, policy, 'index.html');
      },
    },
  };
}

/** The chunks the start-up imports once the first requests are out: the view code and every screen's page. */
const START_UP_CHUNKS = [/\/src\/app\/app\.tsx$/, /\/src\/modules\/[^/]+\/[^/]+\.page\.tsx$/];

const BOOT_ENTRY = /\/src\/boot\/entry\.ts$/;
/** The records and services of the screens (the JSON reader in src/models/ is the client's too). */
const SCREEN_DECODERS = /\/src\/models\/(?!json\.ts$)|\/src\/modules\/[^/]+\/(?:models|controller|widgets)\/|\.service\.ts$/;
/** V8's hint to compile a whole file at once; it counts only on the file's first line. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Whether this build is the module's own (other pages built with this config, as the dev host's demos, are not). */
function isModuleBuild(bundle: Rollup.OutputBundle): boolean {
  return findBootChunk(bundle) !== undefined;
}

/** The entry chunk that holds the boot entry, if this build has one. */
function findBootChunk(bundle: Rollup.OutputBundle): Rollup.OutputChunk | undefined {
  return Object.values(bundle).find(
    (o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry && Object.keys(o.modules).some((id) => BOOT_ENTRY.test(id)),
  );
}

/** The start-up's later chunks with everything they import, the boot entry left out. */
function startUpChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Map<string, Rollup.OutputChunk>();
  const add = (chunk: Rollup.OutputChunk) => {
    if (found.has(chunk.fileName) || chunk.isEntry) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported !== undefined) add(imported);
    }
  };
  for (const chunk of chunks) if (START_UP_CHUNKS.some((p) => p.test(chunk.facadeModuleId ?? ''))) add(chunk);
  if (![...found.values()].some((c) => /\/src\/app\/app\.tsx$/.test(c.facadeModuleId ?? '')))
    throw new Error('the view code chunk (src/app/app.tsx) was not found');
  return [...found.values()];
}

/**
 * The start-up's chunks: the boot entry runs alone first (host questions, first request) and
 * must hold no view code. It is written into the page (scripts/inline_boot.ts says how the view
 * code still reaches its instances), so it runs as the document is parsed, without a request of
 * its own; it is compiled lazily there, on the main thread, where compiling it whole would hold
 * back the host's first question. The chunks it imports once the requests are on the wire are
 * fetched then, with everything they import at once (the bundler's preload of an import's
 * chunks), not with the page: compiling them as they arrived would hold back the boot and the
 * host's answers. They are compiled whole at once (a compile hint), off the main thread as they
 * stream in, since nearly every function in them runs for the first screenful. The fonts are in
 * the style sheet (`assetsInlineLimit` below).
 */
function startUpChunksPlugin(): Plugin {
  let sourcemap: boolean | 'inline' | 'hidden' = false;
  let bootReport: string | null = null;
  return {
    name: 'lum-start-up-chunks',
    apply: 'build',
    configResolved(config) {
      sourcemap = config.build.sourcemap;
      // An inline map would go into index.html with the boot: the page the host parses before its
      // first question would carry the whole map of the start-up.
      if (sourcemap === 'inline')
        throw new Error(
          'inline source maps are not built: the boot is written into index.html, and its map would go with it (use --sourcemap or --sourcemap hidden)',
        );
    },
    generateBundle(_, bundle) {
      if (!isModuleBuild(bundle)) return;
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !output.isEntry) continue;
        // The lint rule of src/boot/ and the files it bundles says the same (scripts/layers.mjs).
        const views = Object.keys(output.modules).filter((id) => /node_modules\/preact\/|\.tsx$|\/src\/widgets\//.test(id));
        if (views.length > 0) this.error(`the boot entry holds view code: ${views.join(', ')}`);
        // A screen's first request goes out as a body: its records and decoders are the view code's,
        // so a new screen adds its route file to the boot and nothing more.
        const decoders = Object.keys(output.modules).filter((id) => SCREEN_DECODERS.test(id));
        if (decoders.length > 0) this.error(`the boot entry holds a screen's records or services: ${decoders.join(', ')}`);
      }
    },
    writeBundle(options, bundle) {
      // On the written files: the bundler puts lines of its own at a chunk's head (the boot's
      // preload map) after every plugin's last word on the chunk, and the hint must be first.
      const dir = options.dir;
      if (!isModuleBuild(bundle) || dir === undefined) return;
      for (const chunk of startUpChunks(bundle)) {
        const file = `${dir}/${chunk.fileName}`;
        const code = readFileSync(file, 'utf8');
        if (code.startsWith(COMPILE_HINT)) continue;
        writeFileSync(file, `${COMPILE_HINT}\n${code}`);
        if (sourcemap !== false) shiftMapByOneLine(`${file}.map`);
      }
      const boot = bootChunk(bundle);
      const { inlineBytes, shimBytes } = inlineBoot(dir, boot);
      bootReport = `${boot.fileName} is ${shimBytes} B as written, a stand-in: the boot's ${inlineBytes} B are inline in index.html (the table above shows the chunk before that)`;
    },
    closeBundle() {
      // The bundler's size table is printed from the chunks as it made them, before writeBundle.
      if (bootReport !== null) this.info(bootReport);
    },
  };
}

/**
 * The map of a file that got one line at its head: every mapping one line down. The map's lines
 * are separated by `;`, so one more in front is the whole change.
 */
function shiftMapByOneLine(file: string): void {
  if (!existsSync(file)) throw new Error(`${file} is missing: its chunk got a line at its head, and no map says so`);
  const map = JSON.parse(readFileSync(file, 'utf8')) as { mappings: string };
  writeFileSync(file, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
}

function bootChunk(bundle: Rollup.OutputBundle): Rollup.OutputChunk {
  const boot = findBootChunk(bundle);
  if (boot === undefined) throw new Error('the boot entry chunk (src/boot/entry.ts) was not found');
  // Inline, it resolves its imports against the page's address: the same folder keeps them right.
  if (boot.fileName.includes('/')) throw new Error(`the boot entry must be written beside index.html, not to ${boot.fileName}`);
  return boot;
}

/** The boot's code into index.html, its file a stand-in, its hash into the page's policy and the build record. */
function inlineBoot(dir: string, boot: Rollup.OutputChunk): { inlineBytes: number; shimBytes: number } {
  const file = `${dir}/${boot.fileName}`;
  const { inline, shim } = handOff(readFileSync(file, 'utf8'));
  writeFileSync(file, shim);
  const hashed = contentSecurityPolicy({ ...policySettings, scriptHashes: [scriptHash(inline)] });
  const html = withInlineBoot(readFileSync(`${dir}/index.html`, 'utf8'), boot.fileName, inline);
  const meta = `content="${policy}"`;
  if (html.split(meta).length !== 2) throw new Error('index.html does not hold its policy meta element once');
  writeFileSync(
    `${dir}/index.html`,
    html.replace(meta, () => `content="${hashed}"`),
  );
  const record = JSON.parse(readFileSync(`${dir}/${BUILD_RECORD}`, 'utf8')) as { contentSecurityPolicy: string };
  writeFileSync(`${dir}/${BUILD_RECORD}`, `${JSON.stringify({ ...record, contentSecurityPolicy: hashed }, null, 2)}\n`);
  return { inlineBytes: Buffer.byteLength(inline), shimBytes: Buffer.byteLength(shim) };
}

/** Style imports as empty modules, for code run at build time: the markup is what it is after. */
function noStyles(): Plugin {
  const STUB = '\0lum-no-styles';
  return {
    name: 'lum-no-styles',
    enforce: 'pre',
    resolveId: (id) => (id.endsWith('.css') ? STUB : null),
    load: (id) => (id === STUB ? 'export {};' : null),
  };
}

/**
 * A file of the repository run at build time through Vite's module runner, which resolves the
 * module's aliases, style imports empty. The config's own bundling could not take these files
 * (the route files' page code and the app bar are .tsx with styles).
 */
async function runAtBuild<T>(path: string): Promise<T> {
  const { module } = await runnerImport<T>(fileURLToPath(new URL(path, import.meta.url)), {
    configFile: false,
    logLevel: 'error',
    resolve: { alias: aliases },
    plugins: [noStyles()],
  });
  return module;
}

interface FirstRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
}

interface RouteRow {
  readonly name: string;
  readonly title: string;
  readonly early?: { readonly request: FirstRequest };
}

/**
 * The routes, each with the request it sends as it opens, from the route table itself
 * (src/boot/routes.ts); the page code behind each route's dynamic import stays unloaded.
 */
async function routeEntries(): Promise<{ readonly name: string; readonly firstRequest: FirstRequest | null }[]> {
  const { ROUTES } = await runAtBuild<{ ROUTES: readonly RouteRow[] }>('./src/boot/routes.ts');
  return ROUTES.map((route) => {
    const request = route.early?.request;
    return { name: route.name, firstRequest: request ? { method: request.method, path: request.path, query: request.query } : null };
  });
}

/**
 * The host version this build needs: the version that added the newest method or event channel of
 * the host contract (devhost/contract/host_contract.ts, every call the module makes). A method no
 * host version names stops the build.
 */
async function contractHostVersion(): Promise<number> {
  const module = await runAtBuild<{
    calls: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
    EVENT_CHANNELS: readonly string[];
  }>('./devhost/contract/host_contract.ts');
  const methods = Object.entries(module.calls).flatMap(([channel, byMethod]) =>
    Object.keys(byMethod).map((method) => `${channel}.${method}`),
  );
  return minimumHostVersion([...methods, ...module.EVENT_CHANNELS]);
}

/**
 * Each route's first frame (src/app/first_frame.tsx: the screen's top, from the app bar's own
 * component), written into index.html as one `<template>` per route for the boot to show while
 * the first answer is on its way. The style sheet already holds the bar's classes.
 */
function firstFrames(): Plugin {
  return {
    name: 'lum-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const [{ ROUTES }, frames] = await Promise.all([
          runAtBuild<{ ROUTES: readonly RouteRow[] }>('./src/boot/routes.ts'),
          runAtBuild<{ firstFrameTemplates: (routes: readonly { name: string; title: string }[]) => string }>('./src/app/first_frame.tsx'),
        ]);
        const root = '<div id="app"></div>';
        if (html.split(root).length !== 2) throw new Error(`index.html does not hold ${root} once`);
        return html.replace(root, () => `${frames.firstFrameTemplates(ROUTES)}\n    ${root}`);
      },
    },
  };
}

/** What shaped this build, beside the files: `npm run package` puts it into the package's manifest. */
function buildRecord(): Plugin {
  return {
    name: 'lum-build-record',
    apply: 'build',
    async generateBundle() {
      const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
      const record = {
        name: 'lum-module',
        version: pkg.version,
        protocolVersion: PROTOCOL_VERSION,
        routes: await routeEntries(),
        contentSecurityPolicy: policy,
        build: settings,
        minimumHostVersion: await contractHostVersion(),
      };
      this.emitFile({ type: 'asset', fileName: BUILD_RECORD, source: `${JSON.stringify(record, null, 2)}\n` });
    },
  };
}

export default defineConfig({
  // Relative asset paths: the built module opens from any static server or the API's origin.
  base: './',
  publicDir: false,
  plugins: [
    preact({ prerender: { enabled: false } }),
    copyStatic(),
    contentSecurityPolicyMeta(),
    firstFrames(),
    startUpChunksPlugin(),
    buildRecord(),
  ],
  // Tests run without it and keep the placeholder.
  define: { __LUM_API_DEFAULT_ORIGIN__: JSON.stringify(settings.defaultApiOrigin) },
  resolve: { alias: aliases },
  server: { port: 5174, strictPort: false },
  // Reached only through lazily loaded chunks: named here so the dev server bundles them at start
  // instead of discovering them on first use and reloading every open page.
  optimizeDeps: {
    include: [
      '@tanstack/virtual-core',
      'lottie-web/build/player/lottie_light',
      '@vibrant/quantizer-mmcq',
      '@vibrant/generator-default',
      '@vibrant/color',
    ],
  },
  // One style sheet in the page: a chunk the start-up imports must not wait for a sheet of its own.
  // An import fetches its chunk's imports with it (no polyfill: every WebView here has modulepreload).
  // The boot entry beside index.html: the page holds its code inline (startUpChunksPlugin).
  build: {
    outDir: 'dist',
    // As far as the oldest WebViews the host guide supports go (Android System WebView 83, iOS 14):
    // ES2021's logical assignment needs Chrome 85, and the bundler keeps class fields native only
    // from Chrome 100 and Safari 16. Lowered, they are set rather than defined through a helper
    // (`setPublicClassFields` below): no field of the module's shadows an accessor.
    target: 'es2020',
    // Off for releases; `vite build --sourcemap` (or `hidden`) writes maps that stay right after
    // the compile hints and the inline boot (startUpChunksPlugin), an inline map is refused.
    sourcemap: false,
    cssCodeSplit: false,
    modulePreload: { polyfill: false },
    // The fonts inside the style sheet: in with it, before the first render (a font that came after
    // would swap in and move the text drawn with its fallback), and without a request each, which
    // took two of the browser's six connections to the page's host while the ranking request and
    // the view chunks waited for one.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? true : undefined),
    rolldownOptions: { output: { entryFileNames: '[name]-[hash].js' }, transform: { assumptions: { setPublicClassFields: true } } },
  },
});
