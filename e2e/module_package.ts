import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Manifest, packModule, unpackPackage } from '../scripts/package.mjs';

const ROOT = resolve(import.meta.dirname, '..');

export interface UnpackedPackage {
  /** The unpacked, verified package. */
  readonly dir: string;
  readonly manifest: Manifest;
  remove(): void;
}

/**
 * The module built with the given API and image origins, packed as `npm run package` packs it,
 * then unpacked and verified as a host installs it: the API of a test runs on a port picked at
 * run time, and the built page's policy must name it.
 */
export function buildPackage(settings: {
  readonly defaultApiOrigin?: string;
  readonly apiOrigins: readonly string[];
  readonly imageOrigins: readonly string[];
}): UnpackedPackage {
  const work = mkdtempSync(join(tmpdir(), 'lum-package-e2e-'));
  const dist = join(work, 'dist');
  const built = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        // The test runner sets NODE_ENV=test, under which the Preact preset puts its debug code in
        // the boot entry, which the build then refuses: a package is always a release build.
        NODE_ENV: 'production',
        LUM_API_DEFAULT_ORIGIN: settings.defaultApiOrigin ?? '',
        LUM_API_ORIGINS: settings.apiOrigins.join(' '),
        LUM_IMAGE_ORIGINS: settings.imageOrigins.join(' '),
      },
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) throw new Error(`the module build failed: ${built.stderr}`);
  const { file } = packModule(dist, join(work, 'release'));
  const dir = join(work, 'unpacked');
  const verdict = unpackPackage(file, dir);
  if (!verdict.ok) throw new Error(`the package does not verify: ${verdict.reason}`);
  return { dir, manifest: verdict.manifest, remove: () => rmSync(work, { recursive: true, force: true }) };
}
