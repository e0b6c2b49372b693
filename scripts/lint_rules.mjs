// `npm run lint:rules`: writes biome.jsonc and the import table of README.md from scripts/layers.mjs.
// `--check` writes nothing and exits 1 when either is not what the table gives.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { FOLDERS, LAYERS, LIBRARY_BANS, OUTSIDE_THE_MODULE, OWNED_GLOBALS, PLUGINS, SCREEN_DEPTH, SRC_FOLDERS } from './layers.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const BIOME_FILE = `${root}biome.jsonc`;
export const README_FILE = `${root}README.md`;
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

/** The import rule of a row's files (or of its tests). */
function rowRule(row, tests, screenDepth = 0) {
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
  return importRule(paths, patterns);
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
  const add = (row, files, tests, depth = 0) =>
    all.push({
      comment: `${tests ? 'Tests of ' : ''}${folderLabel(row.folder)}${depth > 0 ? ` (a screen's files ${depth} deep)` : ''}: ${row.reason}.`,
      value: { includes: files, linter: { rules: rowRule(row, tests, depth) } },
    });
  for (const row of LAYERS) {
    add(row, row.files, false);
    if (row.testsMayImport) add(row, testFiles(row.files), true);
    if (!row.screens) continue;
    for (let depth = 1; depth <= SCREEN_DEPTH; depth++) {
      const files = [`${row.folder}/*/${'*/'.repeat(depth - 1)}*`];
      add(row, files, false, depth);
      add(row, testFiles(files), true, depth);
    }
  }
  return all;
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

/** The import table of README.md. */
export function readmeTable() {
  const lines = ['| Folder | May import (libraries aside) | Never | Why |', '|---|---|---|---|'];
  for (const row of LAYERS) {
    const may = mayImportLabels(row);
    const never = bannedFolders(row).map((key) => FOLDERS[key].label);
    const tests = row.testsMayImport ? ' (tests also `test/`)' : '';
    const screens = row.screens ? '; another screen’s folder' : '';
    lines.push(
      `| \`${row.folder}/\` | ${may.length === 0 ? 'itself only' : listOf(may)}${tests} | ${listOf(never)}${screens} | ${row.reason} |`,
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
    ].filter(([file, text]) => readFileSync(file, 'utf8') !== text);
    for (const [file] of stale) console.error(`${file} is not what scripts/layers.mjs gives: run npm run lint:rules`);
    process.exit(stale.length === 0 ? 0 : 1);
  }
  writeFileSync(BIOME_FILE, biome);
  writeFileSync(README_FILE, readme);
}
