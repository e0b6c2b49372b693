// `npm run lint:rules`: writes biome.jsonc, its plugin scripts/lazy_imports.grit and the import table of README.md from scripts/layers.mjs.
// `--check` writes nothing and exits 1 when one of them is not what the table gives.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  FOLDERS,
  LAYERS,
  LIBRARY_BANS,
  OUTSIDE_THE_MODULE,
  OWNED_GLOBALS,
  PLUGINS,
  SCREEN_DEPTH,
  SRC_FOLDERS,
  VIEW_CODE,
} from './layers.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const BIOME_FILE = `${root}biome.jsonc`;
export const README_FILE = `${root}README.md`;
/** The Biome plugin that tells a static import from a lazy one, for the lazy imports the view-free rows allow. */
export const LAZY_PLUGIN = 'scripts/lazy_imports.grit';
export const LAZY_PLUGIN_FILE = `${root}${LAZY_PLUGIN}`;
export const README_BEGIN = '<!-- layers: written by `npm run lint:rules` from scripts/layers.mjs -->';
export const README_END = '<!-- /layers -->';

/** The folder itself and the folders that hold it are never banned from its files. */
function ownFolders(folder) {
  const parts = folder.split('/');
  return parts.map((_, i) => parts.slice(0, i + 1).join('/'));
}

/** The folders a row's files must not import, `src/` ones only where src/ itself is allowed. */
export function bannedFolders(row, extra = []) {
  const allowed = new Set([...row.mayImport, ...extra, ...ownFolders(row.folder)]);
  const banned = Object.keys(FOLDERS).filter((key) => !allowed.has(key));
  return banned.filter((key) => !key.startsWith('src/') || allowed.has('src'));
}

/** The specifiers that reach a folder from a row's files. */
function reach(row, key) {
  const folder = FOLDERS[key];
  if (!key.startsWith('src/')) return folder.outer;
  return row.folder.startsWith('src') ? folder.inner : [`**/${key}/**`];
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

function folderLabel(folder) {
  return `${folder}/`;
}

function message(row, tests) {
  const may = mayImportLabels(row, tests ? row.testsMayImport : []);
  const what = may.length === 0 ? 'its own folder' : listOf(may).replaceAll('`', '');
  return `Layers: ${folderLabel(row.folder)} imports ${what} only${tests ? '' : row.testsMayImport ? ' (tests also test/)' : ''}: ${row.reason}.`;
}

function importRule(paths, patterns) {
  return { style: { noRestrictedImports: { level: 'error', options: { paths, patterns } } } };
}

/** The import rule of a row's files (or of its tests); `viewFree`, an entry of the row's list of files the boot bundles. */
function rowRule(row, tests, screenDepth = 0, viewFree = null) {
  const extra = tests ? row.testsMayImport : [];
  const banned = bannedFolders(row, extra);
  const paths = { ...LIBRARY_BANS };
  // A plug-in never imports another plug-in either.
  if (banned.includes('packages') || row.folder === 'packages') for (const name of PLUGINS) paths[name] = row.pluginReason;
  const group = banned.flatMap((key) => reach(row, key));
  const patterns = [{ group: [...group, ...(row.allow ?? []).map((a) => `!${a}`)], message: message(row, tests) }];
  if (screenDepth > 0) {
    // Another screen is a sibling of this screen's folder, however deep the file sits in its own.
    const up = '../'.repeat(screenDepth);
    patterns.push({
      group: [`${up}*`, `${up}*/**`, `!${up}..`, `!${up}../**`, '**/modules/**'],
      message: 'Layers: a screen never imports another screen’s folder: what two screens share goes below src/modules/.',
    });
  }
  if (viewFree !== null) {
    const lazy = viewFree.allow ?? [];
    patterns.push({
      group: [...VIEW_CODE, ...(viewFree.ban ?? []), ...lazy.map((a) => `!${a}`)],
      message: `Layers: the boot bundles ${viewFree.label === 'its files' ? 'src/boot/' : viewFree.label.replaceAll('`', '')}: no Preact, src/widgets/ or view code (.tsx, .page, .view, .widget)${viewFree.aside === undefined ? '' : `, ${viewFree.aside.replaceAll('`', '')} aside`}.`,
    });
  }
  return importRule(paths, patterns);
}

/** The files of a view-free entry: the row's own (tests aside), or those with its suffix at a screen depth. */
function viewFreeFiles(row, entry, depth) {
  // The plugin of an override stays on for the later overrides of the same files: tests are left out here.
  if (depth === 0) return [...row.files, ...testFiles(row.files).map((glob) => `!${glob}`)];
  return [`${row.folder}/*/${'*/'.repeat(depth - 1)}*${entry.suffix}`];
}

function testFiles(files) {
  return files.flatMap((glob) => {
    const base = glob.endsWith('/**') ? `${glob}/*` : glob;
    return [`${base}.test.ts`, `${base}.test.tsx`];
  });
}

/** Every override of biome.jsonc, each with the comment that goes above it. */
export function overrides() {
  const all = [];
  const allGlobals = (except) =>
    Object.fromEntries(OWNED_GLOBALS.filter((g) => g !== except).flatMap((g) => g.names.map((name) => [name, g.reason])));
  for (const owned of OWNED_GLOBALS) {
    all.push({
      comment: `${owned.owners.join(', ')} owns ${owned.names.join(', ')}.`,
      value: {
        includes: owned.owners,
        linter: { rules: { style: { noRestrictedGlobals: { level: 'error', options: { deniedGlobals: allGlobals(owned) } } } } },
      },
    });
  }
  all.push({
    comment: 'Tests, tools and the dev host are outside the module: the owned globals are free there.',
    value: { includes: OUTSIDE_THE_MODULE, linter: { rules: { style: { noRestrictedGlobals: 'off' } } } },
  });
  const add = (row, files, tests, depth = 0, viewFree = null) =>
    all.push({
      comment: `${tests ? 'Tests of ' : ''}${folderLabel(row.folder)}${depth > 0 ? ` (a screen's files ${depth} deep)` : ''}${viewFree === null ? '' : `, ${viewFree.label.replaceAll('`', '')} the boot bundles`}: ${row.reason}.`,
      value: {
        includes: files,
        linter: { rules: rowRule(row, tests, depth, viewFree) },
        // The import rule reads a lazy import() as a static one: the plugin refuses the static form.
        ...((viewFree?.lazy ?? []).length > 0 ? { plugins: [`./${LAZY_PLUGIN}`] } : {}),
      },
    });
  for (const row of LAYERS) {
    add(row, row.files, false);
    // After the row's own files and before its tests, which are no part of the boot.
    if (!row.screens) for (const entry of row.viewFree ?? []) add(row, viewFreeFiles(row, entry, 0), false, 0, entry);
    if (row.testsMayImport) add(row, testFiles(row.files), true);
    if (!row.screens) continue;
    for (let depth = 1; depth <= SCREEN_DEPTH; depth++) {
      const files = [`${row.folder}/*/${'*/'.repeat(depth - 1)}*`];
      add(row, files, false, depth);
      add(row, testFiles(files), true, depth);
      // A role suffix names no test file (`.test.ts` ends them), so these come after the tests.
      for (const entry of row.viewFree ?? []) add(row, viewFreeFiles(row, entry, depth), false, depth, entry);
    }
  }
  return all;
}

/** A glob of a specifier as a regular expression of its quoted form. */
function specifierRegex(glob) {
  return glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replaceAll('*', '[^\'"/]*');
}

/** The plugin's text: a static import, re-export or bare import of a specifier the view-free rows allow lazily is refused. */
export function lazyPluginText() {
  const lazy = [...new Set(LAYERS.flatMap((row) => (row.viewFree ?? []).flatMap((entry) => entry.lazy ?? [])))];
  // Grit's string holds the expression: its double quotes escaped.
  const source = `['"](?:${lazy.map(specifierRegex).join('|')})['"]`.replaceAll('"', '\\"');
  return `// Written by \`npm run lint:rules\` from scripts/layers.mjs: change the table there, never this file.
// Biome's import rule reads a lazy import() as it reads a static one, so the view-free rows allow
// these specifiers; a static import of them would bring view code into the boot.
language js

or {
  \`import $clause from $source\`,
  \`export { $names } from $source\`,
  \`export * from $source\`,
  \`import $source\`
} where {
  $source <: r"${source}",
  register_diagnostic(span=$source, message="Layers: the boot bundles this file: it brings in view code by a lazy import() only.")
}
`;
}

/** biome.jsonc before the formatter lays it out. */
export function biomeConfigText() {
  const deniedGlobals = Object.fromEntries(OWNED_GLOBALS.flatMap((g) => g.names.map((name) => [name, g.reason])));
  const json = (value) => JSON.stringify(value);
  return `// Written by \`npm run lint:rules\` from scripts/layers.mjs: change the table there, never this file.
{
  "$schema": "./node_modules/@biomejs/biome/configuration_schema.json",
  "files": {
    "includes": ["**", "!**/node_modules", "!**/dist", "!**/package-lock.json", "!static/files", "!assets", "!**/.vitest", "!**/*.md"]
  },
  "formatter": { "indentStyle": "space", "indentWidth": 2, "lineWidth": 140 },
  "javascript": { "formatter": { "quoteStyle": "single" } },
  "linter": {
    "rules": {
      "preset": "recommended",
      "complexity": {
        // Host services are static facades by design (ChannelUtil, BuglyHostkit, ...).
        "noStaticOnlyClass": "off"
      },
      "security": {
        // Host and API text is data, never markup or code.
        "noDangerouslySetInnerHtml": "error",
        "noGlobalEval": "error"
      },
      "style": {
        // One owner per global.
        "noRestrictedGlobals": { "level": "error", "options": { "deniedGlobals": ${json(deniedGlobals)} } },
        // Library entry points no file imports (the layers below restate them: an override replaces a rule's options).
        "noRestrictedImports": { "level": "error", "options": { "paths": ${json(LIBRARY_BANS)} } }
      }
    }
  },
  "overrides": [
${overrides()
  .map((o) => `    // ${o.comment}\n    ${json(o.value)}`)
  .join(',\n')}
  ]
}
`;
}

/** Text as `biome format` lays it out under the repository's settings. */
export function formatted(text, path = 'biome.jsonc') {
  const biome = fileURLToPath(new URL('../node_modules/@biomejs/biome/bin/biome', import.meta.url));
  return execFileSync(process.execPath, [biome, 'format', `--stdin-file-path=${path}`], { cwd: root, input: text, encoding: 'utf8' });
}

function viewFreeLabel(entry) {
  return entry.label;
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
    const screens = row.screens ? '; another screen’s folder' : '';
    const viewFree = (row.viewFree ?? []).length === 0 ? '' : `; in ${listOf(row.viewFree.map(viewFreeLabel))}: ${viewCodeLabel(row)}`;
    lines.push(
      `| \`${row.folder}/\` | ${may.length === 0 ? 'itself only' : listOf(may)}${tests} | ${listOf(never)}${screens}${viewFree} | ${row.reason} |`,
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
  const biome = formatted(biomeConfigText());
  const readme = readmeText(readFileSync(README_FILE, 'utf8'));
  if (process.argv.includes('--check')) {
    const stale = [
      [BIOME_FILE, biome],
      [README_FILE, readme],
      [LAZY_PLUGIN_FILE, lazyPluginText()],
    ].filter(([file, text]) => readFileSync(file, 'utf8') !== text);
    for (const [file] of stale) console.error(`${file} is not what scripts/layers.mjs gives: run npm run lint:rules`);
    process.exit(stale.length === 0 ? 0 : 1);
  }
  writeFileSync(BIOME_FILE, biome);
  writeFileSync(README_FILE, readme);
  writeFileSync(LAZY_PLUGIN_FILE, lazyPluginText());
}
