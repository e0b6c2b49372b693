import { cpSync, existsSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { aliases } from './aliases.ts';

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

export default defineConfig({
  // Relative asset paths: the built module opens from any static server or the API's origin.
  base: './',
  publicDir: false,
  plugins: [preact({ prerender: { enabled: false } }), copyStatic()],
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
