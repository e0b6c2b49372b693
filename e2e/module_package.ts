import { spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { keyIdOf, type Manifest, packModule, unpackPackage } from '../scripts/package.mjs';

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
        // A release build, as `npm run package` makes (the test runner's NODE_ENV would add the toolkit's debug tools).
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

/** A throwaway signing key: its public half as a PEM file in dir, for a host's --public-key, and the keyId a manifest names it by. */
export interface PackageKey {
  readonly privateKey: KeyObject;
  readonly publicKeyPath: string;
  /** The private half as a PEM file too: what a host must refuse when it is given as its public key. */
  readonly privateKeyPath: string;
  readonly keyId: string;
}

export function makePackageKey(dir: string, name = 'package-key'): PackageKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const publicKeyPath = join(dir, `${name}.pub.pem`);
  writeFileSync(publicKeyPath, publicKey.export({ type: 'spki', format: 'pem' }));
  const privateKeyPath = join(dir, `${name}.pem`);
  writeFileSync(privateKeyPath, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  return { privateKey, publicKeyPath, privateKeyPath, keyId: keyIdOf(publicKey) };
}

/**
 * Writes an unpacked package's manifest.json anew: each listed file's size and SHA-256 as the
 * folder holds it now, the manifest's fields as `edit` leaves them, and, with a key, its keyId and
 * manifest.sig (base64 of the DER ECDSA P-256 / SHA-256 signature over the manifest's bytes, one
 * line ending in a newline); without one the package is unsigned.
 */
export function rewriteManifest(dir: string, options: { edit?: (manifest: Record<string, unknown>) => void; key?: PackageKey } = {}): void {
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as {
    files: { path: string; size: number; sha256: string }[];
  };
  for (const file of manifest.files) {
    const data = readFileSync(join(dir, file.path));
    file.size = data.length;
    file.sha256 = createHash('sha256').update(data).digest('hex');
  }
  if (options.key !== undefined) Object.assign(manifest, { keyId: options.key.keyId });
  options.edit?.(manifest as unknown as Record<string, unknown>);
  const bytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8');
  writeFileSync(join(dir, 'manifest.json'), bytes);
  rmSync(join(dir, 'manifest.sig'), { force: true });
  if (options.key !== undefined)
    writeFileSync(join(dir, 'manifest.sig'), `${sign('sha256', bytes, options.key.privateKey).toString('base64')}\n`);
}
