#!/usr/bin/env node
// The module as one offline package: a zip of the built files with manifest.json first, and the
// check a host's build runs on the unpacked package before it ships or swaps it in.
//
//   node scripts/package.mjs pack [--dist dist] [--out release]     writes release/lum-module-<version>.zip,
//                                                                     signed when LUM_PACKAGE_KEY names a key
//   node scripts/package.mjs verify [--public-key <pem>] <dir>        checks an unpacked package
//   node scripts/package.mjs unpack [--public-key <pem>] <zip> <dir>  unpacks into a new folder once it checks out
//
// Entries are stored, not deflated: stored bytes are the files themselves, so the same files give
// the same archive on every machine and Node version (a deflater's output may change with the
// zlib build), and an app store or APK compresses the archive anyway. Every entry has the same
// fixed time; manifest.json comes first, the files follow in byte order of their paths, and
// manifest.sig, when signed, comes last. Its ECDSA nonce comes from the key and the manifest
// (ecdsa_rfc6979.mjs), not from chance, so a signed package is as reproducible as an unsigned one.
import { createHash, createPrivateKey, createPublicKey, KeyObject, verify } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, inflateRawSync } from 'node:zlib';
import { signDeterministic } from './ecdsa_rfc6979.mjs';

export const MANIFEST = 'manifest.json';
/** Written by the build next to the files (vite.config.ts); its content goes into the manifest, not into the package. */
export const BUILD_RECORD = 'lum-build.json';
/** 2: each route names the request it sends as it opens. */
export const MANIFEST_FORMAT = 2;
/** One line of base64, the DER ECDSA P-256 / SHA-256 signature over the bytes of manifest.json; the one file the manifest does not list. */
export const SIGNATURE = 'manifest.sig';
/** The lowest host version that can serve this package. */
export const MINIMUM_HOST_VERSION = 1;
/** Nothing unpacks past this, whatever an archive or its manifest declares: the module is well under 1 MB. */
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;
const MAX_SIGNATURE_BYTES = 1024;
const REPO = fileURLToPath(new URL('..', import.meta.url));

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
    minimumHostVersion: MINIMUM_HOST_VERSION,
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

const zipFault = (reason) => new Error(`not a readable package: ${reason}`);
const messageOf = (error) => String(error?.message ?? error).split('\n')[0];

/** A path that is also the folder of another (index.html beside index.html/x): no file system holds both. */
function fileAndFolder(paths) {
  const set = new Set(paths);
  for (const path of paths) {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) {
      const folder = parts.slice(0, i).join('/');
      if (set.has(folder)) return { folder, path };
    }
  }
  return undefined;
}

/**
 * The entries of a zip as its central directory names them, nothing inflated yet. Refuses what an
 * unpacker must not write: an unsafe or repeated path, a path that is another's folder, a link or
 * another non-file, an encrypted entry, an unknown compression, an entry running past the end.
 */
function listZip(zip) {
  const fail = (reason) => {
    throw zipFault(reason);
  };
  const endAt = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endAt < 0 || endAt + 22 > zip.length) fail('no end of central directory');
  const count = zip.readUInt16LE(endAt + 10);
  let at = zip.readUInt32LE(endAt + 16);
  const entries = [];
  const seen = new Set();
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50) fail('broken central directory');
    const host = zip.readUInt8(at + 5);
    const flags = zip.readUInt16LE(at + 8);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const packed = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const type = (zip.readUInt32LE(at + 38) >>> 16) & S_IFMT;
    const localAt = zip.readUInt32LE(at + 42);
    const path = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    at += 46 + skip;
    if (path.endsWith('/')) continue; // a folder entry of another zip tool
    if (!isSafePath(path)) fail(`unsafe path ${JSON.stringify(path)}`);
    if (seen.has(path)) fail(`${path} twice`);
    seen.add(path);
    if (UNIX_HOSTS.has(host) && type !== 0 && type !== S_IFREG)
      fail(type === S_IFLNK ? `${path} is a symbolic link` : `${path} is not a plain file (mode ${type.toString(8)})`);
    if (flags & 0x1) fail(`${path} is encrypted`);
    if (method !== 0 && method !== 8) fail(`${path}: compression method ${method}`);
    if (localAt + 30 > zip.length || zip.readUInt32LE(localAt) !== 0x04034b50) fail(`${path}: broken local header`);
    const dataAt = localAt + 30 + zip.readUInt16LE(localAt + 26) + zip.readUInt16LE(localAt + 28);
    if (dataAt + packed > zip.length) fail(`${path} runs past the end`);
    entries.push({ path, method, crc, packed, size, dataAt });
  }
  const clash = fileAndFolder([...seen]);
  if (clash !== undefined) fail(`${clash.folder} is both a file and the folder of ${clash.path}`);
  return entries;
}

/** One entry's bytes, never inflated past the size its header declares. */
function readEntry(zip, entry) {
  const differs = () => zipFault(`${entry.path}: size or checksum differs from its header`);
  const raw = zip.subarray(entry.dataAt, entry.dataAt + entry.packed);
  let data;
  if (entry.method === 0) data = Buffer.from(raw);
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
export function readZip(zip) {
  const entries = listZip(zip);
  const total = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (total > MAX_UNPACKED_BYTES) throw zipFault(`it declares ${total} bytes, over the ${MAX_UNPACKED_BYTES} a package may hold`);
  return entries.map((entry) => ({ path: entry.path, data: readEntry(zip, entry) }));
}

/** A short, one-line preview of a value that may be anything a manifest holds, nested too deep to print included. */
function preview(value) {
  try {
    return String(JSON.stringify(value)).slice(0, 120);
  } catch {
    return 'a value nested too deep to print';
  }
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

function parseManifest(bytes) {
  let manifest;
  try {
    manifest = JSON.parse(bytes.toString('utf8'));
  } catch {
    return { reason: `${MANIFEST} is not JSON` };
  }
  const files = manifest?.files;
  if (manifest?.format !== MANIFEST_FORMAT || !Array.isArray(files))
    return { reason: `${MANIFEST} is not a format ${MANIFEST_FORMAT} manifest` };
  if (!Number.isSafeInteger(manifest.minimumHostVersion) || manifest.minimumHostVersion < 1)
    return { reason: `${MANIFEST} has no minimumHostVersion (a whole number from 1)` };
  for (const file of files) {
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
  const clash = fileAndFolder(paths);
  if (clash !== undefined) return { reason: `${MANIFEST} lists ${clash.folder} both as a file and as the folder of ${clash.path}` };
  if (!paths.includes(manifest.entry)) return { reason: `${MANIFEST} does not list its entry page` };
  const total = files.reduce((sum, f) => sum + f.size, 0);
  if (total > MAX_UNPACKED_BYTES) return { reason: `${MANIFEST} lists ${total} bytes, over the ${MAX_UNPACKED_BYTES} a package may hold` };
  return { manifest };
}

/** An EC P-256 key of the given type from a KeyObject or PEM text, or undefined. */
function p256Key(key, type) {
  let object;
  try {
    object = key instanceof KeyObject ? key : type === 'private' ? createPrivateKey(key) : createPublicKey(key);
    if (type === 'public' && object.type === 'private') object = createPublicKey(object);
  } catch {
    return undefined;
  }
  const p256 = object.asymmetricKeyType === 'ec' && object.asymmetricKeyDetails?.namedCurve === 'prime256v1';
  return p256 && object.type === type ? object : undefined;
}

/** The SHA-256 of a public key's DER (SubjectPublicKeyInfo): how a host team tells which key it holds. */
export const keyFingerprint = (publicKey) => sha256(publicKey.export({ type: 'spki', format: 'der' }));

/** The reason the signature beside a manifest does not hold, or undefined when it does. */
function signatureFault(dir, manifestBytes, publicKey) {
  const path = join(dir, SIGNATURE);
  let stat;
  try {
    stat = lstatSync(path);
  } catch {
    return `unsigned package: no ${SIGNATURE}`;
  }
  if (!stat.isFile()) return `not a file: ${SIGNATURE}`;
  const text = stat.size <= MAX_SIGNATURE_BYTES ? readFileSync(path, 'latin1') : '';
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return `${SIGNATURE} is not one line of base64`;
  let ok = false;
  try {
    ok = verify('sha256', manifestBytes, publicKey, Buffer.from(text, 'base64'));
  } catch {
    // a signature that is not DER is as wrong as any other
  }
  return ok ? undefined : `${SIGNATURE} does not verify: ${MANIFEST} was changed or signed by another key`;
}

/**
 * Checks an unpacked package against its manifest: with `publicKey` (a KeyObject or PEM text of an
 * EC P-256 key) first that manifest.sig signs the exact bytes of manifest.json under it, then
 * every listed file present with its size and SHA-256, nothing else beside them. Never throws; a
 * refusal carries a one-line reason.
 */
export function verifyPackage(dir, { publicKey } = {}) {
  if (!existsSync(dir) || !lstatSync(dir).isDirectory()) return { ok: false, reason: `${dir} is not a folder` };
  let key;
  if (publicKey !== undefined) {
    key = p256Key(publicKey, 'public');
    if (key === undefined) return { ok: false, reason: 'the public key is not an EC P-256 key' };
  }
  let bytes;
  try {
    // Looked at before it is read: reading a pipe there would wait for ever.
    if (!lstatSync(join(dir, MANIFEST)).isFile()) return { ok: false, reason: `not a file: ${MANIFEST}` };
    bytes = readFileSync(join(dir, MANIFEST));
  } catch (error) {
    return { ok: false, reason: error?.code === 'ENOENT' ? `${MANIFEST} is missing` : `${MANIFEST} cannot be read (${error?.code})` };
  }
  const fault = key === undefined ? undefined : signatureFault(dir, bytes, key);
  if (fault !== undefined) return { ok: false, reason: fault };
  const { manifest, reason } = parseManifest(bytes);
  if (manifest === undefined) return { ok: false, reason };
  const { files, odd } = listTree(dir);
  if (odd.length > 0) return { ok: false, reason: `not a file: ${odd[0]}` };
  const listed = new Map(manifest.files.map((f) => [f.path, f]));
  const present = new Set(files);
  for (const file of manifest.files) if (!present.has(file.path)) return { ok: false, reason: `missing file: ${file.path}` };
  for (const path of files)
    if (path !== MANIFEST && path !== SIGNATURE && !listed.has(path)) return { ok: false, reason: `extra file: ${path}` };
  for (const file of manifest.files) {
    const data = readFileSync(join(dir, file.path));
    if (data.length !== file.size)
      return { ok: false, reason: `changed file: ${file.path} (${data.length} bytes, manifest says ${file.size})` };
    if (sha256(data) !== file.sha256) return { ok: false, reason: `changed file: ${file.path} (SHA-256 differs)` };
  }
  return { ok: true, manifest, signature: key === undefined ? 'not checked' : 'verified' };
}

const manifestBytesOf = (manifest) => Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8');

/**
 * Writes the package of a built folder, signed when given `privateKey` (a KeyObject or PEM text of
 * an EC P-256 private key); returns its path, its bytes, the manifest and the public key to check it with.
 */
export function packModule(distDir, outDir, { privateKey } = {}) {
  const recordPath = join(distDir, BUILD_RECORD);
  if (!existsSync(recordPath)) throw new Error(`${recordPath} is missing: run the build first (npm run build)`);
  const record = JSON.parse(readFileSync(recordPath, 'utf8'));
  const manifest = makeManifest(distDir, record);
  const manifestBytes = manifestBytesOf(manifest);
  const entries = [
    { path: MANIFEST, data: manifestBytes },
    ...manifest.files.map((f) => ({ path: f.path, data: readFileSync(join(distDir, f.path)) })),
  ];
  let publicKey;
  if (privateKey !== undefined) {
    const key = p256Key(privateKey, 'private');
    if (key === undefined) throw new Error('the signing key is not an EC P-256 private key');
    entries.push({ path: SIGNATURE, data: Buffer.from(signDeterministic(manifestBytes, key).toString('base64'), 'ascii') });
    publicKey = createPublicKey(key);
  }
  const zip = writeZip(entries);
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, `${record.name}-${record.version}.zip`);
  writeFileSync(file, zip);
  return { file, zip, manifest, publicKey };
}

/**
 * Why the entries of an archive cannot be unpacked, decided before anything but the manifest is
 * inflated: every other entry must be one the manifest lists, declaring the size it lists (or a
 * signature's few bytes), so no entry inflates past what the manifest allows.
 */
function unpackFault(zip, entries) {
  const manifestEntry = entries.find((entry) => entry.path === MANIFEST);
  if (manifestEntry === undefined) return `${MANIFEST} is missing`;
  if (manifestEntry.size > MAX_MANIFEST_BYTES)
    return `${MANIFEST} declares ${manifestEntry.size} bytes, over the ${MAX_MANIFEST_BYTES} a manifest may take`;
  const { manifest, reason } = parseManifest(readEntry(zip, manifestEntry));
  if (manifest === undefined) return reason;
  const listed = new Map(manifest.files.map((f) => [f.path, f.size]));
  for (const { path, size } of entries) {
    if (path === MANIFEST) continue;
    if (path === SIGNATURE) {
      if (size > MAX_SIGNATURE_BYTES) return `${SIGNATURE} declares ${size} bytes, more than a signature takes`;
      continue;
    }
    const allowed = listed.get(path);
    if (allowed === undefined) return `extra file: ${path}`;
    if (size !== allowed) return `${path} declares ${size} bytes, ${MANIFEST} says ${allowed}`;
  }
  return undefined;
}

/** The outermost folder of `path` that does not exist yet, or undefined. */
function firstMissing(path) {
  let missing;
  for (let at = resolve(path); !existsSync(at); at = dirname(at)) missing = at;
  return missing;
}

/**
 * Unpacks into a folder that must not exist yet (a host swaps it in only after it checks out):
 * into a temporary folder beside it first, verified there (with `publicKey` as `verifyPackage`
 * takes it), then renamed into place. A refusal leaves nothing behind.
 */
export function unpackPackage(zipPath, dir, options = {}) {
  if (existsSync(dir)) return { ok: false, reason: `${dir} already exists: unpack into a new folder` };
  let zip;
  let entries;
  let fault;
  try {
    zip = readFileSync(zipPath);
    entries = listZip(zip);
    fault = unpackFault(zip, entries);
  } catch (error) {
    fault = messageOf(error);
  }
  if (fault !== undefined) return { ok: false, reason: fault };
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
      const data = readEntry(zip, entry);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data, { flag: 'wx' });
    } catch (error) {
      return refuse(error?.code === undefined ? messageOf(error) : `cannot write ${entry.path} (${error.code})`);
    }
  }
  const verdict = verifyPackage(scratch, options);
  if (!verdict.ok) return refuse(verdict.reason);
  if (existsSync(dir)) return refuse(`${dir} already exists: unpack into a new folder`);
  try {
    renameSync(scratch, dir);
  } catch (error) {
    return refuse(`cannot move the package into ${dir}: ${messageOf(error)}`);
  }
  return verdict;
}

/** `--name value` pairs anywhere among the arguments, and the arguments left. */
function splitOptions(args, names) {
  const options = {};
  const operands = [];
  for (let i = 0; i < args.length; i++) {
    if (names.includes(args[i]) && i + 1 < args.length) options[args[i]] = args[++i];
    else operands.push(args[i]);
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

function publicKeyFile(path) {
  try {
    return readFileSync(resolve(path));
  } catch (error) {
    throw new Error(`cannot read the public key ${path} (${error?.code})`);
  }
}

const signatureNote = (verdict) =>
  verdict.signature === 'verified' ? ', signature verified' : '; signature not checked (no --public-key)';

function main(args) {
  const [command, ...rest] = args;
  const { options, operands } = splitOptions(rest, command === 'pack' ? ['--dist', '--out'] : ['--public-key']);
  const publicKey = options['--public-key'] === undefined ? undefined : publicKeyFile(options['--public-key']);
  if (command === 'pack' && operands.length === 0) {
    const setting = process.env.LUM_PACKAGE_KEY;
    const privateKey = setting ? signingKeyFile(setting) : undefined;
    const {
      file,
      zip,
      manifest,
      publicKey: signer,
    } = packModule(resolve(options['--dist'] ?? 'dist'), resolve(options['--out'] ?? 'release'), { privateKey });
    // What a host will do with it: unpack into a new folder and verify.
    const scratch = mkdtempSync(join(tmpdir(), 'lum-package-'));
    const verdict = unpackPackage(file, join(scratch, 'unpacked'), { publicKey: signer });
    rmSync(scratch, { recursive: true, force: true });
    if (!verdict.ok) throw new Error(`${file} does not verify: ${verdict.reason}`);
    console.log(
      `${file}: ${manifest.files.length} files, ${zip.length} bytes, sha256 ${sha256(zip)}; ${MANIFEST} sha256 ${sha256(manifestBytesOf(manifest))}; unpacked and verified`,
    );
    console.log(
      signer === undefined
        ? 'unsigned: LUM_PACKAGE_KEY is not set, so a host that checks signatures refuses this package'
        : `signed: ${SIGNATURE} by the key whose public key has SHA-256 ${keyFingerprint(signer)} (the same sources and key give the same archive)`,
    );
    if (manifest.build.defaultApiOriginIsPlaceholder)
      console.log(
        `note: no LUM_API_DEFAULT_ORIGIN; a host answering null to getNetworkBaseUrl gets ${manifest.build.defaultApiOrigin}, which never resolves`,
      );
    return 0;
  }
  if (command === 'verify' && operands.length === 1) {
    const result = verifyPackage(resolve(operands[0]), { publicKey });
    console.log(
      result.ok
        ? `ok: ${result.manifest.name} ${result.manifest.version}, ${result.manifest.files.length} files${signatureNote(result)}`
        : `refused: ${result.reason}`,
    );
    return result.ok ? 0 : 1;
  }
  if (command === 'unpack' && operands.length === 2) {
    const result = unpackPackage(resolve(operands[0]), resolve(operands[1]), { publicKey });
    console.log(
      result.ok ? `ok: ${operands[1]}, ${result.manifest.files.length} files${signatureNote(result)}` : `refused: ${result.reason}`,
    );
    return result.ok ? 0 : 1;
  }
  console.error(
    'usage: package.mjs pack [--dist dir] [--out dir] | verify [--public-key pem] <dir> | unpack [--public-key pem] <zip> <dir>',
  );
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
