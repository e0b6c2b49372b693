/**
 * The boot entry written into index.html instead of loaded from a file. A script in the page runs
 * as the document is parsed; a script file waits for its own request first, and the host's first
 * question waits with it.
 *
 * The view chunks import the boot's own instances (bridge, client, registries) from the boot's
 * file. An inline script has no file, so the boot leaves its exports under one global key as it
 * runs, and its file becomes a small module that takes them and exports them again under the same
 * names: the view code keeps importing the one bridge and the one client there are. The key is
 * taken away as soon as that module has read it.
 */
import { createHash } from 'node:crypto';
import { parseAst } from 'vite';

type Program = ReturnType<typeof parseAst>;

/** Where the boot leaves its exports for its file to take. */
export const HAND_OFF_KEY = 'lum.boot';

export interface HandOff {
  /** The boot's code with its export statement turned into the hand-off: for the page. */
  readonly inline: string;
  /** What the boot's file holds instead: the same exports, taken from the hand-off. */
  readonly shim: string;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

function identifier(node: { type: string; name?: string; value?: unknown }, what: string): string {
  const name = node.type === 'Identifier' ? node.name : undefined;
  if (name === undefined || !IDENTIFIER.test(name)) throw new Error(`the boot chunk exports ${what} that is not a plain name`);
  return name;
}

/** Names the chunk declares with `let` at its top level: those may change after the hand-off. */
function topLevelLets(program: Program): Set<string> {
  const names = new Set<string>();
  for (const node of program.body) {
    if (node.type !== 'VariableDeclaration' || node.kind !== 'let') continue;
    for (const d of node.declarations) if (d.id.type === 'Identifier') names.add(d.id.name);
  }
  return names;
}

/**
 * Splits the boot chunk's `code` into the inline script and its file's stand-in. The chunk must
 * export only by one list of local names (how the bundler writes a chunk's exports), none of them
 * a top-level `let`: the stand-in copies each value once, so a binding that changed afterwards
 * would not reach the view code.
 */
export function handOff(code: string, parse: (code: string) => Program = parseAst): HandOff {
  const program = parse(code);
  const exports = program.body.filter((n) => n.type.startsWith('Export'));
  if (exports.length === 0) return { inline: code, shim: '' };
  const [statement, ...more] = exports;
  if (
    statement === undefined ||
    more.length > 0 ||
    statement.type !== 'ExportNamedDeclaration' ||
    statement.declaration !== null ||
    statement.source !== null
  )
    throw new Error('the boot chunk must export by one list of names and nothing else');
  if (!code.slice(statement.start, statement.end).startsWith('export'))
    throw new Error('the boot chunk could not be read back at its export statement');
  const lets = topLevelLets(program);
  const pairs = statement.specifiers.map((s) => {
    const local = identifier(s.local, 'a value');
    if (lets.has(local)) throw new Error(`the boot chunk exports ${local}, a top-level let: it may change after the hand-off`);
    const exported = identifier(s.exported, 'a name');
    // `$boot` is the stand-in's own name; a default export has no `export const` form.
    if (exported === '$boot' || exported === 'default')
      throw new Error(`the boot chunk exports ${exported}, which the hand-off cannot carry`);
    return [local, exported] as const;
  });
  const key = `Symbol.for(${JSON.stringify(HAND_OFF_KEY)})`;
  const record = pairs.map(([local, exported]) => `${exported}:${local}`).join(',');
  const inline = `${code.slice(0, statement.start)}Object.defineProperty(globalThis,${key},{value:Object.freeze({${record}}),configurable:!0});${code.slice(statement.end)}`;
  const shim =
    `const $boot=globalThis[${key}];` +
    'if($boot===void 0)throw new Error("the boot script has not run in this page");' +
    `delete globalThis[${key}];` +
    `export const ${pairs.map(([, exported]) => `${exported}=$boot.${exported}`).join(',')};\n`;
  return { inline, shim };
}

/** The policy source that admits exactly this inline script. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/**
 * `html` with the script element that loads `fileName` replaced by the script itself, and its file
 * preloaded (the view code imports it). Code that could end the element early stops the build.
 */
export function withInlineBoot(html: string, fileName: string, code: string): string {
  if (/<\/script|<!--/i.test(code)) throw new Error('the boot chunk holds text that would end its script element');
  const escaped = fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const element = new RegExp(`<script\\b[^>]*\\bsrc="\\./${escaped}"[^>]*></script>`);
  if (!element.test(html)) throw new Error(`index.html loads no ${fileName}`);
  return html.replace(
    element,
    () => `<script type="module" async>${code}</script>\n    <link rel="modulepreload" crossorigin href="./${fileName}">`,
  );
}
