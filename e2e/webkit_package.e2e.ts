/*
 * Builds small signed packages on disk, spoils them in one chosen way at a time, and checks that
 * whoever judges them gives the expected verdict and reason. The first suites compare verdicts: a
 * table of damaged folders goes to the Python tool and to verifyPackage, and a larger table of
 * signature, version and path cases goes to each checker that can run here. The later suites
 * install, roll back and re-read versions in a store, once through the Python command line and
 * once through the Kotlin adapter, and then look at the pointer file and folders left behind.
 * Fixtures, keys and stores all live in one temporary folder, with a shared counter keeping their
 * names apart. Signing comes last when a package is built, so a later edit is a deliberate break
 * unless the case signs again.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash, sign } from 'node:crypto';
import {
  closeSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listTree, verifyPackage, writeZip } from '../scripts/package.mjs';
import { WEBKITGTK_PYTHON } from '../scripts/webkitgtk.ts';
import { runHostPythonTests } from './host_python_tests.ts';
import { kotlinAdapter } from './kotlin_adapter.ts';
import { makePackageKey, rewriteManifest } from './module_package.ts';

// The reference host's package check and its store of versions (hosts/webkitgtk/lum_package.py),
// run as its command line: no GTK needed, only the system Python with python3-cryptography.

const TOOL = resolve(import.meta.dirname, '../hosts/webkitgtk/lum_package.py');
/**
 * Decided while the module loads, because describe.skipIf needs the answer when tests are
 * collected. An interpreter that is not there gives a null status instead of an exception, so that
 * case also ends up as false.
 */
const usable = spawnSync(WEBKITGTK_PYTHON, ['-c', 'import cryptography.hazmat.primitives.asymmetric.ec'], { stdio: 'ignore' }).status === 0;
if (!usable)
  console.log(`Package store tests skipped: ${WEBKITGTK_PYTHON} without python3-cryptography (apt-get install -y python3-cryptography)`);

/**
 * Made at load time and not in a hook: the keys just below, and the probe of verifyPackage further
 * down, already write into it before any test runs.
 */
const work = mkdtempSync(join(tmpdir(), 'lum-host-package-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
/**
 * The key the stores and most cases trust, and fixture's default signer. Its keyId and the paths
 * of its two PEM files are used by the tables below.
 */
const key = makePackageKey(work);
/**
 * A second, equally valid key. A package signed with it is sound in itself, so a refusal comes
 * from the choice of trusted keys and not from a malformed signature.
 */
const otherKey = makePackageKey(work, 'other-key');
/**
 * Shared by every helper that needs a new name. The case that swaps a listed file for a link also
 * reads it, to name its copy after the fixture made last.
 */
let counter = 0;
/**
 * Gives a path that has not been used yet but creates nothing: the caller makes the folder, or
 * adds an extension and writes a file. The number goes up before use, so the first name ends in
 * -1.
 */
const freshDir = (name: string) => join(work, `${name}-${++counter}`);

/**
 * What a checker answers. A refusal is an ordinary value with a reason, so tests compare it with
 * toEqual; exceptions are left for a tool that gave no verdict at all.
 */
type Verdict = { ok: true; [key: string]: unknown } | { ok: false; reason: string };

/**
 * The same command line as tool, without blocking. The test of simultaneous installs needs it,
 * since spawnSync would finish one process before starting the next and the store's lock would
 * never be contended.
 */
function toolAsync(...args: string[]): Promise<Verdict & { alreadyInstalled?: true; version?: string; previous?: string | null }> {
  return new Promise((done, fail) => {
    const child = spawn(WEBKITGTK_PYTHON, [TOOL, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // A process that cannot be started is reported here. Whichever of the two handlers settles the
    // promise first wins; a later call has no effect.
    child.once('error', fail);
    child.once('exit', () => {
      // Only the last line counts as the verdict, so lines printed before it do no harm. Empty
      // output becomes an empty string, which fails the test for an opening brace.
      const last = out.trim().split('\n').at(-1) ?? '';
      if (last.startsWith('{')) done(JSON.parse(last));
      else fail(new Error(`lum_package.py ${args[0]} gave no verdict`));
    });
  });
}

/**
 * Runs the tool to its end and returns its last line, parsed. The exit status is not judged here,
 * only quoted in the error, so a refusal comes back as a normal verdict whatever status goes with
 * it.
 */
function tool(...args: string[]): Verdict {
  const run = spawnSync(WEBKITGTK_PYTHON, [TOOL, ...args], { encoding: 'utf8', timeout: 30_000 });
  const last = run.stdout.trim().split('\n').at(-1) ?? '';
  if (!last.startsWith('{')) throw new Error(`lum_package.py ${args[0]} gave no verdict (status ${run.status}): ${run.stderr}`);
  return JSON.parse(last) as Verdict;
}

/** A small package: an entry page, a script of 14 bytes and a binary file, as package.mjs lays one out. */
function fixture(fields: Record<string, unknown> = {}, signWith: typeof key | null = key): string {
  const dir = freshDir('package');
  // The exact bytes matter to other cases: console.log(1) is 14 bytes long, and the manifest edits
  // search for "size": 14 to find this entry.
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><p>one</p>',
    'assets/app.js': 'console.log(1)',
    'static/cover.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]),
  };
  // The trailing '..' takes the parent of each path: assets/app.js needs the folder assets, while
  // for index.html it is the package folder itself. With recursive set, a folder that exists
  // already is no error.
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
  // The given fields are laid over the manifest before it is signed, so a case such as version
  // '01.0.0' still carries a valid signature and is refused for the field alone. A field given as
  // undefined is how a case leaves it out. With signWith null no key is passed, and the package
  // stays unsigned.
  rewriteManifest(dir, { edit: (m) => Object.assign(m, fields), ...(signWith === null ? {} : { key: signWith }) });
  return dir;
}

/**
 * Works on the text because some cases cannot be written from an object: JSON.stringify would turn
 * NaN into null, and 1.4e1 into 14. Given a string to search for, replace changes the first match,
 * and changes nothing if the spacing differs from what the manifest holds. It does not sign again,
 * so a signed package needs resign afterwards to stay valid.
 */
const editManifestText = (dir: string, change: (text: string) => string) =>
  writeFileSync(join(dir, 'manifest.json'), change(readFileSync(join(dir, 'manifest.json'), 'utf8')));

/** A reason without its parenthesised detail, which each verifier words its own way. */
const gist = (verdict: { ok: boolean; reason?: string }) => ({ ok: verdict.ok, reason: verdict.reason?.replace(/ \(.*\)$/, '') });

// The packages here are unsigned and no public key is given, so the verdicts are about the folder
// and its manifest alone. Signatures have their own table further down.
describe.skipIf(!usable)('the reference host’s package check', () => {
  // Folders both verifiers must judge alike: the host serves exactly what `package:verify` passes.
  it.each<[string, (dir: string) => void, string | null]>([
    ['a sound package', () => {}, null],
    [
      'a link to a folder the manifest does not list',
      (dir) => {
        // The target lies outside the package and holds a real file. The expected reason names
        // static/more itself, so the link has to be refused as an entry and not followed to x.js.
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
        // The copy has the same bytes as the listed file, so size and hash would both match if the
        // link were followed; being a link is the sole difference. No freshDir call comes between
        // the uses of counter, so they all give the same name.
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
    // Must come after spoil and before anything else touches the folder, as both verifiers have to
    // see the same state.
    const host = tool('verify', dir);
    // Agreement is compared without the bracketed detail. That alone would pass if both verifiers
    // made the same mistake, so the next check also holds the host to the reason in the table.
    expect(gist(host)).toEqual(gist(verifyPackage(dir)));
    expect(host).toEqual(
      refusal === null ? expect.objectContaining({ ok: true }) : { ok: false, reason: expect.stringContaining(refusal) },
    );
  });

  // In the table above the deeply nested manifest is an array at its top, which is the wrong shape
  // already. Here the top is a proper object, and the depth appears only once the build field is
  // read.
  it('refuses, without a crash, a manifest whose depth is only inside a field', () => {
    const dir = fixture({}, null);
    editManifestText(dir, (t) => t.replace('"build": {}', `"build": ${'['.repeat(100_000)}${']'.repeat(100_000)}`));
    // The whole reason is compared, detail included, which fixes the limit of 32 levels and shows
    // that a verdict was printed at all.
    expect(tool('verify', dir)).toEqual({ ok: false, reason: 'manifest.json is not a format 2 manifest (nested deeper than 32)' });
  });
});

/** manifest.sig's text made another way from the same DER signature. */
const resign = (dir: string, write: (der: Buffer) => string, signer = key, accept: (der: Buffer) => boolean = () => true) => {
  // The signature covers the file's bytes as they stand, not the parsed manifest, so a call made
  // after a text edit gives a valid signature for the edited text.
  const bytes = readFileSync(join(dir, 'manifest.json'));
  // For an elliptic-curve key Node returns DER by default. Its two integers are stored without
  // padding to a fixed width, so the length differs from one signature to the next; accept relies
  // on that to wait for a wanted length, and must be a condition that can come true or the loop
  // below never ends.
  let der = sign('sha256', bytes, signer.privateKey);
  // The nonce is random: sign again until the signature has the shape a case needs.
  while (!accept(der)) der = sign('sha256', bytes, signer.privateKey);
  // The write function supplies the entire text of the file, newline included or not, since that
  // text is what most of these cases are about. The folder is returned so that the call can wrap
  // fixture() directly.
  writeFileSync(join(dir, 'manifest.sig'), write(der));
  return dir;
};

/** A folder with files of the given names, listed in its manifest and signed. */
function withFiles(paths: readonly string[], fields: Record<string, unknown> = {}): string {
  // Begins as a sound signed package. Adding files makes its manifest out of date, so it has to be
  // rewritten and signed again at the end.
  const dir = fixture();
  for (const path of paths) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    // Each file holds its own path as text, which gives different paths different contents and
    // hashes.
    writeFileSync(join(dir, path), path);
  }
  // Has to follow the loop above, because edit reads each new file from disk to get its size and
  // hash.
  rewriteManifest(dir, {
    key,
    edit: (m) => {
      const files = m.files as { path: string }[];
      // The path is recorded just as the case spells it, while the file is written through join,
      // which tidies a path. That is why a path containing '..' is not built with this helper.
      for (const path of paths) files.push({ path, ...fileFacts(join(dir, path)) });
      // In byte order of the paths, as package.mjs lists them.
      files.sort((a, b) => Buffer.compare(Buffer.from(a.path), Buffer.from(b.path)));
      // Applied after the list is complete, so a files field passed in would replace the whole
      // list.
      Object.assign(m, fields);
    },
  });
  return dir;
}

/**
 * Size counts bytes and not characters, which matters as soon as a file holds anything beyond
 * ASCII. The hash is lower-case hex, the form the manifest lists.
 */
const fileFacts = (file: string) => {
  const data = readFileSync(file);
  return { size: data.length, sha256: createHash('sha256').update(data).digest('hex') };
};

/**
 * The folder is given as a function so that nothing is built until a checker needs it, and each
 * checker gets a folder of its own.
 */
interface ParityCase {
  /** The unpacked package. */
  readonly dir: () => string;
  /** PEM files of the keys the checker trusts; the fixture's key unless given. */
  readonly trusted?: readonly string[];
  /** The verdict every checker gives: null for accepted, else the reason without a trailing detail in parentheses (its start, for a text each host ends with its own version). */
  readonly reason: string | RegExp | null;
}

// One verdict in every checker: manifest.sig's text, the host protocol and version, the version,
// paths, keys by keyId, and a private key given for a public one.
const longPath = `${'a'.repeat(200)}/${'b'.repeat(200)}/${'c'.repeat(110)}`;
/**
 * One code point for é here, and e followed by a combining accent in the next constant. The
 * escapes keep the two forms apart even if an editor normalises the source.
 */
const nfc = 'static/caf\u00e9.png';
const nfd = 'static/cafe\u0301.png';
/**
 * The keys are the test names, and each expected reason is shared by all checkers, so changing a
 * message means changing it in each of them. longPath is 200 + 1 + 200 + 1 + 110 = 512 characters,
 * the longest path accepted; it is split into three names because common file systems limit one
 * name to 255 bytes.
 */
const PARITY: Record<string, ParityCase> = {
  'a package signed with the key, its signature ending in a newline': { dir: () => fixture(), reason: null },
  'a signature without the newline': { dir: () => resign(fixture(), (d) => d.toString('base64')), reason: null },
  'a signature wrapped at 64 columns': {
    // Puts a newline after each run of 64 characters, so a longer signature is broken in the
    // middle. A decoder that skips white space would still read it; the rule is about the text,
    // not the decoded bytes.
    dir: () => resign(fixture(), (d) => `${d.toString('base64').replace(/.{64}/g, '$&\n')}\n`),
    reason: 'manifest.sig is not one line of base64',
  },
  'a signature without its padding': {
    // Base64 needs padding only if the byte count is no multiple of 3, so signing repeats until it
    // is not. With 70 bytes, 23 groups of three leave one over and the text ends in ==; with 72
    // there would be nothing to strip and the package would be sound.
    dir: () =>
      resign(
        fixture(),
        (d) => d.toString('base64').replace(/=+$/, ''),
        key,
        (d) => d.length % 3 !== 0,
      ),
    reason: 'manifest.sig is not one line of base64',
  },
  'a signature ending in CR LF': {
    // One \n after the text is accepted and so is none, as the first two cases show. The carriage
    // return makes this a different text, although the signature in it is genuine.
    dir: () => resign(fixture(), (d) => `${d.toString('base64')}\r\n`),
    reason: 'manifest.sig is not one line of base64',
  },
  'a signature ending in two newlines': {
    dir: () => resign(fixture(), (d) => `${d.toString('base64')}\n\n`),
    reason: 'manifest.sig is not one line of base64',
  },
  'a signature after a space': {
    dir: () => resign(fixture(), (d) => ` ${d.toString('base64')}\n`),
    reason: 'manifest.sig is not one line of base64',
  },
  'a signature in the URL-safe alphabet': {
    // The accept condition leaves one possible cause for the refusal. The standard text must
    // contain + or /, so the two alphabets really differ, and the length must be a multiple of 3,
    // so the padding that base64url leaves out was not needed anyway.
    dir: () =>
      resign(
        fixture(),
        (d) => d.toString('base64url'),
        key,
        (d) => /[+/]/.test(d.toString('base64')) && d.length % 3 === 0,
      ),
    reason: 'manifest.sig is not one line of base64',
  },
  'a signature text that is not base64': {
    dir: () => resign(fixture(), () => 'not a signature!\n'),
    reason: 'manifest.sig is not one line of base64',
  },
  'a manifest.sig over 4096 bytes': {
    // 8192 letters A are well-formed base64, as the count is a multiple of 4. Only the size can be
    // at fault, and the expected reason shows that it is reported ahead of the signature not
    // verifying.
    dir: () => resign(fixture(), () => `${'A'.repeat(8192)}\n`),
    reason: 'manifest.sig is over 4096 bytes',
  },
  'a package without manifest.sig': { dir: () => fixture({}, null), reason: 'unsigned package: no manifest.sig' },
  'a package signed with another key, named by its keyId': {
    dir: () => fixture({}, otherKey),
    reason: `unknown signing key ${otherKey.keyId}`,
  },
  'a package signed with another key under the trusted key’s keyId': {
    // The keyId names a trusted key, so the lookup succeeds and the refusal has to come from
    // checking the signature itself. In the case before, the lookup already fails.
    dir: () => fixture({ keyId: key.keyId }, otherKey),
    reason: 'manifest.sig does not verify: manifest.json was changed or signed by another key',
  },
  'a signed manifest without a keyId': { dir: () => fixture({ keyId: undefined }), reason: 'manifest.json names no signing key (keyId)' },
  'a keyId in capitals': { dir: () => fixture({ keyId: key.keyId.toUpperCase() }), reason: 'manifest.json names no signing key (keyId)' },
  'a manifest edited after it was signed': {
    dir: () => {
      const dir = fixture();
      // The signature is left as it was. The new version is valid in form, so nothing but the
      // mismatch with the signed bytes can give the package away.
      editManifestText(dir, (t) => t.replace('"version": "1.0.0"', '"version": "1.0.1"'));
      return dir;
    },
    reason: 'manifest.sig does not verify: manifest.json was changed or signed by another key',
  },
  'rotation: a package of the old key on a host trusting old and new': {
    // In both rotation cases the signing key stands second in the trusted list, so a checker that
    // looked at the first key alone would refuse them.
    dir: () => fixture({}, otherKey),
    trusted: [key.publicKeyPath, otherKey.publicKeyPath],
    reason: null,
  },
  'rotation: a package of the new key on a host trusting old and new': {
    dir: () => fixture(),
    trusted: [otherKey.publicKeyPath, key.publicKeyPath],
    reason: null,
  },
  'retirement: a package of a key the host no longer trusts': {
    dir: () => fixture({}, otherKey),
    trusted: [key.publicKeyPath],
    reason: `unknown signing key ${otherKey.keyId}`,
  },
  'a private key given as the public key': {
    // The package itself is sound and signed with the matching key. It is refused all the same,
    // because a host should never be handed the private half.
    dir: () => fixture(),
    trusted: [key.privateKeyPath],
    reason: 'the public key is a private key: give the public half only',
  },
  'protocol 2': { dir: () => fixture({ protocolVersion: 2 }), reason: 'the package speaks host protocol 2; this host speaks 1' },
  'no protocol': {
    // A field that is absent is reported as null, and the case after it shows the text "1" in
    // quotes, so the reason tells the three apart: missing, text and number.
    dir: () => fixture({ protocolVersion: undefined }),
    reason: 'the package speaks host protocol null; this host speaks 1',
  },
  'protocol "1"': { dir: () => fixture({ protocolVersion: '1' }), reason: 'the package speaks host protocol "1"; this host speaks 1' },
  'protocol written 1.0': {
    dir: () => {
      const dir = fixture();
      // Has to be a text edit, since JSON.stringify writes the number 1.0 as 1. Both spell the
      // same number, so the package is accepted, provided it is signed again on the next line for
      // its changed bytes.
      editManifestText(dir, (t) => t.replace('"protocolVersion": 1', '"protocolVersion": 1.0'));
      return resign(dir, (d) => `${d.toString('base64')}\n`);
    },
    reason: null,
  },
  'a minimum host version of 99': {
    // A pattern because the reason ends with each host's own version, which need not be the same
    // number in all of them.
    dir: () => fixture({ minimumHostVersion: 99 }),
    reason: /^the package needs host version 99; this host is version \d+$/,
  },
  'a minimum host version of 0': {
    // The offending value is quoted at the end as JSON, so 0 here and "1" in the next case stay
    // distinguishable.
    dir: () => fixture({ minimumHostVersion: 0 }),
    reason: 'minimumHostVersion is not a whole number from 1: 0',
  },
  'a minimum host version as text': {
    dir: () => fixture({ minimumHostVersion: '1' }),
    reason: 'minimumHostVersion is not a whole number from 1: "1"',
  },
  'no minimum host version': {
    dir: () => fixture({ minimumHostVersion: undefined }),
    reason: 'manifest.json has no minimumHostVersion (a whole number from 1)',
  },
  ...Object.fromEntries(
    ['1.0', '01.0.0', '1.0.0-beta', '1.0.0.0', 'v1.0.0'].map((version) => [
      `version ${version}`,
      { dir: () => fixture({ version }), reason: 'manifest.json has a version that is not MAJOR.MINOR.PATCH' },
    ]),
  ),
  'a path of 512 characters': { dir: () => withFiles([longPath]), reason: null },
  'a path of 513 characters': { dir: () => withFiles([`${longPath}c`]), reason: 'manifest.json lists an unsafe path' },
  'a path through ..': {
    dir: () => {
      const dir = fixture();
      // Only the manifest gains an entry; no file is added. Size and hash are the true ones of
      // index.html, which the path leads to, so the spelling of the path is the one thing wrong.
      // Passing this path to withFiles would overwrite index.html instead.
      const edit = (m: Record<string, unknown>) =>
        (m.files as unknown[]).push({ path: 'assets/../index.html', ...fileFacts(join(dir, 'index.html')) });
      rewriteManifest(dir, { key, edit });
      return dir;
    },
    reason: 'manifest.json lists an unsafe path',
  },
  'a name with two dots inside it': { dir: () => withFiles(['static/a..b.png', 'static/..c']), reason: null },
  'Index.html beside index.html': {
    // The names in the reason follow the byte order of the list: capital I (0x49) comes before
    // small i (0x69).
    dir: () => withFiles(['Index.html']),
    reason: 'manifest.json lists "Index.html" and "index.html", one name where case or Unicode form is ignored',
  },
  'café in NFC beside NFD': {
    // The decomposed name comes first in the reason although it is given second, because files are
    // sorted by bytes: after caf, the plain e is 0x65 and the composed é begins with 0xC3.
    dir: () => withFiles([nfc, nfd]),
    reason: `manifest.json lists "${nfd}" and "${nfc}", one name where case or Unicode form is ignored`,
  },
};

/** Each checker's verdict on a folder, given the PEM files of the keys it trusts. */
interface Checker {
  /**
   * Becomes part of the suite's title and of the line logged when the checker is skipped.
   */
  readonly name: string;
  /** Why it cannot run here, or null. */
  readonly missing: string | null;
  /**
   * Takes all jobs in one call and must answer in the same order, one verdict for each, because
   * the caller pairs them with the case names by position.
   */
  verdicts(jobs: readonly { readonly dir: string; readonly trusted: readonly string[] }[]): Verdict[];
}

/**
 * Starts the tool once for each job, with one --public-key option for every trusted file.
 */
const pythonChecker: Checker = {
  name: 'the reference host (lum_package.py)',
  missing: usable ? null : `${WEBKITGTK_PYTHON} without python3-cryptography`,
  verdicts: (jobs) => jobs.map(({ dir, trusted }) => tool('verify', dir, ...trusted.flatMap((path) => ['--public-key', path]))),
};

// package.mjs takes a set of trusted keys (publicKeys) once it picks the key by keyId: before that
// it would check nothing of a signature here, and its column waits.
const nodeTakesKeys = !verifyPackage(fixture({}, null), { publicKeys: [readFileSync(key.publicKeyPath, 'utf8')] } as never).ok;
/**
 * verifyPackage is given the PEM texts, not their paths, so the files are read here. A trusted
 * file holding a private key is passed on unchanged, since refusing it is part of what is tested.
 */
const nodeChecker: Checker = {
  name: 'package:verify (package.mjs)',
  missing: nodeTakesKeys ? null : 'its verify takes no set of trusted keys yet',
  verdicts: (jobs) =>
    jobs.map(
      ({ dir, trusted }) => verifyPackage(dir, { publicKeys: trusted.map((path) => readFileSync(path, 'utf8')) } as never) as Verdict,
    ),
};

/**
 * Looked up at load time because both the parity suite and the Android store suite decide from it
 * whether to skip. When ok is false, reason says why.
 */
const kotlin = kotlinAdapter();
const kotlinChecker: Checker = {
  name: 'the Android adapter (LumPackage.open on the JVM)',
  missing: kotlin.ok ? null : kotlin.reason,
  // The op field selects what the adapter does with the job; dir and trusted go along as they are.
  // The empty list is for the case where it cannot run, in which the tests are skipped and no
  // verdict is read.
  verdicts: (jobs) => (kotlin.ok ? (kotlin.run(jobs.map((job) => ({ op: 'verify', ...job }))) as Verdict[]) : []),
};

const CHECKERS: readonly Checker[] = [pythonChecker, nodeChecker, kotlinChecker];
// Says why a column is absent, so that a run with skipped checkers is not mistaken for full
// agreement.
for (const checker of CHECKERS) if (checker.missing !== null) console.log(`Package parity: ${checker.name} skipped: ${checker.missing}`);

describe.each(CHECKERS.map((checker) => [checker.name, checker] as const))('one verdict in every checker: %s', (_name, checker) => {
  const names = Object.keys(PARITY);
  let verdicts: Map<string, Verdict>;
  // Builds all folders and collects all verdicts once for each checker; the tests afterwards only
  // look theirs up. That is why the generous timeout sits here, and why an exception here fails
  // the whole column rather than one case.
  beforeAll(() => {
    const jobs = names.map((name) => {
      const entry = PARITY[name] as ParityCase;
      return { dir: entry.dir(), trusted: entry.trusted ?? [key.publicKeyPath] };
    });
    const given = checker.missing === null ? checker.verdicts(jobs) : [];
    // Pairs by index. For a checker that is missing the values are undefined, which does not
    // matter because its tests are skipped.
    verdicts = new Map(names.map((name, i) => [name, given[i] as Verdict]));
  }, 120_000);

  // Each case is a test of its own, so a single disagreement shows up under the name of its case.
  it.skipIf(checker.missing !== null).each(names)('%s', (name) => {
    const expected = (PARITY[name] as ParityCase).reason;
    const verdict = verdicts.get(name) as Verdict;
    // Accepted verdicts may carry further fields that differ between checkers, so only ok is
    // compared. For refusals the bracketed ending is removed from both sides, except that a
    // pattern is used as it stands.
    if (expected === null) expect(verdict).toEqual(expect.objectContaining({ ok: true }));
    else
      expect(gist(verdict)).toEqual({
        ok: false,
        reason: typeof expected === 'string' ? expected.replace(/ \(.*\)$/, '') : expect.stringMatching(expected),
      });
  });
});

/**
 * The two stores report a fresh install differently: the Python tool leaves alreadyInstalled out,
 * while the Android adapter sets it to false. The helper below therefore asks its caller what
 * counts as fresh.
 */
type InstallResult = { readonly ok: boolean; readonly alreadyInstalled?: boolean; readonly reason?: string };

/**
 * Installs of 2.0.0 (even turns) and 3.0.0 (odd turns) run at once over 1.0.0, as a store answered
 * them: the fresh ones (`isFresh`) form one chain of versions, each taken in turn, and every other
 * one is either installed already or refused with `refusal`. Says whether 2.0.0 went in first.
 */
function expectInstallsInTurn(
  answers: readonly InstallResult[],
  isFresh: (r: InstallResult) => boolean,
  refusal: RegExp,
): { fresh: readonly (InstallResult & { asked: string })[]; twoFirst: boolean } {
  // The version asked for is worked out from the position alone, so answers must be in the order
  // the installs were listed, not the order in which they finished.
  const results = answers.map((r, i) => ({ ...r, asked: i % 2 === 0 ? '2.0.0' : '3.0.0' }));
  const fresh = results.filter(isFresh);
  const twoFirst = fresh.some((r) => r.asked === '2.0.0');
  // There are two valid histories. If 2.0.0 gets in first, 3.0.0 follows on top of it; if 3.0.0
  // gets in first, 2.0.0 is lower and can no longer be installed, so the chain has one link.
  const chain = twoFirst
    ? [
        { version: '2.0.0', previous: '1.0.0' },
        { version: '3.0.0', previous: '2.0.0' },
      ]
    : [{ version: '3.0.0', previous: '1.0.0' }];
  // The length is checked separately because arrayContaining accepts extra elements, and a second
  // fresh install of the same version would go unnoticed.
  expect(fresh).toHaveLength(chain.length);
  expect(fresh).toEqual(expect.arrayContaining(chain.map((c) => expect.objectContaining(c))));
  // Everything that is not fresh must still have a valid answer. With 20 installs and 2.0.0 first,
  // that is the remaining 18.
  for (const r of results.filter((r) => !fresh.includes(r)))
    expect(r).toEqual(
      r.ok
        ? expect.objectContaining({ version: r.asked, alreadyInstalled: true })
        : { ok: false, reason: expect.stringMatching(refusal), asked: r.asked },
    );
  return { fresh, twoFirst };
}

describe.skipIf(!usable)('the reference host’s store of versions', () => {
  // Reads the file directly and not through the tool, so the tests see what is really on disk. It
  // throws if nothing has been installed yet.
  const pointerOf = (store: string) => JSON.parse(readFileSync(join(store, 'current.json'), 'utf8'));
  const install = (store: string, dir: string) => tool('install', '--store', store, dir, '--public-key', key.publicKeyPath);
  // Not a plain query: if the current version fails its check, this command moves the pointer back
  // and withdraws that version.
  const current = (store: string) => tool('current', '--store', store, '--public-key', key.publicKeyPath);
  const rollback = (store: string) => tool('rollback', '--store', store, '--public-key', key.publicKeyPath);
  // Sorted by text, since the order readdirSync gives is not something to rely on. It is for
  // comparing names and says nothing about which version is higher.
  const versionsOf = (store: string) => readdirSync(join(store, 'versions')).sort();

  it('adds a version only when it is whole, signed and servable, and keeps the current one otherwise', () => {
    const store = freshDir('store');
    // freshDir has only made up a name, so this also covers a store whose folder does not exist
    // yet.
    expect(current(store)).toEqual({ ok: false, reason: `no package installed in ${store}` });
    expect(install(store, fixture())).toEqual({ ok: true, version: '1.0.0', previous: null });
    expect(install(store, fixture({ version: '2.0.0' }))).toEqual({ ok: true, version: '2.0.0', previous: '1.0.0' });
    const changed = fixture({ version: '3.0.0' });
    // Changed after signing: the manifest and its signature are still good, and it is the file's
    // own hash that gives the change away.
    writeFileSync(join(changed, 'index.html'), '<!doctype html><p>three</p>');
    const refused: [string, string][] = [
      [fixture({ version: '3.0.0' }, null), 'unsigned package: no manifest.sig'],
      [fixture({ version: '3.0.0' }, otherKey), `unknown signing key ${otherKey.keyId}`],
      [fixture({ version: '3.0.0', protocolVersion: 2 }), 'the package speaks host protocol 2'],
      [fixture({ version: '3.0.0', minimumHostVersion: 2 }), 'the package needs host version 2; this host is version 1'],
      [changed, 'changed file: index.html'],
      [fixture({ version: '../3' }), 'manifest.json has a version that is not MAJOR.MINOR.PATCH'],
      [fixture({ version: '2.0.0', routes: [] }), 'version 2.0.0 is installed already with other files'],
    ];
    // All of these run against the same store, one after the other, so the pointer check that
    // follows covers the whole series. A refusal that left a trace would show up there or in the
    // folder listings.
    for (const [dir, reason] of refused) expect(install(store, dir)).toEqual({ ok: false, reason: expect.stringContaining(reason) });
    expect(pointerOf(store)).toEqual({ current: '2.0.0', previous: '1.0.0', withdrawn: [] });
    // Nothing half-written is left beside the versions, nor beside the pointer.
    expect(versionsOf(store)).toEqual(['1.0.0', '2.0.0']);
    // An exact listing, so a temporary file left over from any of the refused installs would fail
    // it. The lock file stays between commands.
    expect(readdirSync(store).sort()).toEqual(['.lock', 'current.json', 'versions']);
    expect(current(store)).toMatchObject({ ok: true, version: '2.0.0', rolledBackFrom: null });
    // The same version with the same bytes again is no change: it says so.
    expect(install(store, fixture({ version: '2.0.0' }))).toEqual({
      ok: true,
      version: '2.0.0',
      previous: '1.0.0',
      alreadyInstalled: true,
    });
  });

  it('never goes back to an older version: in numeric order, past every version installed or withdrawn', () => {
    const store = freshDir('store');
    expect(install(store, fixture({ version: '0.2.0' }))).toMatchObject({ ok: true, version: '0.2.0' });
    // 0.10.0 is higher than 0.9.0 and 0.2.0: numbers, not texts.
    const older: [string, string][] = [
      ['0.0.9', 'version 0.0.9 is not higher than 0.2.0, the highest installed or withdrawn here'],
      ['0.1.99', 'version 0.1.99 is not higher than 0.2.0, the highest installed or withdrawn here'],
    ];
    // 0.1.99 is below 0.2.0 because the middle number decides before the last one is looked at,
    // however large that is.
    for (const [version, reason] of older) expect(install(store, fixture({ version }))).toEqual({ ok: false, reason });
    expect(install(store, fixture({ version: '0.10.0' }))).toEqual({ ok: true, version: '0.10.0', previous: '0.2.0' });
    // The middle numbers are 9 and 10, so 0.9.0 is lower, though a comparison as text would put it
    // above 0.10.0.
    expect(install(store, fixture({ version: '0.9.0' }))).toEqual({
      ok: false,
      reason: 'version 0.9.0 is not higher than 0.10.0, the highest installed or withdrawn here',
    });
    // 0.2.0 is still in the store as the previous version, yet it is not reported as installed
    // already: being lower than 0.10.0 is what counts.
    expect(install(store, fixture({ version: '0.2.0' }))).toMatchObject({
      ok: false,
      reason: expect.stringContaining('is not higher than 0.10.0'),
    });

    // Rolled back from, 0.10.0 is withdrawn: neither it nor anything below it comes back.
    expect(rollback(store)).toEqual({ ok: true, version: '0.2.0', withdrawn: '0.10.0' });
    // The rollback uses up the previous entry, which is why a second one is refused a few lines
    // below.
    expect(pointerOf(store)).toEqual({ current: '0.2.0', previous: null, withdrawn: ['0.10.0'] });
    expect(install(store, fixture({ version: '0.10.0' }))).toEqual({
      ok: false,
      reason: 'version 0.10.0 was withdrawn here: ship it again as a higher version',
    });
    // The current version is 0.2.0 at this point, so 0.9.0 would be a step up from it. The
    // withdrawn 0.10.0 still sets the mark that a new version has to pass.
    expect(install(store, fixture({ version: '0.9.0' }))).toMatchObject({
      ok: false,
      reason: expect.stringContaining('is not higher than 0.10.0'),
    });
    // A rollback goes only to the pointer's previous version: there is none now.
    expect(rollback(store)).toEqual({ ok: false, reason: 'no previous version to roll back to' });
    // Higher than the withdrawn version, so it goes in. Its previous is 0.2.0, the version that
    // was current, and the withdrawn one is skipped.
    expect(install(store, fixture({ version: '0.10.1' }))).toEqual({ ok: true, version: '0.10.1', previous: '0.2.0' });
    expect(pointerOf(store)).toEqual({ current: '0.10.1', previous: '0.2.0', withdrawn: ['0.10.0'] });
  });

  it('rolls back by itself when the current version no longer checks out, and withdraws it', () => {
    const store = freshDir('store');
    install(store, fixture());
    install(store, fixture({ version: '2.0.0' }));
    // The current version's files changed on disk since it was installed.
    writeFileSync(join(store, 'versions/2.0.0/assets/app.js'), 'console.log(9)');
    // The damaged script has the same 14 bytes in length as the original, so the size check passes
    // and only the hash shows the change. The count of 3 is the listed files, without the
    // manifest.
    expect(current(store)).toEqual({
      ok: true,
      version: '1.0.0',
      files: 3,
      rolledBackFrom: 'version 2.0.0: changed file: assets/app.js (SHA-256 differs)',
    });
    // Asking for the current version has itself rewritten the pointer, so the damaged version is
    // not tried again next time.
    expect(pointerOf(store)).toEqual({ current: '1.0.0', previous: null, withdrawn: ['2.0.0'] });
    // The package offered here is undamaged, but withdrawal goes by version number. The fix has to
    // be shipped under a higher one.
    expect(install(store, fixture({ version: '2.0.0' }))).toMatchObject({
      ok: false,
      reason: expect.stringContaining('was withdrawn here'),
    });
    // A previous version that is damaged too is no way back.
    install(store, fixture({ version: '4.0.0' }));
    writeFileSync(join(store, 'versions/1.0.0/index.html'), 'x');
    // The target is checked before the pointer moves. As it fails, 4.0.0 stays current and is not
    // withdrawn, which the next line confirms.
    expect(rollback(store)).toEqual({ ok: false, reason: expect.stringContaining('changed file: index.html') });
    expect(pointerOf(store)).toEqual({ current: '4.0.0', previous: '1.0.0', withdrawn: ['2.0.0'] });
  });

  it('replaces the pointer whole: a reader holding the old one still reads it complete', () => {
    const store = freshDir('store');
    install(store, fixture());
    const before = readFileSync(join(store, 'current.json'));
    // Opened before the second install on purpose. An open descriptor stays with the old file when
    // a new one is renamed over its name, whereas writing into the same file would change what is
    // read through it.
    const held = openSync(join(store, 'current.json'), 'r');
    try {
      install(store, fixture({ version: '2.0.0' }));
      const buffer = Buffer.alloc(4096);
      // Reads from position 0 into a buffer far larger than the pointer, so one call takes in the
      // whole file; only the bytes actually read are compared.
      const read = readSync(held, buffer, 0, buffer.length, 0);
      expect(buffer.subarray(0, read)).toEqual(before);
    } finally {
      closeSync(held);
    }
    // Opening by name now gives the new pointer, so the old bytes seen above were not simply an
    // install that had failed.
    expect(pointerOf(store)).toMatchObject({ current: '2.0.0', previous: '1.0.0' });
  });

  it('takes installs at once one after the other: every version accounted for, current and previous right', async () => {
    const store = freshDir('store');
    install(store, fixture());
    // Each package is built once and shared by ten installs. Signatures are random, so building
    // 2.0.0 anew would give other bytes under the same version, which a store refuses.
    const two = fixture({ version: '2.0.0' });
    const three = fixture({ version: '3.0.0' });
    // All twenty processes are started before any is awaited. Even positions ask for 2.0.0 and odd
    // ones for 3.0.0, as the helper that reads the answers assumes.
    const runs = Array.from({ length: 20 }, (_, i) =>
      toolAsync('install', '--store', store, i % 2 === 0 ? two : three, '--public-key', key.publicKeyPath),
    );
    const { fresh, twoFirst } = expectInstallsInTurn(
      await Promise.all(runs),
      (r) => r.ok && r.alreadyInstalled === undefined,
      /^version 2\.0\.0 is not higher than 3\.0\.0|^version 3\.0\.0 is installed already/,
    );
    // 3.0.0 went in once; 2.0.0 once before it, or never when 3.0.0 came first.
    expect(fresh.filter((r) => r.asked === '3.0.0')).toHaveLength(1);
    // 3.0.0 must end up current in either history, since nothing lower can replace it. Only its
    // previous version depends on which install came first.
    expect(pointerOf(store)).toEqual({ current: '3.0.0', previous: twoFirst ? '2.0.0' : '1.0.0', withdrawn: [] });
    expect(versionsOf(store)).toEqual(twoFirst ? ['1.0.0', '2.0.0', '3.0.0'] : ['1.0.0', '3.0.0']);
    expect(current(store)).toMatchObject({ ok: true, version: '3.0.0' });
  }, 60_000);

  it('passes the store’s own tests: a full disk, a disk that lost a write, the order of unpack and pointer, the clean-up', () => {
    const run = runHostPythonTests(WEBKITGTK_PYTHON, 'test_lum_package');
    // Checked ahead of the status so that a failure prints the tests' own output. OK must stand
    // alone on the last line: an ending such as "OK (skipped=1)" does not match, so skipped tests
    // fail here.
    expect(run.stderr).toMatch(/\nOK\n?$/);
    expect(run.status).toBe(0);
  });
});

describe.skipIf(!kotlin.ok)('the Android adapter’s store, on the JVM', () => {
  /** A zip of an unpacked package, as a download brings it; extra entries beside its own. */
  const zipOf = (dir: string, extra: { path: string; data: Buffer }[] = []) => {
    const entries = listTree(dir).files.map((path) => ({ path, data: readFileSync(join(dir, path)) }));
    // freshDir supplies just the name here; with the extension added it becomes a file and not a
    // folder.
    const file = `${freshDir('zip')}.zip`;
    writeFileSync(file, writeZip([...entries, ...extra]));
    return file;
  };
  /** The zip with its first local header naming another path than the central directory does (a streaming unzip would write there). */
  const localNameOtherThanCentral = (zip: string) => {
    const bytes = readFileSync(zip);
    // Both names are 13 characters long, so overwriting one with the other shifts no offset and
    // leaves the stored name length right. indexOf finds the first occurrence, and the central
    // directory at the end of the zip keeps the original name.
    bytes.write('../../evil.js', bytes.indexOf('assets/app.js'));
    writeFileSync(zip, bytes);
    return zip;
  };
  /** A store with the APK's package (its assets) at the given version. */
  const newStore = (bundled = '0.5.0') => {
    // Stands for the assets inside the APK: the bundled package lies in their lum folder. The
    // store's own folder is only named, so each test begins with nothing downloaded.
    const assets = freshDir('assets');
    cpSync(fixture({ version: bundled }), join(assets, 'lum'), { recursive: true });
    return { store: freshDir('store'), assets, trusted: [key.publicKeyPath], routes: ['HybridDailyHotPage'] };
  };
  // The store's settings are repeated in every job, and its state is kept on disk, so separate
  // calls with the same store carry on from one another. Answers come back in the order of the
  // jobs.
  const run = (store: ReturnType<typeof newStore>, jobs: Record<string, unknown>[]) =>
    kotlin.ok ? kotlin.run(jobs.map((job) => ({ ...store, ...job }))) : [];
  const pointerOf = (store: ReturnType<typeof newStore>) => JSON.parse(readFileSync(join(store.store, 'lum/current.json'), 'utf8'));

  it('installs only higher versions than the APK’s and every one installed or withdrawn, and rolls back by its pointer', () => {
    const store = newStore();
    // One zip used three times below with three results: it is installed, then found to be
    // installed already, and after the rollback refused as withdrawn.
    const two = zipOf(fixture({ version: '2.0.0' }));
    expect(
      run(store, [
        { op: 'cleanUp' },
        { op: 'next' },
        { op: 'install', zip: zipOf(fixture({ version: '0.4.0' })) },
        { op: 'install', zip: zipOf(fixture({ version: '1.0.0' })) },
        { op: 'install', zip: two },
        { op: 'install', zip: zipOf(fixture({ version: '1.5.0' })) },
        { op: 'install', zip: two },
        {
          op: 'install',
          zip: zipOf(
            fixture({
              version: '2.0.0',
              routes: [
                { name: 'HybridDailyHotPage', firstRequest: null },
                { name: 'Other', firstRequest: null },
              ],
            }),
          ),
        },
        { op: 'next' },
        { op: 'rollBack' },
        { op: 'next' },
        { op: 'install', zip: two },
        { op: 'install', zip: zipOf(fixture({ version: '1.9.9' })) },
      ]),
    ).toEqual([
      { ok: true },
      { ok: true, version: '0.5.0' },
      { ok: false, reason: 'version 0.4.0 is not higher than 0.5.0, the highest installed or withdrawn here' },
      { ok: true, version: '1.0.0', previous: null, alreadyInstalled: false },
      { ok: true, version: '2.0.0', previous: '1.0.0', alreadyInstalled: false },
      { ok: false, reason: 'version 1.5.0 is not higher than 2.0.0, the highest installed or withdrawn here' },
      { ok: true, version: '2.0.0', previous: '1.0.0', alreadyInstalled: true },
      { ok: false, reason: 'version 2.0.0 is installed already with other files' },
      { ok: true, version: '2.0.0' },
      { ok: true, rolledBack: true },
      { ok: true, version: '1.0.0' },
      { ok: false, reason: 'version 2.0.0 was withdrawn here: ship it again as a higher version' },
      { ok: false, reason: 'version 1.9.9 is not higher than 2.0.0, the highest installed or withdrawn here' },
    ]);
    expect(pointerOf(store)).toEqual({ current: '1.0.0', previous: null, withdrawn: ['2.0.0'] });
    // Rolling back moves the pointer but leaves the folder of 2.0.0 in place; no cleanUp follows
    // it in this list.
    expect(readdirSync(join(store.store, 'lum')).sort()).toEqual(['.lock', '1.0.0', '2.0.0', 'current.json']);
  });

  it('takes a zip of deflated entries, as other zip tools write it', () => {
    const store = newStore();
    const dir = fixture({ version: '1.0.0' });
    // Written by Python's zipfile with compression, so the adapter reads an archive that does not
    // come from the project's own writeZip. The short script takes the files at the top of the
    // folder and adds the two in subfolders by name.
    const zip = `${freshDir('deflated')}.zip`;
    const zipped = spawnSync(
      WEBKITGTK_PYTHON,
      [
        '-c',
        'import os, sys, zipfile\nwith zipfile.ZipFile(sys.argv[2], "w", zipfile.ZIP_DEFLATED) as z:\n  for p in sorted(os.listdir(sys.argv[1])) + ["assets/app.js", "static/cover.png"]:\n    f = os.path.join(sys.argv[1], p)\n    if os.path.isfile(f): z.write(f, p)',
        dir,
        zip,
      ],
      { encoding: 'utf8' },
    );
    // Passing stderr as the message shows why the script failed, instead of a bare status.
    expect(zipped.status, zipped.stderr).toBe(0);
    expect(run(store, [{ op: 'install', zip }, { op: 'next' }])).toEqual([
      { ok: true, version: '1.0.0', previous: null, alreadyInstalled: false },
      { ok: true, version: '1.0.0' },
    ]);
  });

  it('orders versions as numbers: 0.10.0 is above 0.9.0', () => {
    // The bundled version is part of the comparison, so 0.10.0 has to beat 0.9.0 before any
    // download exists. The last two installs repeat the question for the third number, where 10 is
    // above 9.
    const store = newStore('0.9.0');
    expect(
      run(store, [
        { op: 'install', zip: zipOf(fixture({ version: '0.10.0' })) },
        { op: 'install', zip: zipOf(fixture({ version: '0.9.5' })) },
        { op: 'install', zip: zipOf(fixture({ version: '0.10.10' })) },
        { op: 'install', zip: zipOf(fixture({ version: '0.10.9' })) },
      ]),
    ).toEqual([
      { ok: true, version: '0.10.0', previous: null, alreadyInstalled: false },
      { ok: false, reason: 'version 0.9.5 is not higher than 0.10.0, the highest installed or withdrawn here' },
      { ok: true, version: '0.10.10', previous: '0.10.0', alreadyInstalled: false },
      { ok: false, reason: 'version 0.10.9 is not higher than 0.10.10, the highest installed or withdrawn here' },
    ]);
  });

  it('takes installs from two processes at once one after the other', async () => {
    const store = newStore();
    run(store, [{ op: 'install', zip: zipOf(fixture({ version: '1.0.0' })) }]);
    const zips = ['2.0.0', '3.0.0', '4.0.0', '5.0.0'].map((version) => zipOf(fixture({ version })));
    // Each process installs the four versions in its own order: without the lock file, two of them read one pointer.
    const [first = [], second = []] = await Promise.all(
      [zips, [...zips].reverse()].map((order) =>
        kotlin.ok ? kotlin.runAsync(order.map((zip) => ({ ...store, op: 'install', zip }))) : [],
      ),
    );
    // Takes the installs that really happened, from both processes together. Those refused for
    // being too low, or found installed already, are normal here and are left out.
    const fresh = [...first, ...second].filter((r) => r.ok && r.alreadyInstalled === false) as {
      version: string;
      previous: string | null;
    }[];
    // Every version that went in names the one it replaced, and they form one chain from 1.0.0 to 5.0.0.
    const chain = new Map(fresh.map((r) => [r.previous, r.version]));
    // The map is keyed by the version replaced, so two installs that both started from 1.0.0 would
    // collapse into one entry and make it smaller than the list.
    expect(chain.size).toBe(fresh.length);
    const walked = ['1.0.0'];
    // Follows the links from 1.0.0 until it reaches a version nothing replaced. If 5.0.0 goes in
    // first, the others are all too low and the walk is just 1.0.0, 5.0.0.
    while (chain.has(walked.at(-1) ?? null)) walked.push(chain.get(walked.at(-1) ?? null) as string);
    expect(walked.at(-1)).toBe('5.0.0');
    // Every fresh install must lie on the walk, with 1.0.0 as the one extra element. An install
    // hanging off some other version would leave the walk too short.
    expect(walked).toHaveLength(fresh.length + 1);
    expect(pointerOf(store)).toEqual({ current: '5.0.0', previous: walked.at(-2), withdrawn: [] });
  });

  it('reads the signed manifest first and writes nothing of a zip it refuses', () => {
    const store = newStore();
    const sound = fixture({ version: '1.0.0' });
    // A consistent package whose script has grown from 14 to 26 bytes. It is never installed: its
    // manifest supplies the file facts for the next one.
    const big = fixture({ version: '1.0.0' });
    writeFileSync(join(big, 'assets/app.js'), 'console.log(1) // and more');
    rewriteManifest(big, { key });
    const listed = JSON.parse(readFileSync(join(big, 'manifest.json'), 'utf8')) as { files: { path: string; size: number }[] };
    // Its list carries the figures of the longer script but gives the size as 14, and the longer
    // file is then put in place. The package thus holds more bytes than it declares, and either of
    // two reasons is accepted for refusing it.
    const shortened = fixture({ version: '1.0.0', files: listed.files.map((f) => (f.path === 'assets/app.js' ? { ...f, size: 14 } : f)) });
    writeFileSync(join(shortened, 'assets/app.js'), 'console.log(1) // and more');
    expect(
      run(store, [
        { op: 'install', zip: zipOf(sound, [{ path: 'assets/extra.js', data: Buffer.from('alert(1)') }]) },
        { op: 'install', zip: zipOf(sound, [{ path: 'Index.html', data: Buffer.from('x') }]) },
        { op: 'install', zip: zipOf(fixture({ version: '1.0.0' }, otherKey)) },
        { op: 'install', zip: zipOf(fixture({ version: '1.0.0' }, null)) },
        { op: 'install', zip: zipOf(shortened) },
        { op: 'install', zip: localNameOtherThanCentral(zipOf(sound)) },
      ]),
    ).toEqual([
      { ok: false, reason: 'extra file: assets/extra.js' },
      { ok: false, reason: 'not a readable package: "index.html" and "Index.html" are one name where case or Unicode form is ignored' },
      { ok: false, reason: `unknown signing key ${otherKey.keyId}` },
      { ok: false, reason: 'unsigned package: no manifest.sig' },
      {
        ok: false,
        reason: expect.stringMatching(/^assets\/app\.js declares 26 bytes, manifest\.json says 14$|^manifest\.sig does not verify/),
      },
      { ok: false, reason: 'not a readable package: assets/app.js: local header differs from the central directory' },
    ]);
    // The same store received all six zips, so an empty folder here means that none of them left a
    // file behind. The lock file is set aside, as it belongs to no package.
    expect(readdirSync(join(store.store, 'lum')).filter((name) => name !== '.lock')).toEqual([]);
  });

  it('takes installs at once one after the other: every version accounted for, current and previous right', () => {
    const store = newStore();
    run(store, [{ op: 'install', zip: zipOf(fixture({ version: '1.0.0' })) }]);
    const two = zipOf(fixture({ version: '2.0.0' }));
    const three = zipOf(fixture({ version: '3.0.0' }));
    // A single job hands all twenty zips to the adapter, which returns their results as one list
    // in the same order. Compare the test above, where the rivals are separate processes.
    const [all = {}] = run(store, [{ op: 'installAll', zips: Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? two : three)) }]);
    const { twoFirst } = expectInstallsInTurn(
      all.results as InstallResult[],
      (r) => r.ok && r.alreadyInstalled === false,
      /^version 2\.0\.0 is not higher than 3\.0\.0/,
    );
    expect(pointerOf(store)).toEqual({ current: '3.0.0', previous: twoFirst ? '2.0.0' : '1.0.0', withdrawn: [] });
  });

  it('lets the APK’s package run once it is as new as the downloads, and never an older one', () => {
    const store = newStore('0.5.0');
    expect(run(store, [{ op: 'install', zip: zipOf(fixture({ version: '1.0.0' })) }, { op: 'cleanUp' }, { op: 'next' }])).toEqual([
      expect.objectContaining({ ok: true, version: '1.0.0' }),
      { ok: true },
      { ok: true, version: '1.0.0' },
    ]);
    // An app update ships 1.2.0 inside the APK.
    rmSync(join(store.assets, 'lum'), { recursive: true });
    // The old folder was removed first so that no file of 0.5.0 remains among those of 1.2.0,
    // where it would count as an extra file.
    cpSync(fixture({ version: '1.2.0' }), join(store.assets, 'lum'), { recursive: true });
    // 1.1.0 is higher than the downloaded 1.0.0 but lower than the bundled 1.2.0, so this shows
    // that the bundled version also sets the mark for installs.
    expect(run(store, [{ op: 'cleanUp' }, { op: 'next' }, { op: 'install', zip: zipOf(fixture({ version: '1.1.0' })) }])).toEqual([
      { ok: true },
      { ok: true, version: '1.2.0' },
      { ok: false, reason: 'version 1.1.0 is not higher than 1.2.0, the highest installed or withdrawn here' },
    ]);
    // The downloaded 1.0.0 is gone, since the newer bundled package has taken its place, and the
    // refused 1.1.0 has left no folder. The pointer file itself remains.
    expect(readdirSync(join(store.store, 'lum')).sort()).toEqual(['.lock', 'current.json']);
  });
});
