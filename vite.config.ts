import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { build, defineConfig, type Plugin } from 'vite';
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

/** The host check page, built after the module into the same dist/ (vite.hostcheck.config.ts says why apart). */
function hostCheckPage(): Plugin {
  let nested = false;
  return {
    name: 'lum-host-check-page',
    apply: 'build',
    configResolved(config) {
      nested = config.configFile?.endsWith('vite.hostcheck.config.ts') ?? false;
    },
    async closeBundle() {
      if (nested) return;
      await build({ configFile: fileURLToPath(new URL('./vite.hostcheck.config.ts', import.meta.url)), logLevel: 'warn' });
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

export default defineConfig({
  // Relative asset paths: the built module opens from any static server or the API's origin.
  base: './',
  publicDir: false,
  plugins: [preact({ prerender: { enabled: false } }), copyStatic(), contentSecurityPolicyMeta(), hostCheckPage()],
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
