import { cpSync, existsSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { aliases } from './aliases.ts';
import { contentSecurityPolicy, inlineScripts, originsSetting } from './scripts/csp.ts';
import { NetworkSettings } from './src/common/settings/network_settings.ts';

/** Assets keep their paths under static/ in the built module, as the code names them. */
function copyStatic(): Plugin {
  return {
    name: 'lum-copy-static',
    apply: 'build',
    closeBundle() {
      if (existsSync('static')) cpSync('static', 'dist/static', { recursive: true });
    },
  };
}

/**
 * The built page's content-security policy as a meta element, first in <head>. The base URL comes
 * from the host at run time, so the origins it may name are a build setting (LUM_API_ORIGINS),
 * after the default API origin; plain-http image origins go in LUM_IMAGE_ORIGINS.
 */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'lum-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy({
          apiOrigins: [NetworkSettings.defaultApiOrigin, ...originsSetting(process.env.LUM_API_ORIGINS, 'LUM_API_ORIGINS')],
          imageOrigins: originsSetting(process.env.LUM_IMAGE_ORIGINS, 'LUM_IMAGE_ORIGINS'),
        });
        const inline = inlineScripts(html);
        if (inline.length > 0) throw new Error(`index.html must not hold inline scripts (the policy refuses them): ${inline.join(' ')}`);
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html needs its charset meta element first in <head>');
        return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
  };
}

/** The chunks the start-up imports once the first requests are out: the view code and every screen's page. */
const START_UP_CHUNKS = [/\/src\/app\.tsx$/, /\/src\/modules\/[^/]+\/[^/]+\.page\.tsx$/];

/**
 * Fetches the start-up's later chunks with the page, without running them: the boot entry runs
 * alone first (host questions, first request), and the view code it imports next is already in.
 */
function preloadStartUpChunks(): Plugin {
  return {
    name: 'lum-preload-start-up-chunks',
    apply: 'build',
    generateBundle(_, bundle) {
      // The boot entry runs before anything else: view code in it would hold back the host's answers.
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !output.isEntry) continue;
        const views = Object.keys(output.modules).filter((id) => /node_modules\/preact\/|\.tsx$/.test(id));
        if (views.length > 0) this.error(`the boot entry holds view code: ${views.join(', ')}`);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const files = new Set<string>();
        const add = (chunk: Rollup.OutputChunk) => {
          if (files.has(chunk.fileName) || chunk.isEntry) return;
          files.add(chunk.fileName);
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported !== undefined) add(imported);
          }
        };
        for (const chunk of chunks) if (START_UP_CHUNKS.some((p) => p.test(chunk.facadeModuleId ?? ''))) add(chunk);
        if (![...files].some((f) => /app-/.test(f))) throw new Error('the view code chunk (src/app.tsx) was not found in the bundle');
        const links = [...files].sort().map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`);
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

export default defineConfig({
  // Relative asset paths: the built module opens from any static server or the API's origin.
  base: './',
  publicDir: false,
  plugins: [preact({ prerender: { enabled: false } }), copyStatic(), contentSecurityPolicyMeta(), preloadStartUpChunks()],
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
  build: { outDir: 'dist', target: 'es2020', sourcemap: false, cssCodeSplit: false, modulePreload: { polyfill: false } },
});
