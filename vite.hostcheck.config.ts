import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { aliases } from './aliases.ts';
import { withPolicyMeta } from './scripts/csp.ts';

/**
 * The host check page (host-check.html), built on its own after the module into the same dist/
 * (`npm run build`, its second step):
 * a build of its own keeps the module's chunks exactly as they are (a second entry in the
 * module's build would split shared code out of them), and its files sit under dist/host-check/,
 * apart from the module's assets.
 */

const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; object-src 'none'";

function policyMeta(): Plugin {
  return {
    name: 'lum-host-check-policy',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return withPolicyMeta(html, POLICY, 'host-check.html');
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [policyMeta()],
  resolve: { alias: aliases },
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'host-check',
    target: 'es2020',
    sourcemap: false,
    rollupOptions: { input: 'host-check.html' },
  },
});
