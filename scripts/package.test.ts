import { execFileSync, spawnSync } from 'node:child_process';
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, sign, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { crc32, deflateRawSync, constants as zlibConstants } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type BuildRecordFile,
  keyIdOf,
  type Manifest,
  type PackageFile,
  packModule,
  readZip,
  sha256,
  signManifest,
  unpackPackage,
  type VerifyOptions,
  verifyPackage,
  writeZip,
} from './package.mjs';

const SCRIPT = resolve(import.meta.dirname, 'package.mjs');

const record: BuildRecordFile = {
  name: 'lum-module',
  version: '9.8.7',
  protocolVersion: 1,
  minimumHostVersion: 1,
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

/** Edits an unpacked package's manifest and signs it again with the signer's key. */
function resign(dir: string, edit: (manifest: Editable) => void, key: KeyObject = signer.privateKey): void {
  editManifest(dir, edit);
  writeFileSync(join(dir, 'manifest.sig'), signManifest(readFileSync(join(dir, 'manifest.json')), key).toString('base64'));
}

/** The same bytes in other base64: a bit the padding leaves unused, set. */
function strayBit(text: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const at = text.indexOf('=') - 1;
  return `${text.slice(0, at)}${alphabet[alphabet.indexOf(text.charAt(at)) ^ 1]}${text.slice(at + 1)}`;
}

/** A key whose signature of the fixture's manifest has padding and a + or /, the characters the text cases change. */
const paddedSigner = (() => {
  for (;;) {
    const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const packed = packModule(built(), temp(), { privateKey: pair.privateKey });
    if (/^(?=.*[+/]).*=$/.test(readZip(packed.zip).at(-1)?.data.toString('latin1') ?? '')) return pair;
  }
})();

/** The archive's entries with its manifest naming `keyId` and signed by `key`: as another signer, honest or not, would write it. */
function signedAs(entries: Crafted[], manifest: Manifest, key: KeyObject, keyId: string): Crafted[] {
  const bytes = Buffer.from(`${JSON.stringify({ ...manifest, keyId }, null, 2)}\n`);
  return [{ path: 'manifest.json', data: bytes }, ...entries.slice(1), { path: 'manifest.sig', data: signatureOver(bytes, key) }];
}

describe('the module package', () => {
  it('round trips: every built file with its size and hash, the build record in the manifest and not as a file', () => {
    const { dist, packed, dir, verdict } = packedAndUnpacked();
    expect(verdict).toMatchObject({ ok: true, signature: 'not checked' });
    expect(packed.file).toMatch(/lum-module-9\.8\.7\.zip$/);
    expect(packed.manifest).toMatchObject({ ...record, format: 2, entry: 'index.html' });
    expect(packed.manifest).not.toHaveProperty('keyId');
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
    expect(verdict).toMatchObject({ ok: true, signature: 'verified', keyId: keyIdOf(signer.publicKey) });
    // The key's id, named where a host looks it up: after the minimum host version.
    expect(packed.manifest.keyId).toMatch(/^[0-9a-f]{16}$/);
    expect(Object.keys(packed.manifest).slice(4, 6)).toEqual(['minimumHostVersion', 'keyId']);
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
    expect(verifyPackage(dir, { publicKey: p384.publicKey })).toEqual({
      ok: false,
      reason: 'the public key is not an EC P-256 key (ec secp384r1)',
    });
    expect(() => packModule(built(), temp(), { privateKey: p384.privateKey })).toThrow(/not an EC P-256 private key/);
  });

  it.each<[string, KeyObject | string]>([
    ['a private key object', signer.privateKey],
    ['a PKCS #8 PEM', pem(signer.privateKey)],
    ['a SEC 1 PEM', signer.privateKey.export({ type: 'sec1', format: 'pem' }).toString()],
  ])('refuses %s given as the public key, never taking its public half', (_, key) => {
    const { dir } = packedAndUnpacked(signer.privateKey);
    const refusal = { ok: false, reason: 'the public key is a private key: give the public half only' };
    expect(verifyPackage(dir, { publicKey: key })).toEqual(refusal);
    expect(verifyPackage(dir, { publicKeys: [signer.publicKey, key] })).toEqual(refusal);
  });

  // The key pair of RFC 6979, appendix A.2.5 (NIST P-256), and its published (r, s) for SHA-256; s
  // as published or q − s, whichever is lower ("sample" is published high). The signer is the
  // library's: this holds the way it is called (hash, nonce, low s, DER) to the standard.
  it.each([
    {
      message: 'sample',
      r: 'efd48b2aacb6a8fd1140dd9cd45e81d69d2c877b56aaf991c34d0ea84eaf3716',
      s: '0834e36ad29a83bf2bc9385e491d6099c8fdf9d1ed67aa7ea5f51f93782857a9',
    },
    {
      message: 'test',
      r: 'f1abb023518351cd71d881567b1ea663ed3efcf6c5132b354f28d3b0b7d38367',
      s: '019f4113742a2b14bd25926b49c649155f267e60d3814b4c0cc84250e46f0083',
    },
  ])('signs "$message" as RFC 6979 gives it, in low-s DER', ({ message, r, s }) => {
    const b64url = (hex: string) => Buffer.from(hex, 'hex').toString('base64url');
    const key = createPrivateKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        d: b64url('c9afa9d845ba75166b5c215767b1d6934e50c3db36e89b127b8a622b120f6721'),
        x: b64url('60fed4ba255a9d31c961eb74c6356d68c049b8923b61fa6ce669622e60f29fb6'),
        y: b64url('7903fe1008b8bc99a41ae9e95628bc64f2f1b20c2d7e9f5177a3c294d4462299'),
      },
      format: 'jwk',
    });
    const der = signManifest(Buffer.from(message), key);
    // A DER INTEGER: a 0 byte first when the top bit is set (none of these has a leading 0 byte to drop).
    const int = (hex: string) => (Number.parseInt(hex.slice(0, 2), 16) >= 0x80 ? `00${hex}` : hex);
    const body = (hex: string) => `02${(int(hex).length / 2).toString(16).padStart(2, '0')}${int(hex)}`;
    const expected = `${body(r)}${body(s)}`;
    expect(der.toString('hex')).toBe(`30${(expected.length / 2).toString(16)}${expected}`);
    expect(verify('sha256', Buffer.from(message), createPublicKey(key), der)).toBe(true);
    expect(signManifest(Buffer.from(message), pem(key)).equals(der)).toBe(true);
  });

  it('gives the same bytes from the same files, whenever and wherever they were written, signed with the same key too', () => {
    const first = packModule(built(), temp()).zip;
    expect(packModule(built(), temp()).zip.equals(first)).toBe(true);
    const signed = packModule(built(), temp(), { privateKey: signer.privateKey }).zip;
    expect(packModule(built(), temp(), { privateKey: pem(signer.privateKey) }).zip.equals(signed)).toBe(true);
    // Signing adds the key's id to the manifest and the signature, last; the files are the same entries.
    const [manifest, ...rest] = readZip(signed);
    const unsigned = JSON.parse(readZip(first)[0]?.data.toString() ?? '');
    expect(JSON.parse(manifest?.data.toString() ?? '')).toEqual({ ...unsigned, keyId: keyIdOf(signer.publicKey) });
    expect(writeZip(rest.slice(0, -1))).toEqual(writeZip(readZip(first).slice(1)));
    // another key signs differently.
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

  // The verifiers a host runs, where this machine has them (npm test installs Python's cryptography with WebKitGTK).
  const PYTHON_VERIFY = [
    'import sys',
    'from cryptography.hazmat.primitives import hashes, serialization',
    'from cryptography.hazmat.primitives.asymmetric import ec',
    'key = serialization.load_pem_public_key(open(sys.argv[1], "rb").read())',
    'key.verify(open(sys.argv[2], "rb").read(), open(sys.argv[3], "rb").read(), ec.ECDSA(hashes.SHA256()))',
    'print("Verified OK")',
  ].join('\n');
  const verifiers = [
    {
      name: 'OpenSSL',
      command: 'openssl',
      probe: ['version'],
      args: (key: string, der: string, manifest: string) => ['dgst', '-sha256', '-verify', key, '-signature', der, manifest],
    },
    {
      name: 'Python’s cryptography',
      command: 'python3',
      probe: ['-c', 'import cryptography'],
      args: (key: string, der: string, manifest: string) => ['-c', PYTHON_VERIFY, key, der, manifest],
    },
  ];
  for (const { name, command, probe, args } of verifiers)
    it.skipIf(spawnSync(command, probe, { stdio: 'ignore' }).status !== 0)(`signs so that ${name} verifies`, () => {
      const { dir } = packedAndUnpacked(signer.privateKey);
      const key = join(temp(), 'public.pem');
      writeFileSync(key, pem(signer.publicKey));
      const der = join(temp(), 'manifest.der');
      writeFileSync(der, Buffer.from(readFileSync(join(dir, 'manifest.sig'), 'latin1'), 'base64'));
      expect(execFileSync(command, args(key, der, join(dir, 'manifest.json'))).toString()).toBe('Verified OK\n');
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
      'a manifest over its cap',
      (dir) => writeFileSync(join(dir, 'manifest.json'), Buffer.alloc((4 << 20) + 1, 0x20)),
      /^manifest\.json is over 4194304 bytes$/,
    ],
    [
      'a manifest naming a path outside the package',
      (dir) => editManifest(dir, (m) => m.files.push({ path: '../outside', size: 0, sha256: '0'.repeat(64) })),
      /^manifest\.json lists an unsafe path \("\.\.\/outside"\)$/,
    ],
    [
      'a manifest edited to match a changed file',
      (dir) => editManifest(dir, (m) => Object.assign(m, { files: m.files.filter((f) => f.path !== 'index.html') })),
      /^manifest\.json does not list its entry page$/,
    ],
    [
      'a manifest entry nested 100 000 deep',
      (dir) =>
        writeFileSync(
          join(dir, 'manifest.json'),
          `{"format":2,"protocolVersion":1,"minimumHostVersion":1,"version":"1.0.0","files":[${'['.repeat(1e5)}${']'.repeat(1e5)}]}`,
        ),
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

  // One verdict in every checker: the same cases, the same reasons, as the package rules in the
  // guide word them. Each edit is signed again, so the record is judged, not the signature.
  it.each<[string, (dir: string, manifest: Editable) => void, string | null]>([
    ['protocol 2', (_, m) => Object.assign(m, { protocolVersion: 2 }), 'the package speaks host protocol 2; this host speaks 1'],
    ['no protocol', (_, m) => Reflect.deleteProperty(m, 'protocolVersion'), 'the package speaks host protocol null; this host speaks 1'],
    ['protocol as text', (_, m) => Object.assign(m, { protocolVersion: '1' }), 'the package speaks host protocol "1"; this host speaks 1'],
    ['a newer host', (_, m) => Object.assign(m, { minimumHostVersion: 2 }), 'the package needs host version 2; this host is version 1'],
    ['minimum host 0', (_, m) => Object.assign(m, { minimumHostVersion: 0 }), 'minimumHostVersion is not a whole number from 1: 0'],
    ['minimum host 1.5', (_, m) => Object.assign(m, { minimumHostVersion: 1.5 }), 'minimumHostVersion is not a whole number from 1: 1.5'],
    [
      'minimum host as text',
      (_, m) => Object.assign(m, { minimumHostVersion: '1' }),
      'minimumHostVersion is not a whole number from 1: "1"',
    ],
    [
      'no minimum host',
      (_, m) => Reflect.deleteProperty(m, 'minimumHostVersion'),
      'manifest.json has no minimumHostVersion (a whole number from 1)',
    ],
    ['version 1.0', (_, m) => Object.assign(m, { version: '1.0' }), 'manifest.json has a version that is not MAJOR.MINOR.PATCH ("1.0")'],
    [
      'version 01.0.0',
      (_, m) => Object.assign(m, { version: '01.0.0' }),
      'manifest.json has a version that is not MAJOR.MINOR.PATCH ("01.0.0")',
    ],
    [
      'a pre-release version',
      (_, m) => Object.assign(m, { version: '1.0.0-beta' }),
      'manifest.json has a version that is not MAJOR.MINOR.PATCH ("1.0.0-beta")',
    ],
    ['version 10.0.20', (_, m) => Object.assign(m, { version: '10.0.20' }), null],
    ...(
      [
        ['a part ..', 'static/../index.html'],
        ['a leading ..', '../index.html'],
        ['an empty part', 'static//x'],
        ['a part .', './index.html'],
        ['a backslash', 'static\\x'],
        ['a colon', 'c:x'],
        ['a control character', 'static/\u0001'],
        ['513 characters', `${'a'.repeat(255)}/${'b'.repeat(255)}/c`],
      ] as const
    ).map(([name, path]): [string, (dir: string, m: Editable) => void, string] => [
      `a path with ${name}`,
      (_, m) => m.files.push({ path, size: 0, sha256: sha256('') }),
      `manifest.json lists an unsafe path (${JSON.stringify(path).slice(0, 120)})`,
    ]),
    ...(
      [
        ['..x', '..x'],
        ['a..b', 'static/a..b'],
        ['512 characters', `${'a'.repeat(255)}/${'b'.repeat(254)}/c`],
      ] as const
    ).map(([name, path]): [string, (dir: string, m: Editable) => void, null] => [
      `a path with ${name}`,
      (dir, m) => {
        mkdirSync(join(dir, path, '..'), { recursive: true });
        writeFileSync(join(dir, path), '');
        m.files.push({ path, size: 0, sha256: sha256('') });
      },
      null,
    ]),
    [
      'a capitalised twin',
      (dir, m) => {
        writeFileSync(join(dir, 'Index.html'), '');
        m.files.push({ path: 'Index.html', size: 0, sha256: sha256('') });
      },
      'manifest.json lists "index.html" and "Index.html", one name where case or Unicode form is ignored',
    ],
    [
      'an NFD twin',
      (dir, m) => {
        for (const path of ['static/caf\u00e9.js', 'static/cafe\u0301.js']) {
          writeFileSync(join(dir, path), '');
          m.files.push({ path, size: 0, sha256: sha256('') });
        }
      },
      'manifest.json lists "static/caf\u00e9.js" and "static/cafe\u0301.js", one name where case or Unicode form is ignored',
    ],
  ])('judges a manifest with %s as every checker does', (_, edit, reason) => {
    const { dir } = packedAndUnpacked(signer.privateKey);
    resign(dir, (m) => edit(dir, m));
    const verdict = reason === null ? expect.objectContaining({ ok: true }) : { ok: false, reason };
    expect(verifyPackage(dir, { publicKey: signer.publicKey })).toEqual(verdict);
    expect(verifyPackage(dir)).toEqual(verdict);
  });

  it('holds the minimum host version to the host version it is given', () => {
    const { dir } = packedAndUnpacked(signer.privateKey);
    resign(dir, (m) => Object.assign(m, { minimumHostVersion: 3 }));
    expect(verifyPackage(dir, { publicKey: signer.publicKey, hostVersion: 3 })).toMatchObject({ ok: true });
    expect(verifyPackage(dir, { hostVersion: 2 })).toEqual({
      ok: false,
      reason: 'the package needs host version 3; this host is version 2',
    });
    expect(verifyPackage(dir, { hostVersion: 0 })).toEqual({ ok: false, reason: 'the host version is not a whole number from 1: 0' });
  });

  // The text of manifest.sig, one rule everywhere: base64 with its padding on one line, one "\n" after it at most.
  it.each<[string, (text: string) => string, string | null]>([
    ['as written', (text) => text, null],
    ['with a newline, as openssl … | base64 writes it', (text) => `${text}\n`, null],
    ['with CR LF', (text) => `${text}\r\n`, 'manifest.sig is not one line of base64'],
    ['with two newlines', (text) => `${text}\n\n`, 'manifest.sig is not one line of base64'],
    ['wrapped at 64 columns', (text) => `${text.slice(0, 64)}\n${text.slice(64)}\n`, 'manifest.sig is not one line of base64'],
    ['without its padding', (text) => text.replace(/=+$/, ''), 'manifest.sig is not one line of base64'],
    ['in the URL-safe alphabet', (text) => text.replaceAll('+', '-').replaceAll('/', '_'), 'manifest.sig is not one line of base64'],
    ['after a space', (text) => ` ${text}`, 'manifest.sig is not one line of base64'],
    ['with a stray bit before its padding', strayBit, 'manifest.sig is not one line of base64'],
    ['empty', () => '', 'manifest.sig is not one line of base64'],
    [
      'of 4096 bytes of base64',
      () => 'AAAA'.repeat(1024),
      'manifest.sig does not verify: manifest.json was changed or signed by another key',
    ],
    ['of 4097 bytes', () => 'A'.repeat(4097), 'manifest.sig is over 4096 bytes'],
  ])('reads a manifest.sig %s as every checker does', (_, change, reason) => {
    const { dir } = packedAndUnpacked(paddedSigner.privateKey);
    const text = readFileSync(join(dir, 'manifest.sig'), 'latin1');
    // The cases above change something only on a text with padding and with + or /.
    expect(text).toMatch(/^(?=.*[+/]).*=$/);
    writeFileSync(join(dir, 'manifest.sig'), change(text), 'latin1');
    expect(verifyPackage(dir, { publicKey: paddedSigner.publicKey })).toEqual(
      reason === null ? expect.objectContaining({ ok: true }) : { ok: false, reason },
    );
  });

  it.each<[string, (m: Editable) => void, string]>([
    ['no key id', (m) => Reflect.deleteProperty(m, 'keyId'), 'manifest.json names no signing key (keyId)'],
    ['a key id in capitals', (m) => Object.assign(m, { keyId: m.keyId?.toUpperCase() }), 'manifest.json names no signing key (keyId)'],
    ['a key id of another length', (m) => Object.assign(m, { keyId: `${m.keyId}00` }), 'manifest.json names no signing key (keyId)'],
    [
      'the key id of a key it does not trust',
      (m) => Object.assign(m, { keyId: keyIdOf(stranger.publicKey) }),
      `unknown signing key ${keyIdOf(stranger.publicKey)}`,
    ],
  ])('with the public key, refuses a package signed with its key that names %s', (_, edit, reason) => {
    const { dir } = packedAndUnpacked(signer.privateKey);
    resign(dir, edit);
    expect(verifyPackage(dir, { publicKey: signer.publicKey })).toEqual({ ok: false, reason });
  });

  it('takes a package signed by any key of the set it trusts, picked by key id: rotation and retirement', () => {
    const old = packedAndUnpacked(signer.privateKey).dir;
    const rotated = packedAndUnpacked(stranger.privateKey).dir;
    const both: VerifyOptions = { publicKeys: [signer.publicKey, pem(stranger.publicKey)] };
    expect(verifyPackage(old, both)).toMatchObject({ ok: true, keyId: keyIdOf(signer.publicKey) });
    expect(verifyPackage(rotated, both)).toMatchObject({ ok: true, keyId: keyIdOf(stranger.publicKey) });
    // The old key retired: its packages are refused by name, the new ones still taken.
    const retired: VerifyOptions = { publicKeys: [stranger.publicKey] };
    expect(verifyPackage(old, retired)).toEqual({ ok: false, reason: `unknown signing key ${keyIdOf(signer.publicKey)}` });
    expect(verifyPackage(rotated, retired)).toMatchObject({ ok: true });
    // The same key twice is one key; no key at all trusts nothing.
    expect(verifyPackage(old, { publicKeys: [signer.publicKey, pem(signer.publicKey)] })).toMatchObject({ ok: true });
    expect(verifyPackage(old, { publicKeys: [] })).toEqual({ ok: false, reason: 'no public key to check the signature with' });
  });

  it.each<[string, (entries: Crafted[], manifest: Manifest) => Crafted[], RegExp, KeyObject?]>([
    [
      'a path that climbs out',
      (entries) => [...entries, { path: '../evil.js', data: 'x' }],
      /^not a readable package: unsafe path \("\.\.\/evil\.js"\)$/,
    ],
    [
      'an absolute path',
      (entries) => [...entries, { path: '/etc/evil', data: 'x' }],
      /^not a readable package: unsafe path \("\/etc\/evil"\)$/,
    ],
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
    ['a listed file left out', (entries) => entries.filter((e) => e.path !== 'index.html'), /^missing file: index\.html$/],
    ['no signature, when a public key is given', (entries) => entries, /^unsigned package: no manifest\.sig$/, signer.publicKey],
    [
      'a signature by another key under its own key id, when a public key is given',
      (entries, manifest) => signedAs(entries, manifest, stranger.privateKey, keyIdOf(stranger.publicKey)),
      new RegExp(`^unknown signing key ${keyIdOf(stranger.publicKey)}$`),
      signer.publicKey,
    ],
    [
      'a signature by another key under the trusted key id, when a public key is given',
      (entries, manifest) => signedAs(entries, manifest, stranger.privateKey, keyIdOf(signer.publicKey)),
      /^manifest\.sig does not verify/,
      signer.publicKey,
    ],
    [
      // A streaming unzip reads the local header: it would write this entry outside its folder.
      'a local header naming another path than the central directory',
      (entries) => withFile(entries, 'index.html', (e) => ({ ...e, local: { path: '../../evil.js' } })),
      /^not a readable package: index\.html: local header differs from the central directory$/,
    ],
    [
      'a local header declaring another size than the central directory',
      (entries) => withFile(entries, 'index.html', (e) => ({ ...e, local: { declaredSize: 1 } })),
      /^not a readable package: index\.html: local header differs from the central directory$/,
    ],
    [
      'sizes in a data descriptor only',
      (entries) => withFile(entries, 'index.html', (e) => ({ ...e, flags: 0x8 })),
      /^not a readable package: index\.html has a data descriptor: its sizes are not in its local header$/,
    ],
    [
      'a name beside its capitalised twin',
      (entries) => [...entries, { path: 'Index.html', data: 'x' }],
      /^not a readable package: "index\.html" and "Index\.html" are one name where case or Unicode form is ignored$/,
    ],
    [
      'a name in NFC beside its NFD twin',
      (entries) => [...entries, { path: 'static/caf\u00e9.js', data: 'x' }, { path: 'static/cafe\u0301.js', data: 'y' }],
      /^not a readable package: "static\/caf\u00e9\.js" and "static\/cafe\u0301\.js" are one name where case or Unicode form is ignored$/,
    ],
    [
      'a file beside a capitalised folder of its name',
      (entries) => [...entries, { path: 'INDEX.HTML/x', data: 'x' }],
      /^not a readable package: index\.html is both a file and the folder of INDEX\.HTML\/x$/,
    ],
    [
      'a name that is not UTF-8',
      (entries) => [...entries, { path: 'x', name: Buffer.from([0x61, 0xff]), data: 'x' }],
      /^not a readable package: unsafe path \(a name that is not UTF-8: 61ff\)$/,
    ],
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

describe('a zip bomb', () => {
  /** A deflate stream of `mib` MiB of zeros, made without holding them: after a full flush every MiB packs to the same bytes. */
  function zeros(mib: number): Buffer {
    const block = deflateRawSync(Buffer.alloc(1 << 20), { finishFlush: zlibConstants.Z_FULL_FLUSH });
    return Buffer.concat([...Array.from({ length: mib }, () => block), deflateRawSync(Buffer.alloc(0))]);
  }
  const GiB = 1 << 30;
  const bomb = zeros(1024);

  /** The unpack in a process of its own, for its peak memory (resident: the inflated bytes are outside V8's heap). */
  function unpackInChild(zip: Buffer, publicKey?: KeyObject) {
    const file = join(temp(), 'bomb.zip');
    writeFileSync(file, zip);
    const parent = temp();
    const code = `import { unpackPackage } from ${JSON.stringify(pathToFileURL(SCRIPT).href)};
const verdict = unpackPackage(${JSON.stringify(file)}, ${JSON.stringify(join(parent, 'out'))}, ${JSON.stringify(publicKey === undefined ? {} : { publicKey: pem(publicKey) })});
console.log(JSON.stringify({ verdict, peakBytes: process.resourceUsage().maxRSS * 1024 }));`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(run.stderr);
    return { ...(JSON.parse(run.stdout) as { verdict: unknown; peakBytes: number }), written: readdirSync(parent) };
  }

  /** The fixture's package with one more file: 1 GiB of zeros, packed into 1 MB, listed at its full size or at `listed`. */
  function withBomb(listed = GiB, declared = listed) {
    const packed = packModule(built(), temp());
    const manifest = {
      ...packed.manifest,
      files: [...packed.manifest.files, { path: 'static/bomb.bin', size: listed, sha256: '0'.repeat(64) }],
    };
    const entries: Crafted[] = [
      { path: 'manifest.json', data: JSON.stringify(manifest) },
      ...readZip(packed.zip).slice(1),
      { path: 'static/bomb.bin', data: '', packed: bomb, declaredSize: declared, crc: 0 },
    ];
    return { entries, manifest: manifest as Manifest };
  }

  it.each<[string, () => Buffer, RegExp, KeyObject?]>([
    [
      'signed by another key',
      () => {
        const { entries, manifest } = withBomb();
        return craftZip(signedAs(entries, manifest, stranger.privateKey, keyIdOf(stranger.publicKey)));
      },
      /^unknown signing key [0-9a-f]{16}$/,
      signer.publicKey,
    ],
    [
      'signed by another key under the trusted key id',
      () => {
        const { entries, manifest } = withBomb();
        return craftZip(signedAs(entries, manifest, stranger.privateKey, keyIdOf(signer.publicKey)));
      },
      /^manifest\.sig does not verify/,
      signer.publicKey,
    ],
    ['unsigned', () => craftZip(withBomb().entries), /^unsigned package: no manifest\.sig$/, signer.publicKey],
    ['unsigned, unpacked without a key', () => craftZip(withBomb().entries), /^manifest\.json lists \d+ bytes, over the 268435456/],
    [
      'unsigned, unpacked without a key, declared and listed at 1 byte',
      () => craftZip(withBomb(1).entries),
      /^not a readable package: static\/bomb\.bin: size or checksum differs from its header$/,
    ],
    [
      'as manifest.json, declared at the cap',
      () => craftZip([{ path: 'manifest.json', data: '', packed: bomb, declaredSize: 4 << 20, crc: 0 }]),
      /^not a readable package: manifest\.json: size or checksum differs from its header$/,
      signer.publicKey,
    ],
    [
      'as manifest.json, declared past the cap',
      () => craftZip([{ path: 'manifest.json', data: '', packed: bomb, declaredSize: GiB, crc: 0 }]),
      /^manifest\.json is over 4194304 bytes$/,
      signer.publicKey,
    ],
  ])('%s is refused in under 100 MB with nothing written', (_, zip, reason, publicKey) => {
    const { verdict, peakBytes, written } = unpackInChild(zip(), publicKey);
    expect(verdict).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    expect(written).toEqual([]);
    expect(peakBytes).toBeLessThan(100 * 1024 * 1024);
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
      out: expect.stringMatching(/\nsigned: manifest\.sig by key [0-9a-f]{16}, whose public key has SHA-256 [0-9a-f]{64} /),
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
      out: `ok: ${dir}, 4 files, signature verified (key ${keyIdOf(signer.publicKey)})`,
    });

    expect(run(['verify', '--public-key', join(keys, 'public.pem'), dir])).toEqual({
      status: 0,
      out: `ok: lum-module 9.8.7, 4 files, signature verified (key ${keyIdOf(signer.publicKey)})`,
    });
    expect(run(['verify', dir])).toEqual({ status: 0, out: 'ok: lum-module 9.8.7, 4 files; signature not checked (no --public-key)' });
    // A host that trusts another key only does not know this one.
    expect(run(['verify', '--public-key', join(keys, 'other.pem'), dir])).toEqual({
      status: 1,
      out: `refused: unknown signing key ${keyIdOf(signer.publicKey)}`,
    });
  });

  it('trusts every key given, one --public-key each or a folder of them, and refuses a private key given as one', () => {
    const keys = temp();
    writeFileSync(join(keys, 'old.pem'), pem(signer.publicKey));
    writeFileSync(join(keys, 'new.pem'), pem(stranger.publicKey));
    writeFileSync(join(keys, 'README'), 'not a key');
    const secret = join(temp(), 'private.pem');
    writeFileSync(secret, pem(signer.privateKey));
    const dir = packedAndUnpacked(stranger.privateKey).dir;
    const ok = { status: 0, out: `ok: lum-module 9.8.7, 4 files, signature verified (key ${keyIdOf(stranger.publicKey)})` };
    expect(run(['verify', '--public-key', join(keys, 'old.pem'), '--public-key', join(keys, 'new.pem'), dir])).toEqual(ok);
    expect(run(['verify', '--public-key', keys, dir])).toEqual(ok);
    expect(run(['verify', '--public-key', join(keys, 'old.pem'), dir])).toEqual({
      status: 1,
      out: `refused: unknown signing key ${keyIdOf(stranger.publicKey)}`,
    });
    expect(run(['verify', '--public-key', secret, dir])).toEqual({
      status: 1,
      out: 'refused: the public key is a private key: give the public half only',
    });
    expect(run(['verify', '--public-key', temp(), dir])).toEqual({ status: 1, out: expect.stringMatching(/^no \*\.pem file in /) });
  });

  it('holds the minimum host version to --host-version', () => {
    const { dir } = packedAndUnpacked();
    editManifest(dir, (m) => Object.assign(m, { minimumHostVersion: 2 }));
    expect(run(['verify', dir])).toEqual({ status: 1, out: 'refused: the package needs host version 2; this host is version 1' });
    expect(run(['verify', '--host-version', '2', dir])).toMatchObject({ status: 0 });
    expect(run(['verify', '--host-version', 'two', dir])).toEqual({
      status: 1,
      out: '--host-version takes a whole number from 1, not "two"',
    });
  });

  it('signs a debug build with a throwaway key: its public half beside the zip, a host trusting the release key refuses it', () => {
    const out = temp();
    const keys = temp();
    writeFileSync(join(keys, 'release.pem'), pem(signer.publicKey));
    const packed = run(['pack', '--dist', built(), '--out', out, '--throwaway-key']);
    const debugKey = join(out, 'lum-module-9.8.7.throwaway-key.pem');
    const keyId = keyIdOf(createPublicKey(readFileSync(debugKey)));
    expect(packed).toMatchObject({
      status: 0,
      out: expect.stringContaining(
        `\nsigned: manifest.sig by a throwaway key made for this build, key ${keyId}; its public half is ${debugKey} (`,
      ),
    });
    expect(readdirSync(out).sort()).toEqual(['lum-module-9.8.7.throwaway-key.pem', 'lum-module-9.8.7.zip']);
    const zip = join(out, 'lum-module-9.8.7.zip');
    expect(run(['unpack', '--public-key', debugKey, zip, join(temp(), 'debug')])).toMatchObject({ status: 0 });
    expect(run(['unpack', '--public-key', join(keys, 'release.pem'), zip, join(temp(), 'release')])).toEqual({
      status: 1,
      out: `refused: unknown signing key ${keyId}`,
    });
    // A new key each build: the private half is never written, so nothing signs with it again.
    const again = temp();
    run(['pack', '--dist', built(), '--out', again, '--throwaway-key']);
    expect(readFileSync(join(again, 'lum-module-9.8.7.throwaway-key.pem'))).not.toEqual(readFileSync(debugKey));
    const both = run(['pack', '--dist', built(), '--out', temp(), '--throwaway-key'], { LUM_PACKAGE_KEY: join(keys, 'release.pem') });
    expect(both).toEqual({ status: 1, out: 'LUM_PACKAGE_KEY and --throwaway-key: sign with one key, not both' });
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
  /** Deflated bytes as they are, in place of `data` deflated (a bomb made without inflating it). */
  readonly packed?: Buffer;
  /** The name's bytes, in place of `path` in UTF-8. */
  readonly name?: Buffer;
  readonly mode?: number;
  readonly flags?: number;
  readonly declaredSize?: number;
  readonly crc?: number;
  /** What the local header says instead, where it tells another story than the central directory. */
  readonly local?: { readonly path?: string; readonly declaredSize?: number };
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
    const deflated = entry.deflate || entry.packed !== undefined;
    const packed = entry.packed ?? (entry.deflate ? deflateRawSync(data) : data);
    const name = entry.name ?? Buffer.from(entry.path, 'utf8');
    const localName = entry.local?.path === undefined ? name : Buffer.from(entry.local.path, 'utf8');
    const fields = (header: Buffer, at: number, story: { name: Buffer; declaredSize?: number }) => {
      header.writeUInt16LE(entry.flags ?? 0, at - 2);
      header.writeUInt16LE(deflated ? 8 : 0, at);
      header.writeUInt32LE(entry.crc ?? crc32(data), at + 6);
      header.writeUInt32LE(packed.length, at + 10);
      header.writeUInt32LE(story.declaredSize ?? data.length, at + 14);
      header.writeUInt16LE(story.name.length, at + 18);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    fields(local, 8, { name: localName, declaredSize: entry.local?.declaredSize ?? entry.declaredSize });
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(entry.mode === undefined ? 20 : (3 << 8) | 20, 4); // made by Unix when a mode is given
    head.writeUInt16LE(20, 6);
    fields(head, 10, { name, declaredSize: entry.declaredSize });
    head.writeUInt32LE(((entry.mode ?? 0) << 16) >>> 0, 38);
    head.writeUInt32LE(offset, 42);
    parts.push(local, localName, packed);
    central.push(head, name);
    offset += local.length + localName.length + packed.length;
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
