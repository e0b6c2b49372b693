import { cpSync, existsSync, readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { aliases } from './aliases.ts';
import { PROTOCOL_VERSION } from './platform/protocol/messages.ts';
import { checkOrigin, contentSecurityPolicy, inlineScripts, originsSetting } from './scripts/csp.ts';
import { PLACEHOLDER_API_ORIGIN } from './src/common/settings/network_settings.ts';
import { NavigatorPath } from './src/project/app/navigator_path.ts';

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
const policy = contentSecurityPolicy({
  apiOrigins: [settings.defaultApiOrigin, ...settings.apiOrigins],
  imageOrigins: settings.imageOrigins,
});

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
        const inline = inlineScripts(html);
        if (inline.length > 0) throw new Error(`index.html must not hold inline scripts (the policy refuses them): ${inline.join(' ')}`);
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html needs its charset meta element first in <head>');
        return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
  };
}

/** What shaped this build, beside the files: `npm run package` puts it into the package's manifest. */
function buildRecord(): Plugin {
  return {
    name: 'lum-build-record',
    apply: 'build',
    generateBundle() {
      const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
      const record = {
        name: 'lum-module',
        version: pkg.version,
        protocolVersion: PROTOCOL_VERSION,
        routes: Object.values(NavigatorPath),
        contentSecurityPolicy: policy,
        build: settings,
      };
      this.emitFile({ type: 'asset', fileName: 'lum-build.json', source: `${JSON.stringify(record, null, 2)}\n` });
    },
  };
}

export default defineConfig({
  // Relative asset paths: the built module opens from any static server or the API's origin.
  base: './',
  publicDir: false,
  plugins: [preact({ prerender: { enabled: false } }), copyStatic(), contentSecurityPolicyMeta(), buildRecord()],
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
  build: { outDir: 'dist', target: 'es2020', sourcemap: false },
});
