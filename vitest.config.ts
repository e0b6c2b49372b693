import preact from '@preact/preset-vite';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { aliases } from './aliases.ts';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { browserCommands } from './test/browser_commands.ts';

// Local-time code must be told apart from UTC code, and these machines run on UTC: every run, its
// workers and the Chromium it starts use a zone eight hours away.
process.env.TZ = 'Asia/Shanghai';

const browserTests = ['{platform,packages,src,devhost}/**/*.browser.test.{ts,tsx}'];

/** Playwright on Chromium, looked up when the browser starts: runs in Node alone never need it. */
function chromiumProvider() {
  const launchOptions: { executablePath?: string; args: string[] } = { args: chromiumArgs() };
  const provider = playwright({ launchOptions });
  return {
    ...provider,
    providerFactory(project: Parameters<typeof provider.providerFactory>[0]) {
      launchOptions.executablePath = findChromium();
      return provider.providerFactory(project);
    },
  };
}

export default defineConfig({
  plugins: [preact({ prerender: { enabled: false } })],
  resolve: { alias: aliases },
  // Every browser-side dependency known up front: a dependency found mid-run makes the dev server
  // re-optimize and reload, and a test can then hold two copies of Preact (hooks break).
  optimizeDeps: {
    include: [
      'preact',
      'preact/hooks',
      'preact/test-utils',
      'preact/jsx-runtime',
      'preact/jsx-dev-runtime',
      'preact/debug',
      'preact/devtools',
      '@tanstack/virtual-core',
      'axe-core',
      'lottie-web/build/player/lottie_light',
      '@vibrant/quantizer-mmcq',
      '@vibrant/generator-default',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          setupFiles: ['./src/test_setup.ts'],
          include: ['{platform,packages,src,devhost,scripts,hostcheck}/**/*.test.{ts,tsx}'],
          exclude: [...browserTests, '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: browserTests,
          setupFiles: ['./src/test_setup.ts'],
          // Pictures, lazily loaded chunks and the palette arrive late on a busy machine: polls wait, they never race.
          expect: { poll: { timeout: 10_000 } },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            commands: browserCommands,
            provider: chromiumProvider(),
            instances: [{ browser: 'chromium', viewport: { width: 375, height: 667 } }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A cold dev server compiles the module on first open; a loaded CI machine is slower still.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
