// `npm run new-screen <snake_name> "<title>" [--from daily_hot|big_ups]`: a new screen, copied
// from an existing one with every form of its name renamed, and added to the route table.
// Plain Node: it edits text, so it runs on a tree whose types do not check yet.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROUTES_FILE = 'src/boot/routes.ts';
const MODULES_README = 'src/modules/README.md';
/** Outside its folder, a screen's own files are those named after it in these folders. */
const NAMED_AFTER = ['test', 'static/images', 'assets/images', 'devhost/fixture/screens'];
const TEXT = /\.(?:ts|tsx|mts|mjs|css|md|json|svg)$/;
const SNAKE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

/** Every spelling of a snake-case name the code uses. */
export function nameForms(snake) {
  const words = snake.split('_');
  const cap = (w) => w.charAt(0).toUpperCase() + w.slice(1);
  return {
    snake,
    camel: words[0] + words.slice(1).map(cap).join(''),
    pascal: words.map(cap).join(''),
    kebab: words.join('-'),
    upper: snake.toUpperCase(),
  };
}

/** `text` with each form of `from` written as the same form of `to`. */
export function renameForms(text, from, to, keep = new Set()) {
  const pairs = Object.keys(from).map((form) => [from[form], to[form]]);
  // One pass over the identifiers and the kebab words: a name taken from a shared file stays.
  return text.replace(/[A-Za-z0-9_$-]+/g, (word) => {
    if (keep.has(word)) return word;
    let out = word;
    for (const [a, b] of pairs) if (a !== b) out = out.split(a).join(b);
    return out;
  });
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** [source, target] for every file of the screen `from`, its folder and the files named after it. */
function copyPlan(root, from, to) {
  const sources = files(join(root, 'src/modules', from.snake));
  const own = new RegExp(`^${from.snake}(?:[_.]|$)`);
  for (const folder of NAMED_AFTER) {
    const dir = join(root, folder);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir).filter((n) => own.test(n))) {
      const path = join(dir, name);
      sources.push(...(statSync(path).isDirectory() ? files(path) : [path]));
    }
  }
  // Renamed once, as a path relative to the root: a new name may hold the old one (daily_hot_v2).
  return sources.map((source) => [source, join(root, renameForms(relative(root, source), from, to))]);
}

/** The file an import specifier of `file` names, when it is one of the repository's. */
function resolveImport(root, file, specifier) {
  const base = specifier.startsWith('@test/')
    ? join(root, 'test', specifier.slice(6))
    : specifier.startsWith('@platform/')
      ? join(root, 'platform', specifier.slice(10))
      : specifier.startsWith('.')
        ? resolve(dirname(file), specifier)
        : null;
  if (base === null) return null;
  return ['', '.ts', '.tsx', '.mjs', '/index.ts'].map((ext) => base + ext).find((p) => existsSync(p) && statSync(p).isFile()) ?? null;
}

/**
 * The names holding a form of `from` that `file` takes from files it shares with the source
 * screen (not copied): those keep their spelling, so the copy still imports what exists.
 */
function sharedNames(root, file, text, from, copied) {
  const forms = Object.values(from);
  const keep = new Set();
  for (const m of text.matchAll(/(?:from\s+|import\()\s*'([^']+)'/g)) {
    const target = resolveImport(root, file, m[1]);
    if (target === null || copied.has(target)) continue;
    // The names it declares or imports, not the paths it imports them from (the source screen's records).
    const names = readFileSync(target, 'utf8').replace(/(?:from\s+|import\()\s*'[^']*'/g, '');
    for (const word of names.match(/[A-Za-z_$][\w$]*/g) ?? []) if (forms.some((form) => word.includes(form))) keep.add(word);
  }
  return keep;
}

function quoted(text) {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** The route table with the new route imported and listed last. */
export function withRoute(source, routeVar, importPath) {
  const list = /(export const ROUTES[^=]*=\s*\[)([^\]]*)(\])/;
  const match = list.exec(source);
  if (match === null) throw new Error(`${ROUTES_FILE} holds no ROUTES list`);
  const entries = match[2]
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const lastImport = [...source.matchAll(/^import .*;$/gm)].at(-1);
  if (lastImport === undefined) throw new Error(`${ROUTES_FILE} imports nothing`);
  const at = (lastImport.index ?? 0) + lastImport[0].length;
  const withImport = `${source.slice(0, at)}\nimport { ${routeVar} } from '${importPath}';${source.slice(at)}`;
  return withImport.replace(list, (_, open, _body, close) => `${open}${[...entries, routeVar].join(', ')}${close}`);
}

/** Copies the screen and returns what was written and what the copy still shares with its source. */
export function newScreen(root, snake, title, fromSnake = 'daily_hot') {
  if (!SNAKE.test(snake)) throw new Error(`"${snake}" is not a snake-case name (lower-case words joined by "_")`);
  if (typeof title !== 'string' || title.trim() === '' || /[\r\n]/.test(title)) throw new Error('the title must be one line of text');
  if (!existsSync(join(root, 'src/modules', fromSnake, `${fromSnake}.route.ts`)))
    throw new Error(`there is no screen "${fromSnake}" to copy`);
  if (snake === fromSnake || existsSync(join(root, 'src/modules', snake))) throw new Error(`src/modules/${snake} exists already`);
  const from = nameForms(fromSnake);
  const to = nameForms(snake);
  const routeName = `Hybrid${to.pascal}Page`;
  for (const screen of readdirSync(join(root, 'src/modules'))) {
    const routeFile = join(root, 'src/modules', screen, `${screen}.route.ts`);
    if (existsSync(routeFile) && readFileSync(routeFile, 'utf8').includes(`'${routeName}'`))
      throw new Error(`the route ${routeName} exists already`);
  }

  const plan = copyPlan(root, from, to);
  for (const [, target] of plan) if (existsSync(target)) throw new Error(`${relative(root, target)} exists already`);
  const copied = new Set(plan.map(([source]) => source));
  const sourceRoute = join(root, 'src/modules', from.snake, `${from.snake}.route.ts`);
  const oldTitle = /^\s*title:\s*'([^']*)'/m.exec(readFileSync(sourceRoute, 'utf8'))?.[1];
  if (oldTitle === undefined) throw new Error(`${relative(root, sourceRoute)} names no title`);
  const kept = new Map();
  for (const [source, target] of plan) {
    mkdirSync(dirname(target), { recursive: true });
    if (!TEXT.test(source)) {
      copyFileSync(source, target);
      continue;
    }
    const text = readFileSync(source, 'utf8');
    const keep = /\.(?:ts|tsx)$/.test(source) ? sharedNames(root, source, text, from, copied) : new Set();
    let out = renameForms(text, from, to, keep);
    const used = [...keep].filter((word) => new RegExp(`\\b${word.replace(/\$/g, '\\$')}\\b`).test(text));
    if (used.length > 0) kept.set(relative(root, target), used);
    if (source === sourceRoute) out = out.replace(/^(\s*title:\s*)'[^']*'/m, (_, head) => `${head}${quoted(title)}`);
    if (source.endsWith('README.md') && dirname(source) === dirname(sourceRoute)) {
      out = out.replace(`("${oldTitle}")`, `("${title}")`);
      out = out.replace(
        /\n\n/,
        `\n\nCopied from \`${from.snake}/\` by \`npm run new-screen\`: its API, analytics texts and pictures are still the source's until changed.\n\n`,
      );
    }
    writeFileSync(target, out);
  }

  const routeVar = `${to.camel}Route`;
  const routesPath = join(root, ROUTES_FILE);
  writeFileSync(routesPath, withRoute(readFileSync(routesPath, 'utf8'), routeVar, `../modules/${to.snake}/${to.snake}.route`));
  const readmePath = join(root, MODULES_README);
  const readme = readFileSync(readmePath, 'utf8');
  const lines = readme.split('\n');
  const last = lines.findLastIndex((line) => /^- `[a-z0-9_]+\/`:/.test(line));
  if (last >= 0) {
    lines.splice(
      last + 1,
      0,
      `- \`${to.snake}/\`: ${quotedTitle(title)}, route "${routeName}" (copied from \`${from.snake}/\`, see its README).`,
    );
    writeFileSync(readmePath, lines.join('\n'));
  }

  const written = [...plan.map(([, target]) => relative(root, target)), ROUTES_FILE, MODULES_README];
  // The formatter lays the renamed lines out again (a longer name can move a line break).
  const biome = join(root, 'node_modules/.bin/biome');
  const formattable = written.filter((f) => /\.(?:ts|tsx|css|json)$/.test(f));
  if (existsSync(biome))
    execFileSync(biome, ['check', '--write', '--no-errors-on-unmatched', ...formattable], { cwd: root, stdio: 'pipe' });
  return { routeName, written, kept, shared: sharedWithSource(root, plan, title) };
}

function quotedTitle(title) {
  return `"${title}"`;
}

const IMAGE = /\.(?:png|jpe?g|webp|gif|svg)$/;

/**
 * Each written file that still has something of its source's own content, with what: API paths,
 * texts, the player's source type, pictures, data. A screen's own tests and code read those from
 * their declarations, so the declarations are the edits.
 */
function sharedWithSource(root, plan, title) {
  const shared = [];
  for (const [source, target] of plan) {
    const rel = relative(root, target);
    const from = relative(root, source);
    if (IMAGE.test(target)) {
      shared.push(`${rel}: a copy of the picture ${from}, any text drawn in it included`);
      continue;
    }
    if (!/\.(?:ts|tsx)$/.test(target)) continue;
    if (!rel.startsWith('src/')) {
      shared.push(`${rel}: the same data as ${from}`);
      continue;
    }
    const text = readFileSync(target, 'utf8');
    for (const m of text.matchAll(/'(\/[\w/?=&.-]+)'|`(\/[^`$]+)/g)) shared.push(`${rel}: the API path ${m[1] ?? m[2]}`);
    for (const m of text.matchAll(/\bsourceType:\s*(\d+)/g)) shared.push(`${rel}: the player's source type ${m[1]}`);
    // Quoted texts, attribute values and the texts between tags that hold Chinese.
    const texts = [
      ...text.matchAll(/'([^'\n]*\p{Script=Han}[^'\n]*)'|"([^"\n]*\p{Script=Han}[^"\n]*)"|>([^<>{}\n]*\p{Script=Han}[^<>{}\n]*)</gu),
    ]
      .map((m) => (m[1] ?? m[2] ?? m[3] ?? '').trim())
      .filter((t) => t !== title);
    if (texts.length > 0) shared.push(`${rel}: the texts ${[...new Set(texts)].map((t) => `'${t}'`).join(', ')}`);
  }
  return shared;
}

function main(argv) {
  const args = [...argv];
  let from = 'daily_hot';
  const at = args.findIndex((a) => a === '--from' || a.startsWith('--from='));
  if (at >= 0) {
    const [flag] = args.splice(at, 1);
    from = flag?.startsWith('--from=') ? flag.slice(7) : (args.splice(at, 1)[0] ?? '');
  } else if (process.env.npm_config_from !== undefined) {
    // Without `--`, npm takes `--from` for itself: `--from=x` arrives as npm_config_from, and
    // `--from x` as a flag with x left among the arguments.
    from = process.env.npm_config_from === 'true' ? (args.splice(2, 1)[0] ?? '') : process.env.npm_config_from;
  }
  const [snake, title, ...rest] = args;
  if (snake === undefined || title === undefined || rest.length > 0) {
    console.error('usage: npm run new-screen <snake_name> "<title>" [--from daily_hot|big_ups]');
    process.exit(2);
  }
  let result;
  try {
    result = newScreen(process.cwd(), snake, title, from);
  } catch (error) {
    console.error(`new-screen: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  console.log(
    `${result.routeName}: src/modules/${snake}/, copied from src/modules/${from}/ (${result.written.length} files written or edited)`,
  );
  for (const file of result.written) console.log(`  ${file}`);
  console.log('Still the same as the source until you change it:');
  for (const line of result.shared) console.log(`  ${line}`);
  for (const [file, names] of result.kept) console.log(`  ${file}: keeps ${names.join(', ')} (names of files it shares with ${from})`);
  console.log(`Open it: npm start, then its button, or dist/index.html?route=${result.routeName} after npm run build.`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main(process.argv.slice(2));
