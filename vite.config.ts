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
  build: { outDir: 'dist', target: 'es2020', sourcemap: false },
});
