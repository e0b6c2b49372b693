// Checks every import of the repository against the layer table of scripts/layers.mjs, and writes
// the table into README.md. `npm run lint` runs it: it prints each breach and exits 1 on one, on a
// folder loop, on an arrow that runs upward inside src/ or on a stale README table.
// `--write` (`npm run lint:rules`) writes the README table; `--graph` prints the folder graph too.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { FOLDERS, LAYERS, PLUGINS, SRC_FOLDERS, VIEW_FILE, VIEW_LIBRARIES } from './layers.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const README_FILE = `${root}README.md`;
export const README_BEGIN = '<!-- layers: written by `npm run lint:rules` from scripts/layers.mjs -->';
export const README_END = '<!-- /layers -->';

const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
const TEST_FILE = /\.test\.tsx?$/;
/** Where the walk starts: the table's top folders. */
const TOP = Object.keys(FOLDERS).filter((key) => !key.includes('/'));
/** What a specifier without its extension may name on disk. */
const EXTENSIONS = ['', '.ts', '.tsx', '.mts', '.mjs', '.js', '/index.ts', '/index.tsx'];

function sourceFiles(base, dir, out = []) {
  if (!existsSync(join(base, dir))) return out;
  for (const entry of readdirSync(join(base, dir), { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) sourceFiles(base, path, out);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * The specifiers a file imports, each with its line, whether it is a lazy `import()` and whether it
 * names types only. Read from the syntax tree, so a specifier in a string or a comment is none.
 */
export function importsOf(path, text) {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found = [];
  const add = (node, lazy, typeOnly = false) => {
    if (node === undefined || !ts.isStringLiteralLike(node)) return;
    found.push({ specifier: node.text, lazy, typeOnly, line: file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1 });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) add(node.moduleSpecifier, false, node.importClause?.isTypeOnly === true);
    else if (ts.isExportDeclaration(node)) add(node.moduleSpecifier, false, node.isTypeOnly);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference))
      add(node.moduleReference.expression, false);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal, false, true);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0], true);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * The repository path a specifier names from a file (without resolving the extension), or null for a
 * library or a URL: the end-to-end tests load `/src/...` inside the page, from the dev server.
 */
export function target(file, specifier) {
  if (specifier.startsWith('.')) return posix.normalize(posix.join(posix.dirname(file), specifier));
  if (specifier.startsWith('@platform/')) return `platform/${specifier.slice('@platform/'.length)}`;
  if (specifier.startsWith('@test/')) return `test/${specifier.slice('@test/'.length)}`;
  const name = specifier.split('/')[0];
  if (PLUGINS.includes(name)) return `packages/${specifier}`;
  return null;
}

/** The most specific key of a list of folders that holds a repository path. */
function holder(keys, path) {
  return keys.filter((key) => path === key || path.startsWith(`${key}/`)).sort((a, b) => b.length - a.length)[0] ?? null;
}

/** The folder of the table that holds a repository path. */
export const folderOf = (path) => holder(Object.keys(FOLDERS), path);

/** The row of the table a file takes: the most specific. */
export const rowOf = (path) => {
  const folder = holder(
    LAYERS.map((row) => row.folder),
    path,
  );
  return LAYERS.find((row) => row.folder === folder) ?? null;
};

/** The folder itself and the folders that hold it are never banned from its files. */
function ownFolders(folder) {
  const parts = folder.split('/');
  return parts.map((_, i) => parts.slice(0, i + 1).join('/'));
}

/** A glob as a regular expression: `*` within one path segment, `**` across them (before a slash, also no folder at all). */
function globRegex(glob) {
  const part = (text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replaceAll('*', '[^/]*');
  const body = glob
    .split('**/')
    .map((piece) => piece.split('**').map(part).join('.*'))
    .join('(?:.*/)?');
  return new RegExp(`^${body}$`);
}

const matchesAny = (globs, text) => (globs ?? []).some((glob) => globRegex(glob).test(text));

/** The file a repository path names on disk, with its extension; the path itself when none is found. */
function onDisk(base, path) {
  const found = EXTENSIONS.map((ext) => `${path}${ext}`).find((candidate) => existsSync(join(base, candidate)) && SOURCE.test(candidate));
  return found ?? path;
}

/** Whether an import reaches view code: Preact, the view kit or a view file. */
function isViewCode(specifier, path) {
  if (path === null) return VIEW_LIBRARIES.some((name) => specifier === name || specifier.startsWith(`${name}/`));
  return folderOf(path) === 'src/widgets' || VIEW_FILE.test(path);
}

function listOf(labels) {
  return labels.length < 2 ? labels.join('') : `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)}`;
}

/** A row's may-import list in words: all of src/ as `src/`. */
function mayImportLabels(row, extra = []) {
  const keys = [...row.mayImport, ...extra].filter((key) => !ownFolders(row.folder).includes(key));
  const wholeSrc = keys.includes('src') || row.folder === 'src';
  const allSrc = wholeSrc && SRC_FOLDERS.every((key) => keys.includes(key));
  return keys.filter((key) => !(key.startsWith('src/') && allSrc) && !(key === 'src' && !allSrc)).map((key) => FOLDERS[key].label);
}

/** The folders a row's files must not import, those of `src/` listed only where src/ itself is allowed. */
export function bannedFolders(row) {
  const allowed = new Set([...row.mayImport, ...ownFolders(row.folder)]);
  return Object.keys(FOLDERS)
    .filter((key) => !allowed.has(key))
    .filter((key) => !key.startsWith('src/') || allowed.has('src'));
}

function folderMessage(row, test) {
  const may = mayImportLabels(row, test ? row.testsMayImport : []);
  const what = may.length === 0 ? 'its own folder' : listOf(may).replaceAll('`', '');
  return `Layers: ${row.folder}/ imports ${what} only${!test && row.testsMayImport ? ' (tests also test/)' : ''}: ${row.reason}.`;
}

/** A view-free entry's files in a message: `its files` are the row's own. */
const filesOf = (row, entry) => (entry.suffix === '' ? `${row.folder}/` : entry.label.replaceAll('`', ''));

function viewMessage(row, entry) {
  const aside = entry.aside === undefined ? '' : `, ${entry.aside.replaceAll('`', '')} aside`;
  return `Layers: the boot bundles ${filesOf(row, entry)}: no Preact, src/widgets/ or view code (.tsx, .page, .view, .widget)${aside}.`;
}

/** What is wrong with one import of a file, or null. */
function breachOf(base, file, row, { specifier, lazy, typeOnly }) {
  const test = TEST_FILE.test(file);
  const path = target(file, specifier);
  const to = path === null ? null : folderOf(path);
  if (to !== null) {
    const allowed = new Set([...row.mayImport, ...(test ? (row.testsMayImport ?? []) : []), ...ownFolders(row.folder)]);
    if (!allowed.has(to) && !matchesAny(row.allow, path.replace(SOURCE, ''))) return folderMessage(row, test);
    // Two units of a folder held apart (two screens, two plug-ins): a file of one never imports the other.
    if (row.apart !== undefined && to === row.folder) {
      const unit = (p) => p.slice(row.folder.length + 1).split('/')[0];
      if (file.slice(row.folder.length + 1).includes('/') && unit(path) !== unit(file)) return row.apart.message;
    }
  }
  if (test) return null;
  const name = file.slice(file.lastIndexOf('/') + 1);
  for (const entry of row.viewFree ?? []) {
    if (!name.endsWith(entry.suffix)) continue;
    // A type names no code: the boot may name its lazy view code's types.
    if (matchesAny(entry.lazy, specifier)) {
      if (!lazy && !typeOnly) return `Layers: the boot bundles ${filesOf(row, entry)}: it brings in view code by a lazy import() only.`;
      continue;
    }
    if (matchesAny(entry.allow, specifier)) continue;
    const resolved = path === null ? null : onDisk(base, path);
    if (isViewCode(specifier, resolved) || (to !== null && (entry.ban ?? []).includes(to))) return viewMessage(row, entry);
  }
  return null;
}

/** Every source file of a tree (the repository by default) with its imports (`importsOf`), read once for every check. */
export function scan(base = root) {
  return TOP.flatMap((dir) => sourceFiles(base, dir)).map((file) => ({
    file,
    imports: importsOf(file, readFileSync(join(base, file), 'utf8')),
  }));
}

/** Every breach of the table in a tree (the repository by default): `path:line: message (specifier)`. */
export function breaches(base = root, files = scan(base)) {
  const found = [];
  for (const { file, imports } of files) {
    const row = rowOf(file);
    if (row === null) continue;
    for (const entry of imports) {
      const breach = breachOf(base, file, row, entry);
      if (breach !== null) found.push(`${file}:${entry.line}: ${breach} (${entry.specifier})`);
    }
  }
  return found;
}

/** Folder → the folders its files import, each arrow with one file that makes it. */
export function folderGraph(base = root, files = scan(base)) {
  const graph = new Map();
  for (const { file, imports } of files) {
    const from = folderOf(file);
    const isTest = TEST_FILE.test(file) || file.endsWith('.e2e.ts');
    for (const { specifier } of imports) {
      // A stylesheet imports no code: a test that loads the page's styles makes no arrow.
      const path = specifier.endsWith('.css') ? null : target(file, specifier);
      const to = path === null ? null : folderOf(path);
      // The shared test helpers sit beside every folder for its tests; other arrows of tests count.
      if (from === null || to === null || to === from || (isTest && to === 'test')) continue;
      if (!graph.has(from)) graph.set(from, new Map());
      if (!graph.get(from).has(to)) graph.get(from).set(to, `${file} imports ${specifier}`);
    }
  }
  return graph;
}

/** The first loop of a graph (node → the nodes it points at), as its nodes in order; null when there is none. */
export function findCycle(edges) {
  const state = new Map();
  const path = [];
  const visit = (node) => {
    state.set(node, 'open');
    path.push(node);
    for (const next of edges.get(node) ?? []) {
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found !== null) return found;
      }
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of edges.keys()) {
    if (state.has(node)) continue;
    const found = visit(node);
    if (found !== null) return found;
  }
  return null;
}

/** The arrows between folders of src/ that point at a folder later in src/'s order, each with the file that makes it. */
export function upwardArrows(graph) {
  const rank = (key) => SRC_FOLDERS.indexOf(key);
  const up = [];
  for (const [from, arrows] of graph)
    for (const [to, witness] of arrows) if (rank(from) >= 0 && rank(to) > rank(from)) up.push(`${from} → ${to} (${witness})`);
  return up;
}

/** What a row's view-free files never import, in words. */
function viewCodeLabel(row) {
  const aside = row.viewFree.flatMap((entry) => (entry.aside === undefined ? [] : [entry.aside]));
  const shell = row.viewFree.some((entry) => (entry.ban ?? []).length > 0) ? ', `src/app/`' : '';
  return `Preact, \`src/widgets/\`${shell} and view files (\`.tsx\`, \`.page\`, \`.view\`, \`.widget\`)${aside.length > 0 ? `, ${listOf(aside)} aside` : ''}`;
}

/** The import table of README.md. */
export function readmeTable() {
  const lines = ['| Folder | May import (libraries aside) | Never | Why |', '|---|---|---|---|'];
  for (const row of LAYERS) {
    const may = mayImportLabels(row);
    const never = bannedFolders(row).map((key) => FOLDERS[key].label);
    const tests = row.testsMayImport ? ' (tests also `test/`)' : '';
    const apart = row.apart === undefined ? '' : `; ${row.apart.label}`;
    const viewFree =
      (row.viewFree ?? []).length === 0 ? '' : `; in ${listOf(row.viewFree.map((entry) => entry.label))}: ${viewCodeLabel(row)}`;
    lines.push(
      `| \`${row.folder}/\` | ${may.length === 0 ? 'itself only' : listOf(may)}${tests} | ${listOf(never)}${apart}${viewFree} | ${row.reason} |`,
    );
  }
  return lines.join('\n');
}

export function readmeText(current) {
  const begin = current.indexOf(README_BEGIN);
  const end = current.indexOf(README_END);
  if (begin < 0 || end < begin) throw new Error(`README.md lacks the ${README_BEGIN} … ${README_END} markers`);
  return `${current.slice(0, begin + README_BEGIN.length)}\n${readmeTable()}\n${current.slice(end)}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const current = readFileSync(README_FILE, 'utf8');
  const readme = readmeText(current);
  if (process.argv.includes('--write')) {
    writeFileSync(README_FILE, readme);
    process.exit(0);
  }
  const files = scan();
  const graph = folderGraph(root, files);
  if (process.argv.includes('--graph')) {
    for (const [from, arrows] of [...graph].sort()) console.log(`${from} → ${[...arrows.keys()].sort().join(', ')}`);
    console.log(`src/, lowest first: ${SRC_FOLDERS.join(' ← ')}`);
  }
  const problems = [...breaches(root, files)];
  for (const arrow of upwardArrows(graph)) problems.push(`upward inside src/: ${arrow}`);
  const cycle = findCycle(new Map([...graph].map(([from, arrows]) => [from, [...arrows.keys()]])));
  if (cycle !== null) problems.push(`folder loop: ${cycle.join(' → ')}`);
  if (current !== readme) problems.push('README.md: its layer table is not what scripts/layers.mjs gives: run npm run lint:rules');
  for (const problem of problems) console.error(problem);
  process.exit(problems.length === 0 ? 0 : 1);
}
