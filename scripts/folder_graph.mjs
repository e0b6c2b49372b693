// The folder graph of the repository's imports, the first loop in a graph and the arrows that run
// upward inside src/. `node scripts/folder_graph.mjs` prints the graph and src/'s order, and exits 1
// on a loop or an upward arrow; scripts/layers.test.ts runs it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FOLDERS, PLUGINS, SRC_FOLDERS } from './layers.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = /\.(ts|tsx|mjs)$/;
const TEST_FILE = /\.test\.tsx?$|\.e2e\.ts$/;
/** The top folders of the table: where the walk starts. */
const TOP = Object.keys(FOLDERS).filter((key) => !key.includes('/'));
/** Specifiers in import and export statements and in dynamic imports. */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g;

function sourceFiles(dir, out = []) {
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (SOURCE.test(entry.name)) out.push(path);
  }
  return out;
}

/** The folder of the table that holds a repository path: the most specific one. */
export function folderOf(path) {
  return (
    Object.keys(FOLDERS)
      .filter((key) => path === key || path.startsWith(`${key}/`))
      .sort((a, b) => b.length - a.length)[0] ?? null
  );
}

/** The repository path a specifier names from a file, or null for a library, a URL or a stylesheet. */
function target(file, specifier) {
  // A stylesheet imports no code: a test that loads the page's styles makes no arrow.
  if (specifier.endsWith('.css')) return null;
  if (specifier.startsWith('.')) return relative(root, resolve(root, dirname(file), specifier));
  if (specifier.startsWith('@platform/')) return `platform/${specifier.slice('@platform/'.length)}`;
  if (specifier.startsWith('@test/')) return `test/${specifier.slice('@test/'.length)}`;
  if (PLUGINS.includes(specifier)) return `packages/${specifier}`;
  return null;
}

/** Folder → the folders its files import, each arrow with one file that makes it. */
export function folderGraph(dirs = TOP) {
  const graph = new Map();
  for (const file of dirs.flatMap((dir) => sourceFiles(dir))) {
    const from = folderOf(file);
    const isTest = TEST_FILE.test(file);
    for (const [, specifier] of readFileSync(join(root, file), 'utf8').matchAll(SPECIFIER)) {
      const path = target(file, specifier);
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const graph = folderGraph();
  for (const [from, arrows] of [...graph].sort()) console.log(`${from} → ${[...arrows.keys()].sort().join(', ')}`);
  console.log(`src/, lowest first: ${SRC_FOLDERS.join(' ← ')}`);
  const up = upwardArrows(graph);
  for (const arrow of up) console.error(`upward inside src/: ${arrow}`);
  const cycle = findCycle(new Map([...graph].map(([from, arrows]) => [from, [...arrows.keys()]])));
  if (cycle !== null) {
    console.error(`folder loop: ${cycle.join(' → ')}`);
    process.exit(1);
  }
  if (up.length > 0) process.exit(1);
}
