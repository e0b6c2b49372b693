import { execFileSync, spawnSync } from 'node:child_process';
import { generateKeyPairSync, type KeyObject, sign, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type BuildRecordFile,
  type Manifest,
  type PackageFile,
  packModule,
  readZip,
  sha256,
  unpackPackage,
  verifyPackage,
  writeZip,
} from './package.mjs';

const SCRIPT = resolve(import.meta.dirname, 'package.mjs');

const record: BuildRecordFile = {
  name: 'lum-module',
  version: '9.8.7',
  protocolVersion: 1,
  routes: [
    { name: 'HybridDailyHotPage', firstRequest: { method: 'GET', path: '/voice/rank_voice', query: 'rankType=0' } },
    { name: 'HybridBigUpsPage', firstRequest: null },
  ],
  contentSecurityPolicy: "default-src 'none'; script-src 'self'",
  build: { defaultApiOrigin: 'https://api.example.test', defaultApiOriginIsPlaceholder: false, apiOrigins: [], imageOrigins: [] },
};

// Throwaway keys: the build's real key lives outside the repository and never in a test.
const signer = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const stranger = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const pem = (key: KeyObject) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lum-package-'));
  dirs.push(dir);
  return dir;
}

/** A small built folder: the entry page, a script, a binary asset and a name outside ASCII. */
function built(): string {
  const dist = temp();
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><script type="module" src="./assets/index-abc.js"></script>',
    'assets/index-abc.js': 'console.log(1)',
    'static/img/cover.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]),
    'static/files/热播.json': '{"a":1}',
    'lum-build.json': JSON.stringify(record),
  };
  for (const [path, data] of Object.entries(files)) {
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), data);
  }
  return dist;
}

function packedAndUnpacked(privateKey?: KeyObject) {
  const dist = built();
  const packed = packModule(dist, temp(), { privateKey });
  const dir = join(temp(), 'unpacked');
  const verdict = unpackPackage(packed.file, dir, { publicKey: packed.publicKey });
  return { dist, packed, dir, verdict };
}

/** The manifest as a tamperer edits it. */
type Editable = { -readonly [K in keyof Manifest]: Manifest[K] } & { files: PackageFile[] };

function editManifest(dir: string, edit: (manifest: Editable) => void): void {
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
  edit(manifest);
  writeFileSync(join(dir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

const signatureOver = (data: Buffer | string, key: KeyObject) => sign('sha256', Buffer.from(data), key).toString('base64');

describe('the module package', () => {
  it('round trips: every built file with its size and hash, the build record in the manifest and not as a file', () => {
    const { dist, packed, dir, verdict } = packedAndUnpacked();
    expect(verdict).toMatchObject({ ok: true, signature: 'not checked' });
    expect(packed.file).toMatch(/lum-module-9\.8\.7\.zip$/);
    expect(packed.manifest).toMatchObject({ ...record, format: 2, minimumHostVersion: 1, entry: 'index.html' });
    const keys = Object.keys(packed.manifest);
    expect(keys.indexOf('minimumHostVersion')).toBe(keys.indexOf('protocolVersion') + 1);
    expect(packed.manifest.files.map((f) => f.path)).toEqual([
      'assets/index-abc.js',
      'index.html',
      'static/files/热播.json',
      'static/img/cover.png',
    ]);
    for (const file of packed.manifest.files) expect(readFileSync(join(dir, file.path))).toEqual(readFileSync(join(dist, file.path)));
    expect(readZip(packed.zip).map((e) => e.path)).toEqual(['manifest.json', ...packed.manifest.files.map((f) => f.path)]);
  });

  it('signs the exact bytes of manifest.json: one line of base64 of a DER ECDSA P-256 / SHA-256 signature, last in the archive', () => {
    const { packed, dir, verdict } = packedAndUnpacked(signer.privateKey);
    expect(verdict).toMatchObject({ ok: true, signature: 'verified' });
    const entries = readZip(packed.zip);
    expect(entries.map((e) => e.path)).toEqual(['manifest.json', ...packed.manifest.files.map((f) => f.path), 'manifest.sig']);
    const text = entries.at(-1)?.data.toString('latin1') ?? '';
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const manifestBytes = entries[0]?.data ?? Buffer.alloc(0);
    expect(verify('sha256', manifestBytes, signer.publicKey, Buffer.from(text, 'base64'))).toBe(true);
    expect(readFileSync(join(dir, 'manifest.sig'), 'latin1')).toBe(text);
    // A PEM text does as well as a key object; a key of another kind is refused, not half-used.
    expect(verifyPackage(dir, { publicKey: pem(signer.publicKey) })).toMatchObject({ ok: true, signature: 'verified' });
    const p384 = generateKeyPairSync('ec', { namedCurve: 'secp384r1' });
    expect(verifyPackage(dir, { publicKey: p384.publicKey })).toEqual({ ok: false, reason: 'the public key is not an EC P-256 key' });
    expect(() => packModule(built(), temp(), { privateKey: p384.privateKey })).toThrow(/not an EC P-256 private key/);
  });

  it('gives the same bytes from the same files, whenever and wherever they were written, signed with the same key too', () => {
    const first = packModule(built(), temp()).zip;
    expect(packModule(built(), temp()).zip.equals(first)).toBe(true);
    const signed = packModule(built(), temp(), { privateKey: signer.privateKey }).zip;
    expect(packModule(built(), temp(), { privateKey: pem(signer.privateKey) }).zip.equals(signed)).toBe(true);
    // The signature is the one entry signing adds, last; another key signs differently.
    expect(writeZip(readZip(signed).slice(0, -1)).equals(first)).toBe(true);
    const byStranger = packModule(built(), temp(), { privateKey: stranger.privateKey }).zip;
    expect(readZip(byStranger).at(-1)?.data).not.toEqual(readZip(signed).at(-1)?.data);
  });

  it('is a zip other tools read', () => {
    const { packed } = packedAndUnpacked(signer.privateKey);
    const listing = execFileSync('python3', [
      '-c',
      'import sys, zipfile, json; z = zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; print(json.dumps([[i.filename, i.file_size] for i in z.infolist()]))',
      packed.file,
    ]).toString();
    expect(JSON.parse(listing)).toEqual(readZip(packed.zip).map((e) => [e.path, e.data.length]));
  });

  it.each<[string, (dir: string) => void, RegExp]>([
    ['a missing file', (dir) => unlinkSync(join(dir, 'assets/index-abc.js')), /^missing file: assets\/index-abc\.js$/],
    ['an extra file', (dir) => writeFileSync(join(dir, 'assets/extra.js'), 'fetch("//evil")'), /^extra file: assets\/extra\.js$/],
    [
      'a file changed in place, same size',
      (dir) => writeFileSync(join(dir, 'assets/index-abc.js'), 'console.log(2)'),
      /^changed file: assets\/index-abc\.js \(SHA-256 differs\)$/,
    ],
    [
      'a file of another size',
      (dir) => writeFileSync(join(dir, 'index.html'), '<!doctype html>'),
      /^changed file: index\.html \(15 bytes, manifest says \d+\)$/,
    ],
    ['a link in place of a file', (dir) => symlinkSync('/etc/passwd', join(dir, 'static/link')), /^not a file: static\/link$/],
    ['no manifest', (dir) => unlinkSync(join(dir, 'manifest.json')), /^manifest\.json is missing$/],
    [
      // Read as it stood, a pipe would keep the verifier waiting for ever.
      'a pipe in place of the manifest',
      (dir) => {
        unlinkSync(join(dir, 'manifest.json'));
        execFileSync('mkfifo', [join(dir, 'manifest.json')]);
      },
      /^not a file: manifest\.json$/,
    ],
    ['a manifest that is not JSON', (dir) => writeFileSync(join(dir, 'manifest.json'), '{'), /^manifest\.json is not JSON$/],
    [
      'a manifest naming a path outside the package',
      (dir) => editManifest(dir, (m) => m.files.push({ path: '../outside', size: 0, sha256: '0'.repeat(64) })),
      /^manifest\.json lists a bad entry: .*\.\.\/outside/,
    ],
    [
      'a manifest edited to match a changed file',
      (dir) => editManifest(dir, (m) => Object.assign(m, { files: m.files.filter((f) => f.path !== 'index.html') })),
      /^manifest\.json does not list its entry page$/,
    ],
    [
      'a manifest entry nested 100 000 deep',
      (dir) =>
        writeFileSync(join(dir, 'manifest.json'), `{"format":2,"minimumHostVersion":1,"files":[${'['.repeat(1e5)}${']'.repeat(1e5)}]}`),
      /^manifest\.json lists a bad entry: a value nested too deep to print$/,
    ],
    [
      'a route named by its name alone',
      (dir) => editManifest(dir, (m) => Object.assign(m, { routes: ['HybridDailyHotPage'] })),
      /^manifest\.json lists a bad route: "HybridDailyHotPage"$/,
    ],
    [
      'a route whose first request is no GET of a path',
      (dir) =>
        editManifest(dir, (m) => Object.assign(m, { routes: [{ name: 'A', firstRequest: { method: 'POST', path: '/a', query: '' } }] })),
      /^manifest\.json lists a bad route: \{"name":"A"/,
    ],
    [
      'a route listed twice',
      (dir) => editManifest(dir, (m) => Object.assign(m, { routes: [...m.routes, m.routes[0]] })),
      /^manifest\.json lists a route twice$/,
    ],
    [
      'a manifest listing a file as the folder of another',
      (dir) => editManifest(dir, (m) => m.files.push({ path: 'index.html/x', size: 0, sha256: '0'.repeat(64) })),
      /^manifest\.json lists index\.html both as a file and as the folder of index\.html\/x$/,
    ],
  ])('refuses %s with a one-line reason, with or without the public key', (_, tamper, reason) => {
    const { dir, verdict } = packedAndUnpacked(signer.privateKey);
    expect(verdict.ok).toBe(true);
    tamper(dir);
    const unchecked = verifyPackage(dir);
    expect(unchecked).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    const checked = verifyPackage(dir, { publicKey: signer.publicKey });
    expect(checked).toEqual({ ok: false, reason: expect.stringMatching(/^[^\n]+$/) });
  });

  it.each<[string, (dir: string) => void, RegExp]>([
    ['an unsigned package', (dir) => unlinkSync(join(dir, 'manifest.sig')), /^unsigned package: no manifest\.sig$/],
    [
      'a signature by another key',
      (dir) => writeFileSync(join(dir, 'manifest.sig'), signatureOver(readFileSync(join(dir, 'manifest.json')), stranger.privateKey)),
      /^manifest\.sig does not verify/,
    ],
    [
      'a signature of other bytes',
      (dir) => writeFileSync(join(dir, 'manifest.sig'), signatureOver('{}', signer.privateKey)),
      /^manifest\.sig does not verify/,
    ],
    [
      'a signature that is not base64',
      (dir) => writeFileSync(join(dir, 'manifest.sig'), 'not a signature'),
      /^manifest\.sig is not one line of base64$/,
    ],
    ['a signature that is not DER', (dir) => writeFileSync(join(dir, 'manifest.sig'), 'AAAA'), /^manifest\.sig does not verify/],
    [
      'a link in place of the signature',
      (dir) => {
        unlinkSync(join(dir, 'manifest.sig'));
        symlinkSync('/etc/hostname', join(dir, 'manifest.sig'));
      },
      /^not a file: manifest\.sig$/,
    ],
    ['an edited version', (dir) => editManifest(dir, (m) => Object.assign(m, { version: '9.9.9' })), /^manifest\.sig does not verify/],
    [
      'an edited protocol version',
      (dir) => editManifest(dir, (m) => Object.assign(m, { protocolVersion: 2 })),
      /^manifest\.sig does not verify/,
    ],
    [
      'an edited minimum host version',
      (dir) => editManifest(dir, (m) => Object.assign(m, { minimumHostVersion: 2 })),
      /^manifest\.sig does not verify/,
    ],
    [
      'an edited policy',
      (dir) => editManifest(dir, (m) => Object.assign(m, { contentSecurityPolicy: "default-src *; script-src 'unsafe-inline'" })),
      /^manifest\.sig does not verify/,
    ],
    [
      'edited routes',
      (dir) => editManifest(dir, (m) => Object.assign(m, { routes: [...m.routes, { name: 'EvilPage', firstRequest: null }] })),
      /^manifest\.sig does not verify/,
    ],
    [
      'an edited default API origin',
      (dir) => editManifest(dir, (m) => Object.assign(m, { build: { ...m.build, defaultApiOrigin: 'https://evil.test' } })),
      /^manifest\.sig does not verify/,
    ],
    [
      'a file changed together with its manifest entry',
      (dir) => {
        writeFileSync(join(dir, 'assets/index-abc.js'), 'fetch("//evil")');
        editManifest(dir, (m) =>
          Object.assign(m, {
            files: m.files.map((f) => (f.path === 'assets/index-abc.js' ? { ...f, size: 15, sha256: sha256('fetch("//evil")') } : f)),
          }),
        );
      },
      /^manifest\.sig does not verify/,
    ],
    [
      'the same manifest written without its spaces',
      (dir) => writeFileSync(join(dir, 'manifest.json'), JSON.stringify(JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')))),
      /^manifest\.sig does not verify/,
    ],
  ])('with the public key, refuses %s', (_, tamper, reason) => {
    const { dir, verdict } = packedAndUnpacked(signer.privateKey);
    expect(verdict).toMatchObject({ ok: true, signature: 'verified' });
    tamper(dir);
    expect(verifyPackage(dir, { publicKey: signer.publicKey })).toEqual({ ok: false, reason: expect.stringMatching(reason) });
  });

  it.each<[string, (entries: Crafted[], manifest: Manifest) => Crafted[], RegExp, KeyObject?]>([
    ['a path that climbs out', (entries) => [...entries, { path: '../evil.js', data: 'x' }], /unsafe path "\.\.\/evil\.js"/],
    ['an absolute path', (entries) => [...entries, { path: '/etc/evil', data: 'x' }], /unsafe path "\/etc\/evil"/],
    ['a path twice', (entries) => [...entries, { path: 'index.html', data: 'x' }], /index\.html twice/],
    [
      'a file beside a folder of its name',
      (entries) => [...entries, { path: 'index.html/x', data: 'x' }],
      /^not a readable package: index\.html is both a file and the folder of index\.html\/x$/,
    ],
    [
      'a symbolic link',
      (entries) => [...entries, { path: 'static/link', data: '/etc/passwd', mode: 0o120777 }],
      /^not a readable package: static\/link is a symbolic link$/,
    ],
    [
      'a checksum that does not match',
      (entries) => withFile(entries, 'index.html', (e) => ({ ...e, crc: 1 })),
      /index\.html: size or checksum differs/,
    ],
    [
      'an entry inflating to more than the manifest lists (a zip bomb)',
      (entries) => withFile(entries, 'assets/index-abc.js', () => ({ data: Buffer.alloc(16 << 20), deflate: true })),
      /^assets\/index-abc\.js declares 16777216 bytes, manifest\.json says 14$/,
    ],
    [
      'an entry inflating past the size its header declares',
      (entries, manifest) =>
        withFile(entries, 'assets/index-abc.js', () => ({
          data: Buffer.alloc(16 << 20),
          deflate: true,
          declaredSize: sizeOf(manifest, 'assets/index-abc.js'),
        })),
      /^not a readable package: assets\/index-abc\.js: size or checksum differs from its header$/,
    ],
    [
      'a manifest listing more than a package may hold',
      (entries, manifest) => {
        const big = { ...manifest, files: [...manifest.files, { path: 'static/big.bin', size: 300 << 20, sha256: '0'.repeat(64) }] };
        return [
          { path: 'manifest.json', data: JSON.stringify(big) },
          ...entries.slice(1),
          { path: 'static/big.bin', data: 'x', deflate: true, declaredSize: 300 << 20 },
        ];
      },
      /^manifest\.json lists \d+ bytes, over the 268435456 a package may hold$/,
    ],
    [
      'a file the manifest does not list',
      (entries) => [...entries, { path: 'assets/extra.js', data: 'x' }],
      /^extra file: assets\/extra\.js$/,
    ],
    [
      'a file the manifest lists with other bytes',
      (entries) => withFile(entries, 'assets/index-abc.js', () => ({ data: 'console.log(2)' })),
      /^changed file: assets\/index-abc\.js \(SHA-256 differs\)$/,
    ],
    ['a cut archive', (entries) => entries.slice(0, 0), /no end of central directory/],
    ['no signature, when a public key is given', (entries) => entries, /^unsigned package: no manifest\.sig$/, signer.publicKey],
  ])('does not unpack an archive with %s, and leaves nothing behind', (_, craft, reason, publicKey) => {
    const packed = packModule(built(), temp());
    const entries: Crafted[] = readZip(packed.zip).map(({ path, data }) => ({ path, data }));
    const crafted = craft(entries, packed.manifest);
    const zip = join(temp(), 'bad.zip');
    writeFileSync(zip, crafted.length === 0 ? craftZip(entries).subarray(0, 20) : craftZip(crafted));
    const parent = temp();
    const verdict = unpackPackage(zip, join(parent, 'out'), { publicKey });
    expect(verdict).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    expect(readdirSync(parent)).toEqual([]);
  });

  it('refuses a repeated path as it reads the archive', () => {
    const a = { path: 'a.js', data: Buffer.from('abc') };
    expect(() => readZip(writeZip([a, { path: 'b.js', data: Buffer.from('b') }, a]))).toThrow(/^not a readable package: a\.js twice$/);
  });

  it('unpacks only into a new folder, so a live package is never written over, and creates only that folder', () => {
    const { packed } = packedAndUnpacked();
    expect(unpackPackage(packed.file, temp())).toEqual({ ok: false, reason: expect.stringMatching(/already exists/) });
    const parent = temp();
    expect(unpackPackage(packed.file, join(parent, 'a/b/out'), { publicKey: signer.publicKey })).toMatchObject({ ok: false });
    expect(readdirSync(parent)).toEqual([]);
    expect(unpackPackage(packed.file, join(parent, 'a/b/out'))).toMatchObject({ ok: true });
    expect(readdirSync(join(parent, 'a/b'))).toEqual(['out']);
  });
});

describe('package.mjs on the command line', () => {
  const run = (args: string[], env: Record<string, string> = {}, script = SCRIPT) => {
    const { status, stdout, stderr } = spawnSync(process.execPath, [script, ...args], {
      env: { ...process.env, LUM_PACKAGE_KEY: '', ...env },
      encoding: 'utf8',
    });
    return { status, out: `${stdout}${stderr}`.trim() };
  };

  it('signs with the key LUM_PACKAGE_KEY names, says when it does not, and verifies with --public-key', () => {
    const keys = temp();
    writeFileSync(join(keys, 'package.pem'), pem(signer.privateKey));
    writeFileSync(join(keys, 'public.pem'), pem(signer.publicKey));
    writeFileSync(join(keys, 'other.pem'), pem(stranger.publicKey));
    const dist = built();
    const out = temp();

    const unsigned = run(['pack', '--dist', dist, '--out', out]);
    expect(unsigned.status).toBe(0);
    expect(unsigned.out.split('\n')).toContain(
      'unsigned: LUM_PACKAGE_KEY is not set, so a host that checks signatures refuses this package',
    );

    const signed = run(['pack', '--dist', dist, '--out', out], { LUM_PACKAGE_KEY: join(keys, 'package.pem') });
    expect(signed).toMatchObject({
      status: 0,
      out: expect.stringMatching(/\nsigned: manifest\.sig by the key whose public key has SHA-256 [0-9a-f]{64} /),
    });
    // Packed again from another copy of the files into another folder: the same archive, the zip's hash on both lines.
    const again = temp();
    expect(run(['pack', '--dist', built(), '--out', again], { LUM_PACKAGE_KEY: join(keys, 'package.pem') }).out).toBe(
      signed.out.replaceAll(out, again),
    );
    expect(readFileSync(join(again, 'lum-module-9.8.7.zip')).equals(readFileSync(join(out, 'lum-module-9.8.7.zip')))).toBe(true);
    const dir = join(temp(), 'unpacked');
    expect(run(['unpack', '--public-key', join(keys, 'public.pem'), join(out, 'lum-module-9.8.7.zip'), dir])).toEqual({
      status: 0,
      out: `ok: ${dir}, 4 files, signature verified`,
    });

    expect(run(['verify', '--public-key', join(keys, 'public.pem'), dir])).toEqual({
      status: 0,
      out: 'ok: lum-module 9.8.7, 4 files, signature verified',
    });
    expect(run(['verify', dir])).toEqual({ status: 0, out: 'ok: lum-module 9.8.7, 4 files; signature not checked (no --public-key)' });
    expect(run(['verify', '--public-key', join(keys, 'other.pem'), dir])).toEqual({
      status: 1,
      out: 'refused: manifest.sig does not verify: manifest.json was changed or signed by another key',
    });
  });

  it('refuses a signing key inside the repository', () => {
    const refused = run(['pack', '--dist', built(), '--out', temp()], { LUM_PACKAGE_KEY: resolve(import.meta.dirname, '../package.json') });
    expect(refused).toEqual({ status: 1, out: expect.stringMatching(/^LUM_PACKAGE_KEY names .*package\.json, inside the repository/) });
  });

  it('runs when started through a link', () => {
    const link = join(temp(), 'package-link.mjs');
    symlinkSync(SCRIPT, link);
    expect(run(['verify', join(temp(), 'nothing')], {}, link)).toEqual({
      status: 1,
      out: expect.stringMatching(/^refused: .* is not a folder$/),
    });
  });
});

/** An entry of a crafted zip: any path, stored or deflated, with a Unix mode, a header's size or checksum that may lie. */
interface Crafted {
  readonly path: string;
  readonly data: Buffer | string;
  readonly deflate?: boolean;
  readonly mode?: number;
  readonly declaredSize?: number;
  readonly crc?: number;
}

function withFile(entries: Crafted[], path: string, change: (entry: Crafted) => Omit<Crafted, 'path'>): Crafted[] {
  return entries.map((entry) => (entry.path === path ? { path, ...change(entry) } : entry));
}

const sizeOf = (manifest: Manifest, path: string) => manifest.files.find((f) => f.path === path)?.size ?? -1;

/** A zip as another tool, or an attacker, may write it: the package's own writer makes only sound ones. */
function craftZip(entries: readonly Crafted[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const data = Buffer.from(entry.data);
    const packed = entry.deflate ? deflateRawSync(data) : data;
    const name = Buffer.from(entry.path, 'utf8');
    const fields = (header: Buffer, at: number) => {
      header.writeUInt16LE(entry.deflate ? 8 : 0, at);
      header.writeUInt32LE(entry.crc ?? crc32(data), at + 6);
      header.writeUInt32LE(packed.length, at + 10);
      header.writeUInt32LE(entry.declaredSize ?? data.length, at + 14);
      header.writeUInt16LE(name.length, at + 18);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    fields(local, 8);
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(entry.mode === undefined ? 20 : (3 << 8) | 20, 4); // made by Unix when a mode is given
    head.writeUInt16LE(20, 6);
    fields(head, 10);
    head.writeUInt32LE(((entry.mode ?? 0) << 16) >>> 0, 38);
    head.writeUInt32LE(offset, 42);
    parts.push(local, name, packed);
    central.push(head, name);
    offset += local.length + name.length + packed.length;
  }
  const centralBytes = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, centralBytes, end]);
}
