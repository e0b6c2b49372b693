import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { verifyPackage } from '../scripts/package.mjs';
import { WEBKITGTK_PYTHON } from '../scripts/webkitgtk.ts';
import { makePackageKey, rewriteManifest } from './module_package.ts';

// The reference host's package check and its store of versions (hosts/webkitgtk/lum_package.py),
// run as its command line: no GTK needed, only the system Python with python3-cryptography.

const TOOL = resolve(import.meta.dirname, '../hosts/webkitgtk/lum_package.py');
const usable = spawnSync(WEBKITGTK_PYTHON, ['-c', 'import cryptography.hazmat.primitives.asymmetric.ec'], { stdio: 'ignore' }).status === 0;
if (!usable)
  console.log(`Package store tests skipped: ${WEBKITGTK_PYTHON} without python3-cryptography (apt-get install -y python3-cryptography)`);

const work = mkdtempSync(join(tmpdir(), 'lum-host-package-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const key = makePackageKey(work);
const otherKey = makePackageKey(work, 'other-key');
let counter = 0;
const freshDir = (name: string) => join(work, `${name}-${++counter}`);

type Verdict = { ok: true; [key: string]: unknown } | { ok: false; reason: string };

function tool(...args: string[]): Verdict {
  const run = spawnSync(WEBKITGTK_PYTHON, [TOOL, ...args], { encoding: 'utf8', timeout: 30_000 });
  const last = run.stdout.trim().split('\n').at(-1) ?? '';
  if (!last.startsWith('{')) throw new Error(`lum_package.py ${args[0]} gave no verdict (status ${run.status}): ${run.stderr}`);
  return JSON.parse(last) as Verdict;
}

/** A small package: an entry page, a script of 14 bytes and a binary file, as package.mjs lays one out. */
function fixture(fields: Record<string, unknown> = {}, signWith: typeof key | null = key): string {
  const dir = freshDir('package');
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><p>one</p>',
    'assets/app.js': 'console.log(1)',
    'static/cover.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]),
  };
  for (const [path, data] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), data);
  }
  const manifest = {
    format: 2,
    name: 'lum-module',
    version: '1.0.0',
    protocolVersion: 1,
    minimumHostVersion: 1,
    entry: 'index.html',
    routes: [{ name: 'HybridDailyHotPage', firstRequest: { method: 'GET', path: '/voice/rank_voice', query: 'rankType=0' } }],
    contentSecurityPolicy: "default-src 'none'",
    build: {},
    files: Object.keys(files)
      .sort()
      .map((path) => ({ path, size: 0, sha256: '' })),
  };
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest));
  rewriteManifest(dir, { edit: (m) => Object.assign(m, fields), ...(signWith === null ? {} : { key: signWith }) });
  return dir;
}

const editManifestText = (dir: string, change: (text: string) => string) =>
  writeFileSync(join(dir, 'manifest.json'), change(readFileSync(join(dir, 'manifest.json'), 'utf8')));

/** A reason without its parenthesised detail, which each verifier words its own way. */
const gist = (verdict: { ok: boolean; reason?: string }) => ({ ok: verdict.ok, reason: verdict.reason?.replace(/ \(.*\)$/, '') });

describe.skipIf(!usable)('the reference host’s package check', () => {
  // Folders both verifiers must judge alike: the host serves exactly what `package:verify` passes.
  it.each<[string, (dir: string) => void, string | null]>([
    ['a sound package', () => {}, null],
    [
      'a link to a folder the manifest does not list',
      (dir) => {
        const outside = freshDir('outside');
        mkdirSync(outside);
        writeFileSync(join(outside, 'x.js'), 'alert(1)');
        symlinkSync(outside, join(dir, 'static/more'));
      },
      'not a file: static/more',
    ],
    [
      'a link in place of a listed file',
      (dir) => {
        cpSync(join(dir, 'assets/app.js'), join(work, `app-${counter}.js`));
        unlinkSync(join(dir, 'assets/app.js'));
        symlinkSync(join(work, `app-${counter}.js`), join(dir, 'assets/app.js'));
      },
      'not a file: assets/app.js',
    ],
    ['a pipe beside the files', (dir) => void spawnSync('mkfifo', [join(dir, 'static/pipe')]), 'not a file: static/pipe'],
    [
      'a manifest nested 100 000 deep',
      (dir) => writeFileSync(join(dir, 'manifest.json'), `${'['.repeat(100_000)}${']'.repeat(100_000)}`),
      'manifest.json is not a format 2 manifest',
    ],
    ['NaN in the manifest', (dir) => editManifestText(dir, (t) => t.replace('"build": {}', '"build": NaN')), 'manifest.json is not JSON'],
    ['a size of true', (dir) => editManifestText(dir, (t) => t.replace('"size": 14', '"size": true')), 'manifest.json lists a bad entry'],
    ['a size written 1.4e1', (dir) => editManifestText(dir, (t) => t.replace('"size": 14', '"size": 1.4e1')), null],
    [
      'manifest.json listed as a file',
      (dir) => editManifestText(dir, (t) => t.replace('"path": "assets/app.js"', '"path": "manifest.json"')),
      'manifest.json lists a bad entry',
    ],
    [
      'a file listed twice',
      (dir) => editManifestText(dir, (t) => t.replace('"path": "static/cover.png"', '"path": "index.html"')),
      'manifest.json lists a file twice',
    ],
    ['a file the manifest does not list', (dir) => writeFileSync(join(dir, 'assets/extra.js'), 'x'), 'extra file: assets/extra.js'],
    ['a listed file missing', (dir) => unlinkSync(join(dir, 'static/cover.png')), 'missing file: static/cover.png'],
    ['a changed file', (dir) => writeFileSync(join(dir, 'assets/app.js'), 'console.log(2)'), 'changed file: assets/app.js'],
  ])('judges %s as package:verify does', (_name, spoil, refusal) => {
    const dir = fixture({}, null);
    spoil(dir);
    const host = tool('verify', dir);
    expect(gist(host)).toEqual(gist(verifyPackage(dir)));
    expect(host).toEqual(
      refusal === null ? expect.objectContaining({ ok: true }) : { ok: false, reason: expect.stringContaining(refusal) },
    );
  });

  it('refuses, without a crash, a manifest whose depth is only inside a field', () => {
    const dir = fixture({}, null);
    editManifestText(dir, (t) => t.replace('"build": {}', `"build": ${'['.repeat(100_000)}${']'.repeat(100_000)}`));
    expect(tool('verify', dir)).toEqual({ ok: false, reason: 'manifest.json is not a format 2 manifest (nested deeper than 32)' });
  });

  it.each<[string, (dir: string) => void, string | null]>([
    ['signed with the key', () => {}, null],
    ['unsigned', (dir) => unlinkSync(join(dir, 'manifest.sig')), 'manifest.sig is missing: the package is unsigned'],
    ['signed with another key', (dir) => rewriteManifest(dir, { key: otherKey }), 'manifest.sig does not match manifest.json'],
    [
      'edited after it was signed',
      (dir) => editManifestText(dir, (t) => t.replace('"version": "1.0.0"', '"version": "1.0.1"')),
      'manifest.sig does not match manifest.json',
    ],
    [
      'signed with a text that is not base64',
      (dir) => writeFileSync(join(dir, 'manifest.sig'), 'not a signature!\n'),
      'manifest.sig is not a base64 signature',
    ],
    [
      'signed through a link',
      (dir) => {
        cpSync(join(dir, 'manifest.sig'), join(work, `sig-${counter}`));
        unlinkSync(join(dir, 'manifest.sig'));
        symlinkSync(join(work, `sig-${counter}`), join(dir, 'manifest.sig'));
      },
      'not a file: manifest.sig',
    ],
  ])('given a public key, takes a package %s only when it is signed with it', (_name, spoil, refusal) => {
    const dir = fixture();
    spoil(dir);
    const verdict = tool('verify', dir, '--public-key', key.publicKeyPath);
    if (refusal === null) expect(verdict).toMatchObject({ ok: true, signed: true });
    else expect(verdict).toEqual({ ok: false, reason: expect.stringContaining(refusal) });
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['protocol 2', { protocolVersion: 2 }, 'the package speaks host protocol 2; this host speaks 1'],
    ['a newer host', { minimumHostVersion: 2 }, 'the package needs host version 2; this host is version 1'],
    ['a minimum host version as text', { minimumHostVersion: '1' }, 'minimumHostVersion is not a whole number from 1: "1"'],
    // As package:verify and the phone adapters: a package from before the field is refused.
    [
      'no minimum host version (a package from before the field)',
      { minimumHostVersion: undefined },
      'manifest.json has no minimumHostVersion (a whole number from 1)',
    ],
  ])('refuses a package it cannot serve: %s', (_name, fields, refusal) => {
    const verdict = tool('verify', fixture(fields), '--public-key', key.publicKeyPath);
    expect(verdict).toEqual(refusal === null ? expect.objectContaining({ ok: true }) : { ok: false, reason: refusal });
  });
});

describe.skipIf(!usable)('the reference host’s store of versions', () => {
  const pointerOf = (store: string) => JSON.parse(readFileSync(join(store, 'current.json'), 'utf8'));
  const install = (store: string, dir: string) => tool('install', '--store', store, dir, '--public-key', key.publicKeyPath);
  const current = (store: string) => tool('current', '--store', store, '--public-key', key.publicKeyPath);
  const rollback = (store: string) => tool('rollback', '--store', store, '--public-key', key.publicKeyPath);

  it('adds a version only when it is whole, signed and servable, and keeps the current one otherwise', () => {
    const store = freshDir('store');
    expect(current(store)).toEqual({ ok: false, reason: `no package installed in ${store}` });
    expect(install(store, fixture())).toEqual({ ok: true, version: '1.0.0', previous: null });
    expect(install(store, fixture({ version: '2.0.0' }))).toEqual({ ok: true, version: '2.0.0', previous: '1.0.0' });
    const changed = fixture({ version: '3.0.0' });
    writeFileSync(join(changed, 'index.html'), '<!doctype html><p>three</p>');
    const refused: [string, string][] = [
      [fixture({ version: '3.0.0' }, null), 'manifest.sig is missing: the package is unsigned'],
      [fixture({ version: '3.0.0' }, otherKey), 'manifest.sig does not match manifest.json'],
      [fixture({ version: '3.0.0', protocolVersion: 2 }), 'the package speaks host protocol 2'],
      [fixture({ version: '3.0.0', minimumHostVersion: 2 }), 'the package needs host version 2'],
      [changed, 'changed file: index.html'],
      [fixture({ version: '../3' }), "the package's version cannot name a folder"],
      [fixture({ version: '2.0.0', routes: [] }), 'version 2.0.0 is installed already with other files'],
    ];
    for (const [dir, reason] of refused) expect(install(store, dir)).toEqual({ ok: false, reason: expect.stringContaining(reason) });
    expect(pointerOf(store)).toEqual({ current: '2.0.0', previous: '1.0.0' });
    // Nothing half-written is left beside the versions.
    expect(readdirSync(join(store, 'versions')).sort()).toEqual(['1.0.0', '2.0.0']);
    expect(current(store)).toMatchObject({ ok: true, version: '2.0.0', rolledBackFrom: null });
    // The same version again is no change.
    expect(install(store, fixture({ version: '2.0.0' }))).toEqual({ ok: true, version: '2.0.0', previous: '1.0.0' });
  });

  it('rolls back to the previous version and forward again, and by itself when the current one no longer checks out', () => {
    const store = freshDir('store');
    install(store, fixture());
    install(store, fixture({ version: '2.0.0' }));
    expect(rollback(store)).toEqual({ ok: true, version: '1.0.0', previous: '2.0.0' });
    expect(current(store)).toMatchObject({ ok: true, version: '1.0.0' });
    expect(rollback(store)).toEqual({ ok: true, version: '2.0.0', previous: '1.0.0' });

    // The current version's files changed on disk since it was installed.
    writeFileSync(join(store, 'versions/2.0.0/assets/app.js'), 'console.log(9)');
    expect(current(store)).toEqual({
      ok: true,
      version: '1.0.0',
      files: 3,
      rolledBackFrom: 'version 2.0.0: changed file: assets/app.js (SHA-256 differs)',
    });
    expect(pointerOf(store)).toEqual({ current: '1.0.0', previous: null });
    expect(rollback(store)).toEqual({ ok: false, reason: 'no previous version to roll back to' });
    // A previous version that is damaged too is no way back.
    install(store, fixture({ version: '4.0.0' }));
    writeFileSync(join(store, 'versions/1.0.0/index.html'), 'x');
    expect(rollback(store)).toEqual({ ok: false, reason: expect.stringContaining('changed file: index.html') });
    expect(pointerOf(store)).toEqual({ current: '4.0.0', previous: '1.0.0' });
  });
});
