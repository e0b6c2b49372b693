import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { HAND_OFF_KEY, handOff, withInlineBoot } from './inline_boot.ts';

const dir = mkdtempSync(join(tmpdir(), 'lum-boot-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A chunk as the bundler writes one: a shared instance, a class, a function, one export list, text outside ASCII. */
const CHUNK =
  'var counter=class{constructor(){this.n=0}};const shared=new counter(),title=`热播榜`;' +
  'function bump(){return ++shared.n}export{counter as A,shared as B,bump as C,title as D};';

describe('handOff', () => {
  it('gives the view code the very instances the boot made, under the same names, and takes the key away', async () => {
    const { inline, shim } = handOff(CHUNK);
    expect(inline).not.toMatch(/\bexport\b/);
    // The boot runs as a classic script would in the page; its file is then imported as a module.
    new Function(inline)();
    const boot = (globalThis as Record<symbol, unknown>)[Symbol.for(HAND_OFF_KEY)] as { B: { n: number }; C: () => number };
    boot.C();
    const file = join(dir, 'boot.mjs');
    writeFileSync(file, shim);
    const view = (await import(pathToFileURL(file).href)) as { A: unknown; B: { n: number }; C: () => number; D: string };
    expect(view.B).toBe(boot.B);
    expect(view.C()).toBe(2);
    expect(view.B.n).toBe(2);
    expect(view.D).toBe('热播榜');
    expect(view.B).toBeInstanceOf(view.A as new () => unknown);
    expect(Symbol.for(HAND_OFF_KEY) in globalThis).toBe(false);
  });

  it('says so when the view code comes without the boot', async () => {
    const file = join(dir, 'alone.mjs');
    writeFileSync(file, handOff(CHUNK).shim);
    await expect(import(pathToFileURL(file).href)).rejects.toThrow('the boot script has not run in this page');
  });

  it('leaves a chunk that exports nothing as it is', () => {
    expect(handOff('console.log(1);')).toEqual({ inline: 'console.log(1);', shim: '' });
  });

  it.each([
    ['a binding that may change', 'let a=1;function set(){a=2}export{a as A,set as B};', /a top-level let/],
    ['a second export', 'const a=1,b=2;export{a as A};export{b as B};', /one list of names/],
    ['a declaration', 'export const a=1;', /one list of names/],
    ['a re-export', 'export{a as A}from"./x.js";', /one list of names/],
    ['a default export', 'const a=1;export{a as default};', /cannot carry/],
    ['the stand-in name', 'const a=1;export{a as $boot};', /cannot carry/],
  ])('refuses %s', (_, code, message) => {
    expect(() => handOff(code)).toThrow(message);
  });
});

describe('withInlineBoot', () => {
  const page =
    '<head>\n    <script async type="module" crossorigin src="./index-a1.js"></script>\n    <link rel="stylesheet" href="./assets/s.css">\n</head>';

  it('puts the code where the element loading it was, and preloads its file for the view code', () => {
    const html = withInlineBoot(page, 'index-a1.js', 'go("$&")');
    expect(html).toContain(
      '<script type="module" async>go("$&")</script>\n    <link rel="modulepreload" crossorigin href="./index-a1.js">\n    <link rel="stylesheet"',
    );
    expect(html).not.toContain('src="./index-a1.js"');
  });

  it.each([
    ['code that would end its element', 'a="</script><script>x()"', /end its script element/],
    ['code that opens a comment', 'a="<!--"', /end its script element/],
  ])('refuses %s', (_, code, message) => {
    expect(() => withInlineBoot(page, 'index-a1.js', code)).toThrow(message);
  });

  it('refuses a page that does not load the file', () => {
    expect(() => withInlineBoot(page, 'index-b2.js', 'go()')).toThrow('index.html loads no index-b2.js');
  });
});
