import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// `npm ci` on a fresh clone prints nothing but its summary: npm warns of every dependency with an
// install script that package.json's "allowScripts" does not decide on.
const read = (name: string) => JSON.parse(readFileSync(new URL(`../${name}`, import.meta.url), 'utf8'));

describe('install scripts', () => {
  it('every dependency with an install script is decided on in "allowScripts"', () => {
    const lock = read('package-lock.json') as { packages: Record<string, { hasInstallScript?: boolean }> };
    const withScripts = Object.entries(lock.packages)
      .filter(([, entry]) => entry.hasInstallScript === true)
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
    const decided = Object.keys((read('package.json') as { allowScripts?: Record<string, boolean> }).allowScripts ?? {});
    expect(withScripts.filter((name) => !decided.some((key) => key === name || key.startsWith(`${name}@`)))).toEqual([]);
  });
});
