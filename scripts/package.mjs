#!/usr/bin/env node
// The module as one offline package: a zip of the built files with manifest.json first, and the
// check a host's build runs on the unpacked package before it ships or swaps it in.
//
//   node scripts/package.mjs pack [--dist dist] [--out release] [--throwaway-key]
//       writes release/lum-module-<version>.zip, signed when LUM_PACKAGE_KEY names a key (or with a
//       key made for this one build, its public half written beside the zip)
//   node scripts/package.mjs verify [--public-key <pem|folder>]... [--host-version <n>] <dir>
//   node scripts/package.mjs unpack [--public-key <pem|folder>]... [--host-version <n>] <zip> <dir>
//
// Entries are stored, not deflated: stored bytes are the files themselves, so the same files give
// the same archive on every machine and Node version (a deflater's output may change with the
// zlib build), and an app store or APK compresses the archive anyway. Every entry has the same
// fixed time; manifest.json comes first, the files follow in byte order of their paths, and
// manifest.sig, when signed, comes last. Its ECDSA nonce comes from the key and the manifest
// (RFC 6979, @noble/curves), not from chance, so a signed package is as reproducible as an unsigned one.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, KeyObject, verify } from 'node:crypto';
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, inflateRawSync } from 'node:zlib';
import { p256 } from '@noble/curves/nist.js';
import { HOST_VERSIONS, NEWEST_HOST_VERSION } from './host_versions.mjs';

export const MANIFEST = 'manifest.json';
/** Written by the build next to the files (vite.config.ts); its content goes into the manifest, not into the package. */
export const BUILD_RECORD = 'lum-build.json';
/** 2: each route names the request it sends as it opens. */
export const MANIFEST_FORMAT = 2;
/** One line of base64, the DER ECDSA P-256 / SHA-256 signature over the bytes of manifest.json; the one file the manifest does not list. */
export const SIGNATURE = 'manifest.sig';
/** The host protocols the host versions of the contract speak: a package speaking another is refused. */
export const PROTOCOL_VERSIONS = [...new Set(HOST_VERSIONS.map((entry) => entry.protocol))];
/** Nothing unpacks past this, whatever an archive or its manifest declares: the module is well under 1 MB. */
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
/** Read no further than this: a manifest of a few hundred files is some tens of KB. */
export const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;
/** A DER P-256 signature is 72 bytes at most, 96 characters of base64. */
export const MAX_SIGNATURE_BYTES = 4096;
const REPO = fileURLToPath(new URL('..', import.meta.url));

/** 1980-01-01 00:00, the earliest time a zip entry can carry. */
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
const DOS_TIME = 0;
const UTF8_NAMES = 0x0800;
const DATA_DESCRIPTOR = 0x0008;

/** Relative paths with forward slashes, no empty, "." or ".." parts, no backslash or control character. */
export function isSafePath(path) {
  if (typeof path !== 'string' || path === '' || path.length > 512) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses
  if (/[\\\u0000-\u001f\u007f:]/.test(path)) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/** "MAJOR.MINOR.PATCH" of whole numbers without leading zeros: the versions a host can order. */
export const isPackageVersion = (version) => typeof version === 'string' && /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.test(version);

/** What a file system that ignores case and Unicode composition makes of a path (Index.html and index.html, café in NFC and NFD). */
const pathKey = (path) => path.normalize('NFC').toLowerCase();

const byteOrder = (a, b) => Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

export const sha256 = (data) => createHash('sha256').update(data).digest('hex');

/** A short, one-line preview of a value that may be anything a manifest holds, nested too deep to print included. */
function preview(value) {
  try {
    return String(JSON.stringify(value) ?? 'null').slice(0, 120);
  } catch {
    return 'a value nested too deep to print';
  }
}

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

/** Two different paths a case-insensitive or normalising file system takes for one, or undefined. */
function collision(paths) {
  const seen = new Map();
  for (const path of paths) {
    const key = pathKey(path);
    const other = seen.get(key);
    if (other !== undefined && other !== path) return [other, path];
    seen.set(key, path);
  }
  return undefined;
}

/** A path that is also the folder of another (index.html beside index.html/x, or Index.html/x): no file system holds both. */
function fileAndFolder(paths) {
  const byKey = new Map(paths.map((path) => [pathKey(path), path]));
  for (const path of paths) {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) {
      const folder = byKey.get(pathKey(parts.slice(0, i).join('/')));
      if (folder !== undefined) return { folder, path };
    }
  }
  return undefined;
}

/** The manifest of a built folder: what was built, from what settings, and every file with its size and SHA-256. */
export function makeManifest(distDir, record, { keyId } = {}) {
  const { files, odd } = listTree(distDir);
  if (odd.length > 0) throw new Error(`${distDir} holds something that is not a file: ${odd[0]}`);
  const unsafe = files.find((path) => !isSafePath(path));
  if (unsafe !== undefined) throw new Error(`${distDir} holds a file whose path cannot travel in a package: ${JSON.stringify(unsafe)}`);
  const clash = collision(files);
  if (clash !== undefined) throw new Error(`${distDir} holds ${clash[0]} and ${clash[1]}, one name where case or Unicode form is ignored`);
  if (!Number.isSafeInteger(record.minimumHostVersion) || record.minimumHostVersion < 1)
    throw new Error(`${BUILD_RECORD} names no minimumHostVersion: build again (npm run build)`);
  if (!isPackageVersion(record.version)) throw new Error(`the version ${JSON.stringify(record.version)} is not MAJOR.MINOR.PATCH`);
  return {
    format: MANIFEST_FORMAT,
    name: record.name,
    version: record.version,
    protocolVersion: record.protocolVersion,
    minimumHostVersion: record.minimumHostVersion,
    ...(keyId === undefined ? {} : { keyId }),
    entry: 'index.html',
    routes: record.routes,
    contentSecurityPolicy: record.contentSecurityPolicy,
    build: record.build,
    files: files
      .filter((path) => path !== MANIFEST && path !== SIGNATURE && path !== BUILD_RECORD)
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

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFLNK = 0o120000;
/** Zip hosts whose external attributes carry a Unix file mode in their high half: Unix, OS X. */
const UNIX_HOSTS = new Set([3, 19]);
const END_OF_CENTRAL_DIRECTORY = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
/** A central directory of 65 535 entries with names of a few dozen bytes is some MB. */
const MAX_CENTRAL_DIRECTORY_BYTES = 16 * 1024 * 1024;

const zipFault = (reason) => new Error(`not a readable package: ${reason}`);
const messageOf = (error) => String(error?.message ?? error).split('\n')[0];
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Bytes of a zip in memory, read the way a file is: only the ranges asked for, each a copy of its own. */
const bufferSource = (buffer) => ({ size: buffer.length, read: (at, length) => Buffer.from(buffer.subarray(at, at + length)) });

/** Bytes of a zip file, read by offset: an archive is never held whole, only the entry at hand. */
function fileSource(fd) {
  const { size } = fstatSync(fd);
  return {
    size,
    read(at, length) {
      const buffer = Buffer.alloc(length);
      let done = 0;
      while (done < length) {
        const n = readSync(fd, buffer, done, length - done, at + done);
        if (n === 0) throw zipFault('the archive changed while it was read');
        done += n;
      }
      return buffer;
    },
  };
}

/**
 * The entries of a zip as its central directory names them, nothing inflated yet. Refuses what an
 * unpacker must not write: an unsafe or repeated path, two paths one file system takes for one, a
 * path that is another's folder, a link or another non-file, an encrypted entry, an unknown
 * compression, an entry running past the end, and a local header that tells another story than
 * the central directory (a streaming unzip reads the one, this reader the other).
 */
function listZip(zip) {
  const fail = (reason) => {
    throw zipFault(reason);
  };
  const tailLength = Math.min(zip.size, 22 + 0xffff);
  const tailAt = zip.size - tailLength;
  const tail = zip.read(tailAt, tailLength);
  const endAt = tail.lastIndexOf(END_OF_CENTRAL_DIRECTORY);
  if (endAt < 0 || endAt + 22 > tail.length) fail('no end of central directory');
  const count = tail.readUInt16LE(endAt + 10);
  const centralSize = tail.readUInt32LE(endAt + 12);
  const centralAt = tail.readUInt32LE(endAt + 16);
  if (centralSize > MAX_CENTRAL_DIRECTORY_BYTES || centralAt + centralSize > tailAt + endAt) fail('broken central directory');
  const central = zip.read(centralAt, centralSize);
  const entries = [];
  const seen = new Set();
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > central.length || central.readUInt32LE(at) !== 0x02014b50) fail('broken central directory');
    const host = central.readUInt8(at + 5);
    const flags = central.readUInt16LE(at + 8);
    const method = central.readUInt16LE(at + 10);
    const crc = central.readUInt32LE(at + 16);
    const packed = central.readUInt32LE(at + 20);
    const size = central.readUInt32LE(at + 24);
    const nameLength = central.readUInt16LE(at + 28);
    const skip = nameLength + central.readUInt16LE(at + 30) + central.readUInt16LE(at + 32);
    const type = (central.readUInt32LE(at + 38) >>> 16) & S_IFMT;
    const localAt = central.readUInt32LE(at + 42);
    if (at + 46 + skip > central.length) fail('broken central directory');
    const name = central.subarray(at + 46, at + 46 + nameLength);
    at += 46 + skip;
    let path;
    try {
      path = utf8.decode(name);
    } catch {
      fail(`unsafe path (a name that is not UTF-8: ${name.toString('hex').slice(0, 120)})`);
    }
    if (!path.endsWith('/') && !isSafePath(path)) fail(`unsafe path (${preview(path)})`);
    if (localAt + 30 > zip.size) fail(`${path}: broken local header`);
    const local = zip.read(localAt, 30);
    if (local.readUInt32LE(0) !== 0x04034b50) fail(`${path}: broken local header`);
    const localNameLength = local.readUInt16LE(26);
    const dataAt = localAt + 30 + localNameLength + local.readUInt16LE(28);
    if (localAt + 30 + localNameLength > zip.size) fail(`${path}: broken local header`);
    const sameStory =
      zip.read(localAt + 30, localNameLength).equals(name) &&
      local.readUInt16LE(6) === flags &&
      local.readUInt16LE(8) === method &&
      local.readUInt32LE(14) === crc &&
      local.readUInt32LE(18) === packed &&
      local.readUInt32LE(22) === size;
    if (!sameStory) fail(`${path}: local header differs from the central directory`);
    // Sizes that only follow the data are what a streaming unzip cannot hold to anything.
    if (flags & DATA_DESCRIPTOR) fail(`${path} has a data descriptor: its sizes are not in its local header`);
    if (path.endsWith('/')) continue; // a folder entry of another zip tool
    if (seen.has(path)) fail(`${path} twice`);
    seen.add(path);
    if (UNIX_HOSTS.has(host) && type !== 0 && type !== S_IFREG)
      fail(type === S_IFLNK ? `${path} is a symbolic link` : `${path} is not a plain file (mode ${type.toString(8)})`);
    if (flags & 0x1) fail(`${path} is encrypted`);
    if (method !== 0 && method !== 8) fail(`${path}: compression method ${method}`);
    if (dataAt + packed > zip.size) fail(`${path} runs past the end`);
    entries.push({ path, method, crc, packed, size, dataAt });
  }
  const clash = collision([...seen]);
  if (clash !== undefined) fail(`"${clash[0]}" and "${clash[1]}" are one name where case or Unicode form is ignored`);
  const nested = fileAndFolder([...seen]);
  if (nested !== undefined) fail(`${nested.folder} is both a file and the folder of ${nested.path}`);
  return entries;
}

/** One entry's bytes, never inflated past the size its header declares, never read past what that size can take packed. */
function readEntry(zip, entry) {
  const differs = () => zipFault(`${entry.path}: size or checksum differs from its header`);
  // Deflate's worst case is a few bytes per 16 KB block over the stored size: more packed bytes is no package's.
  if (entry.packed > entry.size + (entry.size >>> 8) + 1024) throw differs();
  const raw = zip.read(entry.dataAt, entry.packed);
  let data;
  if (entry.method === 0) data = raw;
  else {
    try {
      data = inflateRawSync(raw, { maxOutputLength: Math.max(entry.size, 1) });
    } catch (error) {
      throw error?.code === 'ERR_BUFFER_TOO_LARGE' ? differs() : zipFault(`${entry.path}: broken deflate data`);
    }
  }
  if (data.length !== entry.size || crc32(data) !== entry.crc) throw differs();
  return data;
}

/** The entries of a zip (stored or deflated) with their bytes, refused as `listZip` refuses and past `MAX_UNPACKED_BYTES` in all. */
export function readZip(buffer) {
  const zip = bufferSource(buffer);
  const entries = listZip(zip);
  const total = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (total > MAX_UNPACKED_BYTES) throw zipFault(`it declares ${total} bytes, over the ${MAX_UNPACKED_BYTES} a package may hold`);
  return entries.map((entry) => ({ path: entry.path, data: readEntry(zip, entry) }));
}

/** A route entry: a name, and the request the route sends as it opens (a GET of a path, its query text) or null. */
function isRouteEntry(route) {
  const first = route?.firstRequest;
  const request =
    first === null ||
    (typeof first === 'object' &&
      first.method === 'GET' &&
      typeof first.path === 'string' &&
      first.path.startsWith('/') &&
      typeof first.query === 'string');
  return typeof route?.name === 'string' && route.name !== '' && request;
}

/** The manifest's record, checked field by field in the order every checker keeps (the package rules in the guide). */
function parseManifest(bytes, hostVersion) {
  let manifest;
  try {
    manifest = JSON.parse(bytes.toString('utf8'));
  } catch {
    return { reason: `${MANIFEST} is not JSON` };
  }
  const files = manifest?.files;
  if (manifest?.format !== MANIFEST_FORMAT || !Array.isArray(files))
    return { reason: `${MANIFEST} is not a format ${MANIFEST_FORMAT} manifest` };
  if (!PROTOCOL_VERSIONS.includes(manifest.protocolVersion))
    return {
      reason: `the package speaks host protocol ${preview(manifest.protocolVersion)}; this host speaks ${PROTOCOL_VERSIONS.join(', ')}`,
    };
  if (!Object.hasOwn(manifest, 'minimumHostVersion')) return { reason: `${MANIFEST} has no minimumHostVersion (a whole number from 1)` };
  const minimum = manifest.minimumHostVersion;
  if (!Number.isSafeInteger(minimum) || minimum < 1)
    return { reason: `minimumHostVersion is not a whole number from 1: ${preview(minimum)}` };
  if (minimum > hostVersion) return { reason: `the package needs host version ${minimum}; this host is version ${hostVersion}` };
  if (!isPackageVersion(manifest.version))
    return { reason: `${MANIFEST} has a version that is not MAJOR.MINOR.PATCH (${preview(manifest.version)})` };
  for (const file of files) {
    if (typeof file?.path === 'string' && !isSafePath(file.path))
      return { reason: `${MANIFEST} lists an unsafe path (${preview(file.path)})` };
    const ok =
      isSafePath(file?.path) &&
      file.path !== MANIFEST &&
      file.path !== SIGNATURE &&
      Number.isSafeInteger(file.size) &&
      file.size >= 0 &&
      typeof file.sha256 === 'string' &&
      /^[0-9a-f]{64}$/.test(file.sha256);
    if (!ok) return { reason: `${MANIFEST} lists a bad entry: ${preview(file)}` };
  }
  if (!Array.isArray(manifest.routes)) return { reason: `${MANIFEST} has no route list` };
  const badRoute = manifest.routes.find((route) => !isRouteEntry(route));
  if (badRoute !== undefined) return { reason: `${MANIFEST} lists a bad route: ${preview(badRoute)}` };
  if (new Set(manifest.routes.map((r) => r.name)).size !== manifest.routes.length) return { reason: `${MANIFEST} lists a route twice` };
  const paths = files.map((f) => f.path);
  if (new Set(paths).size !== files.length) return { reason: `${MANIFEST} lists a file twice` };
  const clash = collision(paths);
  if (clash !== undefined)
    return { reason: `${MANIFEST} lists "${clash[0]}" and "${clash[1]}", one name where case or Unicode form is ignored` };
  const nested = fileAndFolder(paths);
  if (nested !== undefined) return { reason: `${MANIFEST} lists ${nested.folder} both as a file and as the folder of ${nested.path}` };
  if (!paths.includes(manifest.entry)) return { reason: `${MANIFEST} does not list its entry page` };
  const total = files.reduce((sum, f) => sum + f.size, 0);
  if (total > MAX_UNPACKED_BYTES) return { reason: `${MANIFEST} lists ${total} bytes, over the ${MAX_UNPACKED_BYTES} a package may hold` };
  return { manifest };
}

const isP256 = (object) => object.asymmetricKeyType === 'ec' && object.asymmetricKeyDetails?.namedCurve === 'prime256v1';
const keyKind = (object) => [object.asymmetricKeyType, object.asymmetricKeyDetails?.namedCurve].filter(Boolean).join(' ');

/** An EC P-256 private key from a KeyObject or PEM text, or undefined. */
function signingKey(key) {
  try {
    const object = key instanceof KeyObject ? key : createPrivateKey(key);
    return object.type === 'private' && isP256(object) ? object : undefined;
  } catch {
    return undefined;
  }
}

const PRIVATE_KEY_GIVEN = 'the public key is a private key: give the public half only';

/** A public key to check signatures with, from a KeyObject or PEM text. A private key is refused, never halved: it has no place on a host. */
function checkingKey(key) {
  let object;
  try {
    if (key instanceof KeyObject) object = key;
    else {
      if (/-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----/.test(Buffer.from(key).toString('latin1'))) return { reason: PRIVATE_KEY_GIVEN };
      object = createPublicKey(key);
    }
  } catch (error) {
    return { reason: `the public key is not an EC P-256 key (${messageOf(error)})` };
  }
  if (object.type !== 'public') return { reason: PRIVATE_KEY_GIVEN };
  if (!isP256(object)) return { reason: `the public key is not an EC P-256 key (${keyKind(object)})` };
  return { key: object };
}

/** The SHA-256 of a public key's DER (SubjectPublicKeyInfo): how a host team tells which key it holds. */
export const keyFingerprint = (publicKey) => sha256(publicKey.export({ type: 'spki', format: 'der' }));
/** The id a signed manifest names its key by: the first 8 bytes of that SHA-256, in hex. */
export const keyIdOf = (publicKey) => keyFingerprint(publicKey).slice(0, 16);

/**
 * The checks a verifier was asked for: the trusted keys by id (none: the signature is not
 * checked) and the host version a package's minimum is held against.
 */
function checksOf({ publicKey, publicKeys, hostVersion = NEWEST_HOST_VERSION } = {}) {
  if (!Number.isSafeInteger(hostVersion) || hostVersion < 1)
    return { reason: `the host version is not a whole number from 1: ${preview(hostVersion)}` };
  if (publicKeys === undefined && publicKey === undefined) return { keys: undefined, hostVersion };
  const given = publicKeys ?? [publicKey];
  // An empty set trusts no key: every package is refused, never taken unchecked.
  if (given.length === 0) return { reason: 'no public key to check the signature with' };
  const keys = new Map();
  for (const input of given) {
    const { key, reason } = checkingKey(input);
    if (key === undefined) return { reason };
    const id = keyIdOf(key);
    const held = keys.get(id);
    if (held !== undefined && !held.equals(key)) return { reason: `two trusted keys share the key id ${id}` };
    keys.set(id, key);
  }
  return { keys, hostVersion };
}

/** The signature's DER bytes from manifest.sig's text: one line of canonical padded base64, one "\n" after it at most; else undefined. */
function signatureBytes(text) {
  const whole = text.toString('latin1');
  const line = whole.endsWith('\n') ? whole.slice(0, -1) : whole;
  const der = Buffer.from(line, 'base64');
  return line !== '' && der.toString('base64') === line ? der : undefined;
}

/** Why manifest.sig does not sign these manifest bytes under one of the trusted keys, or undefined. */
function signatureFault(manifestBytes, signatureText, keys) {
  const der = signatureBytes(signatureText);
  if (der === undefined) return `${SIGNATURE} is not one line of base64`;
  let keyId;
  try {
    keyId = JSON.parse(manifestBytes.toString('utf8'))?.keyId;
  } catch {
    return `${MANIFEST} is not JSON`;
  }
  if (typeof keyId !== 'string' || !/^[0-9a-f]{16}$/.test(keyId)) return `${MANIFEST} names no signing key (keyId)`;
  const key = keys.get(keyId);
  if (key === undefined) return `unknown signing key ${keyId}`;
  let ok = false;
  try {
    ok = verify('sha256', manifestBytes, key, der);
  } catch {
    // a signature that is not DER is as wrong as any other
  }
  return ok ? undefined : `${SIGNATURE} does not verify: ${MANIFEST} was changed or signed by another key`;
}

/**
 * A plain file's bytes, up to `cap`: looked at before it is read (reading a pipe there would wait
 * for ever, following a link would read outside the package), refused by name past the cap.
 */
function readPlainFile(dir, name, cap, missing) {
  let fd;
  try {
    fd = openSync(join(dir, name), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if (error?.code === 'ENOENT') return { reason: missing };
    if (error?.code === 'ELOOP') return { reason: `not a file: ${name}` };
    return { reason: `${name} cannot be read (${error?.code})` };
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) return { reason: `not a file: ${name}` };
    if (stat.size > cap) return { reason: `${name} is over ${cap} bytes` };
    const data = Buffer.alloc(cap + 1);
    let length = 0;
    for (let n = 1; n > 0 && length <= cap; length += n) n = readSync(fd, data, length, cap + 1 - length, null);
    return length > cap ? { reason: `${name} is over ${cap} bytes` } : { data: data.subarray(0, length) };
  } finally {
    closeSync(fd);
  }
}

/**
 * A file's size and SHA-256, read a MiB at a time: a package's largest file never sits in memory
 * whole, and one far larger than `listed` is sized, not read.
 */
function digestOf(path, listed) {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const { size } = fstatSync(fd);
    if (size !== listed) return { size };
    const hash = createHash('sha256');
    const chunk = Buffer.alloc(Math.min(size, 1 << 20) || 1);
    let read = 0;
    for (let n = 1; n > 0; read += n) {
      n = readSync(fd, chunk, 0, chunk.length, null);
      hash.update(chunk.subarray(0, n));
    }
    return { size: read, digest: hash.digest('hex') };
  } finally {
    closeSync(fd);
  }
}

/**
 * Checks an unpacked package against its manifest: with trusted keys (`publicKey`, or
 * `publicKeys`, each a KeyObject or PEM text of an EC P-256 public key) first that manifest.sig
 * signs the exact bytes of manifest.json under the key its `keyId` names, then the manifest
 * (against `hostVersion`, the newest the host contract knows by default), then every listed file
 * present with its size and SHA-256, nothing else beside them. Never throws; a refusal carries a
 * one-line reason.
 */
export function verifyPackage(dir, options = {}) {
  const checks = checksOf(options);
  return checks.reason === undefined ? verifyWith(dir, checks) : { ok: false, reason: checks.reason };
}

/** `verifyPackage` with its keys and host version already read. */
function verifyWith(dir, checks) {
  if (!existsSync(dir) || !lstatSync(dir).isDirectory()) return { ok: false, reason: `${dir} is not a folder` };
  const read = readPlainFile(dir, MANIFEST, MAX_MANIFEST_BYTES, `${MANIFEST} is missing`);
  if (read.data === undefined) return { ok: false, reason: read.reason };
  const bytes = read.data;
  if (checks.keys !== undefined) {
    const signature = readPlainFile(dir, SIGNATURE, MAX_SIGNATURE_BYTES, `unsigned package: no ${SIGNATURE}`);
    const fault = signature.reason ?? signatureFault(bytes, signature.data, checks.keys);
    if (fault !== undefined) return { ok: false, reason: fault };
  }
  const { manifest, reason } = parseManifest(bytes, checks.hostVersion);
  if (manifest === undefined) return { ok: false, reason };
  const { files, odd } = listTree(dir);
  if (odd.length > 0) return { ok: false, reason: `not a file: ${odd[0]}` };
  const listed = new Map(manifest.files.map((f) => [f.path, f]));
  const present = new Set(files);
  for (const file of manifest.files) if (!present.has(file.path)) return { ok: false, reason: `missing file: ${file.path}` };
  for (const path of files)
    if (path !== MANIFEST && path !== SIGNATURE && !listed.has(path)) return { ok: false, reason: `extra file: ${path}` };
  for (const file of manifest.files) {
    const { size, digest } = digestOf(join(dir, file.path), file.size);
    if (size !== file.size) return { ok: false, reason: `changed file: ${file.path} (${size} bytes, manifest says ${file.size})` };
    if (digest !== file.sha256) return { ok: false, reason: `changed file: ${file.path} (SHA-256 differs)` };
  }
  return checks.keys === undefined
    ? { ok: true, manifest, signature: 'not checked' }
    : { ok: true, manifest, signature: 'verified', keyId: manifest.keyId };
}

const manifestBytesOf = (manifest) => Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8');

/** The DER ECDSA P-256 / SHA-256 signature of `message`: the nonce from the key and the message (RFC 6979), s in the lower half. */
export function signManifest(message, privateKey) {
  const key = signingKey(privateKey);
  if (key === undefined) throw new Error('the signing key is not an EC P-256 private key');
  const secret = Buffer.from(key.export({ format: 'jwk' }).d ?? '', 'base64url');
  const padded = Buffer.concat([Buffer.alloc(Math.max(0, 32 - secret.length)), secret]);
  return Buffer.from(p256.sign(message, padded, { prehash: true, lowS: true, format: 'der', extraEntropy: false }));
}

/**
 * Writes the package of a built folder, signed when given `privateKey` (a KeyObject or PEM text of
 * an EC P-256 private key); returns its path, its bytes, the manifest and the public key to check it with.
 */
export function packModule(distDir, outDir, { privateKey } = {}) {
  const recordPath = join(distDir, BUILD_RECORD);
  if (!existsSync(recordPath)) throw new Error(`${recordPath} is missing: run the build first (npm run build)`);
  const record = JSON.parse(readFileSync(recordPath, 'utf8'));
  let key;
  let publicKey;
  if (privateKey !== undefined) {
    key = signingKey(privateKey);
    if (key === undefined) throw new Error('the signing key is not an EC P-256 private key');
    publicKey = createPublicKey(key);
  }
  const manifest = makeManifest(distDir, record, { keyId: publicKey === undefined ? undefined : keyIdOf(publicKey) });
  const manifestBytes = manifestBytesOf(manifest);
  const entries = [
    { path: MANIFEST, data: manifestBytes },
    ...manifest.files.map((f) => ({ path: f.path, data: readFileSync(join(distDir, f.path)) })),
  ];
  if (key !== undefined) entries.push({ path: SIGNATURE, data: Buffer.from(signManifest(manifestBytes, key).toString('base64'), 'ascii') });
  const zip = writeZip(entries);
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, `${record.name}-${record.version}.zip`);
  writeFileSync(file, zip);
  return { file, zip, manifest, publicKey };
}

/**
 * The manifest of an archive, read and checked before anything else is inflated: manifest.json
 * and manifest.sig within their caps, the signature (with trusted keys), the manifest's record,
 * then every other entry one the manifest lists, declaring the size it lists, and every listed
 * file present. So an entry is only ever inflated up to a size a signed manifest allows.
 */
function checkArchive(zip, entries, checks) {
  const byPath = new Map(entries.map((entry) => [entry.path, entry]));
  const manifestEntry = byPath.get(MANIFEST);
  if (manifestEntry === undefined) return { reason: `${MANIFEST} is missing` };
  if (manifestEntry.size > MAX_MANIFEST_BYTES) return { reason: `${MANIFEST} is over ${MAX_MANIFEST_BYTES} bytes` };
  const signatureEntry = byPath.get(SIGNATURE);
  if (signatureEntry !== undefined && signatureEntry.size > MAX_SIGNATURE_BYTES)
    return { reason: `${SIGNATURE} is over ${MAX_SIGNATURE_BYTES} bytes` };
  const manifestBytes = readEntry(zip, manifestEntry);
  if (checks.keys !== undefined) {
    if (signatureEntry === undefined) return { reason: `unsigned package: no ${SIGNATURE}` };
    const fault = signatureFault(manifestBytes, readEntry(zip, signatureEntry), checks.keys);
    if (fault !== undefined) return { reason: fault };
  }
  const { manifest, reason } = parseManifest(manifestBytes, checks.hostVersion);
  if (manifest === undefined) return { reason };
  const listed = new Map(manifest.files.map((f) => [f.path, f]));
  for (const { path, size } of entries) {
    if (path === MANIFEST || path === SIGNATURE) continue;
    const file = listed.get(path);
    if (file === undefined) return { reason: `extra file: ${path}` };
    if (size !== file.size) return { reason: `${path} declares ${size} bytes, ${MANIFEST} says ${file.size}` };
  }
  for (const file of manifest.files) if (!byPath.has(file.path)) return { reason: `missing file: ${file.path}` };
  return { manifest, manifestBytes, listed };
}

/** The outermost folder of `path` that does not exist yet, or undefined. */
function firstMissing(path) {
  let missing;
  for (let at = resolve(path); !existsSync(at); at = dirname(at)) missing = at;
  return missing;
}

/**
 * Unpacks into a folder that must not exist yet (a host swaps it in only after it checks out).
 * The manifest and its signature are checked first, in the archive, and nothing is written for a
 * package that fails them; then each listed entry is inflated up to its listed size, its SHA-256
 * checked, and written into a temporary folder beside the target, which is verified again from
 * disk (with `publicKeys`/`publicKey` and `hostVersion` as `verifyPackage` takes them) and renamed
 * into place. A refusal leaves nothing behind.
 */
export function unpackPackage(zipPath, dir, options = {}) {
  const checks = checksOf(options);
  if (checks.reason !== undefined) return { ok: false, reason: checks.reason };
  if (existsSync(dir)) return { ok: false, reason: `${dir} already exists: unpack into a new folder` };
  let fd;
  try {
    fd = openSync(zipPath, constants.O_RDONLY | constants.O_NONBLOCK);
    if (!fstatSync(fd).isFile()) throw new Error(`not a file: ${zipPath}`);
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    return { ok: false, reason: error?.code === undefined ? messageOf(error) : `cannot read ${zipPath} (${error.code})` };
  }
  try {
    return unpackFrom(fileSource(fd), dir, checks);
  } finally {
    closeSync(fd);
  }
}

function unpackFrom(zip, dir, checks) {
  let entries;
  let checked;
  try {
    entries = listZip(zip);
    checked = checkArchive(zip, entries, checks);
  } catch (error) {
    checked = { reason: messageOf(error) };
  }
  if (checked.reason !== undefined) return { ok: false, reason: checked.reason };
  const created = firstMissing(dirname(dir));
  let scratch;
  const refuse = (reason) => {
    const leftover = created ?? scratch;
    if (leftover !== undefined) rmSync(leftover, { recursive: true, force: true });
    return { ok: false, reason };
  };
  try {
    mkdirSync(dirname(dir), { recursive: true });
    scratch = mkdtempSync(join(dirname(dir), `.${basename(dir)}.unpacking-`));
  } catch (error) {
    return refuse(`cannot unpack beside ${dir}: ${messageOf(error)}`);
  }
  for (const entry of entries) {
    const target = join(scratch, entry.path);
    try {
      const data = entry.path === MANIFEST ? checked.manifestBytes : readEntry(zip, entry);
      const listed = checked.listed.get(entry.path);
      if (listed !== undefined && sha256(data) !== listed.sha256) return refuse(`changed file: ${entry.path} (SHA-256 differs)`);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data, { flag: 'wx' });
    } catch (error) {
      return refuse(error?.code === undefined ? messageOf(error) : `cannot write ${entry.path} (${error.code})`);
    }
  }
  // What counts is what the disk holds now, not what was meant to be written.
  const verdict = verifyWith(scratch, checks);
  if (!verdict.ok) return refuse(verdict.reason);
  if (existsSync(dir)) return refuse(`${dir} already exists: unpack into a new folder`);
  try {
    renameSync(scratch, dir);
  } catch (error) {
    return refuse(`cannot move the package into ${dir}: ${messageOf(error)}`);
  }
  return verdict;
}

/** `--name value` options anywhere among the arguments (each name's values in order), flags, and the arguments left. */
function splitOptions(args, names, flags = []) {
  const options = {};
  const operands = [];
  for (let i = 0; i < args.length; i++) {
    if (flags.includes(args[i])) options[args[i]] = [true];
    else if (names.includes(args[i]) && i + 1 < args.length) {
      options[args[i]] = [...(options[args[i]] ?? []), args[i + 1]];
      i++;
    } else operands.push(args[i]);
  }
  return { options, operands };
}

/** The key `LUM_PACKAGE_KEY` names: a PEM file that must live outside this repository, where no commit takes it along. */
function signingKeyFile(setting) {
  const path = resolve(setting);
  let real;
  try {
    real = realpathSync(path);
  } catch {
    throw new Error(`LUM_PACKAGE_KEY names ${path}, which does not exist`);
  }
  const repo = realpathSync(REPO);
  if (real === repo || real.startsWith(repo.endsWith(sep) ? repo : repo + sep))
    throw new Error(`LUM_PACKAGE_KEY names ${path}, inside the repository: keep the signing key outside it`);
  return readFileSync(real);
}

/** The PEM texts `--public-key` names: a file, or a folder of them (every `*.pem` in it, the set a host trusts). */
function publicKeyFiles(paths) {
  const texts = [];
  for (const path of paths) {
    try {
      const full = resolve(path);
      if (statSync(full).isDirectory()) {
        const pems = readdirSync(full)
          .filter((name) => name.endsWith('.pem'))
          .sort();
        if (pems.length === 0) throw new Error(`no *.pem file in ${path}`);
        for (const name of pems) texts.push(readFileSync(join(full, name)));
      } else texts.push(readFileSync(full));
    } catch (error) {
      throw new Error(error?.code === undefined ? messageOf(error) : `cannot read the public key ${path} (${error.code})`);
    }
  }
  return texts;
}

const signatureNote = (verdict) =>
  verdict.signature === 'verified' ? `, signature verified (key ${verdict.keyId})` : '; signature not checked (no --public-key)';

function pack(options) {
  const setting = process.env.LUM_PACKAGE_KEY;
  const throwaway = options['--throwaway-key'] !== undefined;
  if (setting && throwaway) throw new Error('LUM_PACKAGE_KEY and --throwaway-key: sign with one key, not both');
  // A key for this one build (debug, CI): its private half is never written, so no one signs with it again.
  const privateKey = throwaway
    ? generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey
    : setting
      ? signingKeyFile(setting)
      : undefined;
  const out = resolve(options['--out']?.at(-1) ?? 'release');
  const { file, zip, manifest, publicKey: signer } = packModule(resolve(options['--dist']?.at(-1) ?? 'dist'), out, { privateKey });
  // What a host will do with it: unpack into a new folder and verify.
  const scratch = mkdtempSync(join(tmpdir(), 'lum-package-'));
  const verdict = unpackPackage(file, join(scratch, 'unpacked'), { publicKey: signer });
  rmSync(scratch, { recursive: true, force: true });
  if (!verdict.ok) throw new Error(`${file} does not verify: ${verdict.reason}`);
  console.log(
    `${file}: ${manifest.files.length} files, ${zip.length} bytes, sha256 ${sha256(zip)}; ${MANIFEST} sha256 ${sha256(manifestBytesOf(manifest))}; unpacked and verified`,
  );
  if (signer === undefined) console.log('unsigned: LUM_PACKAGE_KEY is not set, so a host that checks signatures refuses this package');
  else if (throwaway) {
    const publicFile = file.replace(/\.zip$/, '.throwaway-key.pem');
    writeFileSync(publicFile, signer.export({ type: 'spki', format: 'pem' }));
    console.log(
      `signed: ${SIGNATURE} by a throwaway key made for this build, key ${keyIdOf(signer)}; its public half is ${publicFile} (a debug host may trust it; a release host refuses the package)`,
    );
  } else
    console.log(
      `signed: ${SIGNATURE} by key ${keyIdOf(signer)}, whose public key has SHA-256 ${keyFingerprint(signer)} (the same sources and key give the same archive)`,
    );
  if (manifest.build.defaultApiOriginIsPlaceholder)
    console.log(
      `note: no LUM_API_DEFAULT_ORIGIN; a host answering null to getNetworkBaseUrl gets ${manifest.build.defaultApiOrigin}, which never resolves`,
    );
  return 0;
}

function hostVersionOption(text) {
  if (!/^[1-9]\d*$/.test(text)) throw new Error(`--host-version takes a whole number from 1, not ${JSON.stringify(text)}`);
  return Number(text);
}

const USAGE =
  'usage: package.mjs pack [--dist dir] [--out dir] [--throwaway-key] | verify [--public-key pem|folder]... [--host-version n] <dir> | unpack [--public-key pem|folder]... [--host-version n] <zip> <dir>';

function main(args) {
  const [command, ...rest] = args;
  const { options, operands } =
    command === 'pack'
      ? splitOptions(rest, ['--dist', '--out'], ['--throwaway-key'])
      : splitOptions(rest, ['--public-key', '--host-version']);
  if (command === 'pack' && operands.length === 0) return pack(options);
  const checks = {
    ...(options['--public-key'] === undefined ? {} : { publicKeys: publicKeyFiles(options['--public-key']) }),
    ...(options['--host-version'] === undefined ? {} : { hostVersion: hostVersionOption(options['--host-version'].at(-1)) }),
  };
  if (command === 'verify' && operands.length === 1) {
    const result = verifyPackage(resolve(operands[0]), checks);
    console.log(
      result.ok
        ? `ok: ${result.manifest.name} ${result.manifest.version}, ${result.manifest.files.length} files${signatureNote(result)}`
        : `refused: ${result.reason}`,
    );
    return result.ok ? 0 : 1;
  }
  if (command === 'unpack' && operands.length === 2) {
    const result = unpackPackage(resolve(operands[0]), resolve(operands[1]), checks);
    console.log(
      result.ok ? `ok: ${operands[1]}, ${result.manifest.files.length} files${signatureNote(result)}` : `refused: ${result.reason}`,
    );
    return result.ok ? 0 : 1;
  }
  console.error(USAGE);
  return 2;
}

/** Run as a script, also through a link: Node gives import.meta.url as the real path, argv[1] as typed. */
function isMain() {
  try {
    return process.argv[1] !== undefined && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMain()) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error(messageOf(error));
    process.exitCode = 1;
  }
}
