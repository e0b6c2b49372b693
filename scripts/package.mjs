#!/usr/bin/env node
// The module as one offline package: a zip of the built files with manifest.json first, and the
// check a host's build runs on the unpacked package before it ships or swaps it in.
//
//   node scripts/package.mjs pack [--dist dist] [--out release]   writes release/lum-module-<version>.zip
//   node scripts/package.mjs verify <dir>                           checks an unpacked package
//   node scripts/package.mjs unpack <zip> <dir>                     unpacks into a new folder, then checks it
//
// Entries are stored, not deflated: stored bytes are the files themselves, so the same files give
// the same archive on every machine and Node version (a deflater's output may change with the
// zlib build), and an app store or APK compresses the archive anyway. Every entry has the same
// fixed time; entries come in byte order of their paths.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, inflateRawSync } from 'node:zlib';

export const MANIFEST = 'manifest.json';
/** Written by the build next to the files (vite.config.ts); its content goes into the manifest, not into the package. */
export const BUILD_RECORD = 'lum-build.json';
export const MANIFEST_FORMAT = 1;

/** 1980-01-01 00:00, the earliest time a zip entry can carry. */
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
const DOS_TIME = 0;
const UTF8_NAMES = 0x0800;

/** Relative paths with forward slashes, no empty, "." or ".." parts, no backslash or control character. */
export function isSafePath(path) {
  if (typeof path !== 'string' || path === '' || path.length > 512) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses
  if (/[\\\u0000-\u001f\u007f:]/.test(path)) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

const byteOrder = (a, b) => Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

export const sha256 = (data) => createHash('sha256').update(data).digest('hex');

/**
 * Every entry under a folder, as relative paths in byte order. Anything that is neither a plain
 * file nor a folder (a link, a device) is named in `odd`: a package holds files only.
 */
export function listTree(root) {
  const files = [];
  const odd = [];
  const walk = (dir, prefix) => {
    for (const name of readdirSync(dir)) {
      const path = prefix === '' ? name : `${prefix}/${name}`;
      const stat = lstatSync(join(dir, name));
      if (stat.isDirectory()) walk(join(dir, name), path);
      else if (stat.isFile()) files.push(path);
      else odd.push(path);
    }
  };
  walk(root, '');
  return { files: files.sort(byteOrder), odd: odd.sort(byteOrder) };
}

/** The manifest of a built folder: what was built, from what settings, and every file with its size and SHA-256. */
export function makeManifest(distDir, record) {
  const { files, odd } = listTree(distDir);
  if (odd.length > 0) throw new Error(`${distDir} holds something that is not a file: ${odd[0]}`);
  const unsafe = files.find((path) => !isSafePath(path));
  if (unsafe !== undefined) throw new Error(`${distDir} holds a file whose path cannot travel in a package: ${JSON.stringify(unsafe)}`);
  return {
    format: MANIFEST_FORMAT,
    name: record.name,
    version: record.version,
    protocolVersion: record.protocolVersion,
    entry: 'index.html',
    routes: record.routes,
    contentSecurityPolicy: record.contentSecurityPolicy,
    build: record.build,
    files: files
      .filter((path) => path !== MANIFEST && path !== BUILD_RECORD)
      .map((path) => {
        const data = readFileSync(join(distDir, path));
        return { path, size: data.length, sha256: sha256(data) };
      }),
  };
}

function localHeader(name, data, crc) {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(10, 4); // version needed: stored
  header.writeUInt16LE(UTF8_NAMES, 6);
  header.writeUInt16LE(0, 8); // stored
  header.writeUInt16LE(DOS_TIME, 10);
  header.writeUInt16LE(DOS_DATE, 12);
  header.writeUInt32LE(crc, 14);
  header.writeUInt32LE(data.length, 18);
  header.writeUInt32LE(data.length, 22);
  header.writeUInt16LE(name.length, 26);
  header.writeUInt16LE(0, 28);
  return header;
}

function centralHeader(name, data, crc, offset) {
  const header = Buffer.alloc(46);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(10, 4); // made by: MS-DOS attributes, version 1.0
  header.writeUInt16LE(10, 6);
  header.writeUInt16LE(UTF8_NAMES, 8);
  header.writeUInt16LE(0, 10);
  header.writeUInt16LE(DOS_TIME, 12);
  header.writeUInt16LE(DOS_DATE, 14);
  header.writeUInt32LE(crc, 16);
  header.writeUInt32LE(data.length, 20);
  header.writeUInt32LE(data.length, 24);
  header.writeUInt16LE(name.length, 28);
  // extra, comment, disk, internal and external attributes: all 0
  header.writeUInt32LE(offset, 42);
  return header;
}

/** A zip of stored entries in the order given; the same entries give the same bytes. */
export function writeZip(entries) {
  if (entries.length > 0xffff) throw new Error('too many files for a zip without zip64');
  const parts = [];
  const central = [];
  let offset = 0;
  for (const { path, data } of entries) {
    if (!isSafePath(path)) throw new Error(`not a package path: ${JSON.stringify(path)}`);
    const name = Buffer.from(path, 'utf8');
    const crc = crc32(data);
    const local = localHeader(name, data, crc);
    parts.push(local, name, data);
    central.push(centralHeader(name, data, crc, offset), name);
    offset += local.length + name.length + data.length;
    if (offset > 0xffffffff) throw new Error('package over 4 GB: a zip without zip64 cannot hold it');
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

/**
 * The entries of a zip (stored or deflated), read through its central directory. Refuses what an
 * unpacker must not write: an unsafe or repeated path, a size or checksum that does not match.
 */
export function readZip(zip) {
  const fail = (reason) => {
    throw new Error(`not a readable package: ${reason}`);
  };
  const endAt = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endAt < 0 || endAt + 22 > zip.length) fail('no end of central directory');
  const count = zip.readUInt16LE(endAt + 10);
  let at = zip.readUInt32LE(endAt + 16);
  const entries = [];
  const seen = new Set();
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50) fail('broken central directory');
    const flags = zip.readUInt16LE(at + 8);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const packed = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const localAt = zip.readUInt32LE(at + 42);
    const path = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    at += 46 + skip;
    if (path.endsWith('/')) continue; // a folder entry of another zip tool
    if (!isSafePath(path)) fail(`unsafe path ${JSON.stringify(path)}`);
    if (seen.has(path)) fail(`${path} twice`);
    seen.add(path);
    if (flags & 0x1) fail(`${path} is encrypted`);
    if (localAt + 30 > zip.length || zip.readUInt32LE(localAt) !== 0x04034b50) fail(`${path}: broken local header`);
    const dataAt = localAt + 30 + zip.readUInt16LE(localAt + 26) + zip.readUInt16LE(localAt + 28);
    if (dataAt + packed > zip.length) fail(`${path} runs past the end`);
    const raw = zip.subarray(dataAt, dataAt + packed);
    let data;
    if (method === 0) data = Buffer.from(raw);
    else if (method === 8) data = inflateRawSync(raw, { maxOutputLength: Math.max(size, 1) });
    else fail(`${path}: compression method ${method}`);
    if (data.length !== size || crc32(data) !== crc) fail(`${path}: size or checksum differs from its header`);
    entries.push({ path, data });
  }
  return entries;
}

function readManifest(dir) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8'));
  } catch (error) {
    return { reason: error?.code === 'ENOENT' ? `${MANIFEST} is missing` : `${MANIFEST} is not JSON` };
  }
  const files = manifest?.files;
  if (manifest?.format !== MANIFEST_FORMAT || !Array.isArray(files))
    return { reason: `${MANIFEST} is not a format ${MANIFEST_FORMAT} manifest` };
  for (const file of files) {
    const ok =
      isSafePath(file?.path) &&
      file.path !== MANIFEST &&
      Number.isSafeInteger(file.size) &&
      file.size >= 0 &&
      typeof file.sha256 === 'string' &&
      /^[0-9a-f]{64}$/.test(file.sha256);
    if (!ok) return { reason: `${MANIFEST} lists a bad entry: ${JSON.stringify(file)?.slice(0, 120)}` };
  }
  if (new Set(files.map((f) => f.path)).size !== files.length) return { reason: `${MANIFEST} lists a file twice` };
  if (!files.some((f) => f.path === manifest.entry)) return { reason: `${MANIFEST} does not list its entry page` };
  return { manifest };
}

/**
 * Checks an unpacked package against its manifest: every listed file present with its size and
 * SHA-256, nothing else beside them. Never throws; a refusal carries a one-line reason.
 */
export function verifyPackage(dir) {
  if (!existsSync(dir) || !lstatSync(dir).isDirectory()) return { ok: false, reason: `${dir} is not a folder` };
  const { manifest, reason } = readManifest(dir);
  if (manifest === undefined) return { ok: false, reason };
  const { files, odd } = listTree(dir);
  if (odd.length > 0) return { ok: false, reason: `not a file: ${odd[0]}` };
  const listed = new Map(manifest.files.map((f) => [f.path, f]));
  const present = new Set(files);
  for (const file of manifest.files) if (!present.has(file.path)) return { ok: false, reason: `missing file: ${file.path}` };
  for (const path of files) if (path !== MANIFEST && !listed.has(path)) return { ok: false, reason: `extra file: ${path}` };
  for (const file of manifest.files) {
    const data = readFileSync(join(dir, file.path));
    if (data.length !== file.size)
      return { ok: false, reason: `changed file: ${file.path} (${data.length} bytes, manifest says ${file.size})` };
    if (sha256(data) !== file.sha256) return { ok: false, reason: `changed file: ${file.path} (SHA-256 differs)` };
  }
  return { ok: true, manifest };
}

/** Writes the package of a built folder; returns its path, its bytes and the manifest. */
export function packModule(distDir, outDir) {
  const recordPath = join(distDir, BUILD_RECORD);
  if (!existsSync(recordPath)) throw new Error(`${recordPath} is missing: run the build first (npm run build)`);
  const record = JSON.parse(readFileSync(recordPath, 'utf8'));
  const manifest = makeManifest(distDir, record);
  const entries = [
    { path: MANIFEST, data: Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8') },
    ...manifest.files.map((f) => ({ path: f.path, data: readFileSync(join(distDir, f.path)) })),
  ];
  const zip = writeZip(entries);
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, `${record.name}-${record.version}.zip`);
  writeFileSync(file, zip);
  return { file, zip, manifest };
}

/** Unpacks into a folder that must not exist yet (a host swaps it in only after it checks out), then verifies it. */
export function unpackPackage(zipPath, dir) {
  if (existsSync(dir)) return { ok: false, reason: `${dir} already exists: unpack into a new folder` };
  let entries;
  try {
    entries = readZip(readFileSync(zipPath));
  } catch (error) {
    return { ok: false, reason: String(error?.message ?? error) };
  }
  for (const { path, data } of entries) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), data, { flag: 'wx' });
  }
  return verifyPackage(dir);
}

function option(args, name, fallback) {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback;
}

function main(args) {
  const [command, ...rest] = args;
  if (command === 'pack') {
    const { file, zip, manifest } = packModule(resolve(option(rest, '--dist', 'dist')), resolve(option(rest, '--out', 'release')));
    // What a host will do with it: unpack into a new folder and verify.
    const scratch = mkdtempSync(join(tmpdir(), 'lum-package-'));
    const verdict = unpackPackage(file, join(scratch, 'unpacked'));
    rmSync(scratch, { recursive: true, force: true });
    if (!verdict.ok) throw new Error(`${file} does not verify: ${verdict.reason}`);
    console.log(`${file}: ${manifest.files.length} files, ${zip.length} bytes, sha256 ${sha256(zip)}; unpacked and verified`);
    if (manifest.build.defaultApiOriginIsPlaceholder)
      console.log(
        `note: no LUM_API_DEFAULT_ORIGIN; a host answering null to getNetworkBaseUrl gets ${manifest.build.defaultApiOrigin}, which never resolves`,
      );
    return 0;
  }
  if (command === 'verify' && rest.length === 1) {
    const result = verifyPackage(resolve(rest[0]));
    console.log(
      result.ok
        ? `ok: ${result.manifest.name} ${result.manifest.version}, ${result.manifest.files.length} files`
        : `refused: ${result.reason}`,
    );
    return result.ok ? 0 : 1;
  }
  if (command === 'unpack' && rest.length === 2) {
    const result = unpackPackage(resolve(rest[0]), resolve(rest[1]));
    console.log(result.ok ? `ok: ${rest[1]}, ${result.manifest.files.length} files` : `refused: ${result.reason}`);
    return result.ok ? 0 : 1;
  }
  console.error('usage: package.mjs pack [--dist dir] [--out dir] | verify <dir> | unpack <zip> <dir>');
  return 2;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error(String(error?.message ?? error));
    process.exitCode = 1;
  }
}
