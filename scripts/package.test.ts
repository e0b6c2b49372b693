import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuildRecordFile, packModule, readZip, unpackPackage, verifyPackage, writeZip } from './package.mjs';

const record: BuildRecordFile = {
  name: 'lum-module',
  version: '9.8.7',
  protocolVersion: 1,
  routes: ['HybridDailyHotPage', 'HybridBigUpsPage'],
  contentSecurityPolicy: "default-src 'none'; script-src 'self'",
  build: { defaultApiOrigin: 'https://api.example.test', defaultApiOriginIsPlaceholder: false, apiOrigins: [], imageOrigins: [] },
};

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

function packedAndUnpacked() {
  const dist = built();
  const packed = packModule(dist, temp());
  const dir = join(temp(), 'unpacked');
  const verdict = unpackPackage(packed.file, dir);
  return { dist, packed, dir, verdict };
}

describe('the module package', () => {
  it('round trips: every built file with its size and hash, the build record in the manifest and not as a file', () => {
    const { dist, packed, dir, verdict } = packedAndUnpacked();
    expect(verdict).toMatchObject({ ok: true });
    expect(packed.file).toMatch(/lum-module-9\.8\.7\.zip$/);
    expect(packed.manifest).toMatchObject({ ...record, format: 1, entry: 'index.html' });
    expect(packed.manifest.files.map((f) => f.path)).toEqual([
      'assets/index-abc.js',
      'index.html',
      'static/files/热播.json',
      'static/img/cover.png',
    ]);
    for (const file of packed.manifest.files) expect(readFileSync(join(dir, file.path))).toEqual(readFileSync(join(dist, file.path)));
    expect(readZip(packed.zip).map((e) => e.path)[0]).toBe('manifest.json');
  });

  it('gives the same bytes from the same files, whenever and wherever they were written', () => {
    const first = packModule(built(), temp()).zip;
    const second = packModule(built(), temp()).zip;
    expect(second.equals(first)).toBe(true);
  });

  it('is a zip other tools read', () => {
    const { packed } = packedAndUnpacked();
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
    ['a manifest that is not JSON', (dir) => writeFileSync(join(dir, 'manifest.json'), '{'), /^manifest\.json is not JSON$/],
    [
      'a manifest naming a path outside the package',
      (dir) => {
        const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
        manifest.files.push({ path: '../outside', size: 0, sha256: '0'.repeat(64) });
        writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest));
      },
      /^manifest\.json lists a bad entry: .*\.\.\/outside/,
    ],
    [
      'a manifest edited to match a changed file',
      (dir) => {
        const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
        manifest.files = manifest.files.filter((f: { path: string }) => f.path !== 'index.html');
        writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest));
      },
      /^manifest\.json does not list its entry page$/,
    ],
  ])('refuses %s with a one-line reason', (_, tamper, reason) => {
    const { dir, verdict } = packedAndUnpacked();
    expect(verdict.ok).toBe(true);
    tamper(dir);
    const refused = verifyPackage(dir);
    expect(refused.ok).toBe(false);
    if (!refused.ok) {
      expect(refused.reason).toMatch(reason);
      expect(refused.reason).not.toContain('\n');
    }
  });

  it.each<[string, () => Buffer, RegExp]>([
    ['a path that climbs out', () => writeZipUnchecked('../evil.js', 'x'), /unsafe path "\.\.\/evil\.js"/],
    ['an absolute path', () => writeZipUnchecked('/etc/evil', 'x'), /unsafe path "\/etc\/evil"/],
    ['a changed byte', () => flipLastDataByte(writeZip([{ path: 'a.js', data: Buffer.from('abc') }])), /a\.js: size or checksum differs/],
    ['a cut archive', () => writeZip([{ path: 'a.js', data: Buffer.from('abc') }]).subarray(0, 20), /no end of central directory/],
  ])('does not unpack an archive with %s', (_, make, reason) => {
    const zip = join(temp(), 'bad.zip');
    writeFileSync(zip, make());
    const target = join(temp(), 'out');
    const verdict = unpackPackage(zip, target);
    expect(verdict).toEqual({ ok: false, reason: expect.stringMatching(reason) });
  });

  it('unpacks only into a new folder, so a live package is never written over', () => {
    const { packed } = packedAndUnpacked();
    expect(unpackPackage(packed.file, temp())).toEqual({ ok: false, reason: expect.stringMatching(/already exists/) });
  });
});

/** A stored zip with any name: the writer itself refuses unsafe paths. */
function writeZipUnchecked(path: string, text: string): Buffer {
  const placeholder = 'p'.repeat(Buffer.byteLength(path));
  const zip = writeZip([{ path: placeholder, data: Buffer.from(text) }]);
  return Buffer.from(zip.toString('latin1').split(placeholder).join(path), 'latin1');
}

function flipLastDataByte(zip: Buffer): Buffer {
  const copy = Buffer.from(zip);
  const at = 30 + 'a.js'.length + 2;
  copy[at] = (copy[at] ?? 0) ^ 1;
  return copy;
}
