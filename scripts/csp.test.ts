import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScripts, originsSetting } from './csp.ts';

describe('contentSecurityPolicy', () => {
  it('allows scripts and styles from the module only, fonts also inline, requests to it and the API origins, images over https', () => {
    expect(contentSecurityPolicy({ apiOrigins: ['https://api.example.com'], imageOrigins: [] })).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self' data:; img-src 'self' https:; " +
        "connect-src 'self' https://api.example.com; base-uri 'none'; form-action 'none'; object-src 'none'",
    );
  });

  it('names plain-http origins for images, once each, and keeps https ones under https:', () => {
    const policy = contentSecurityPolicy({
      apiOrigins: ['https://api.example.com', 'http://10.0.2.2:5180', 'https://api.example.com'],
      imageOrigins: ['http://img.example.com', 'https://cdn.example.com'],
    });
    expect(policy).toContain("img-src 'self' https: http://10.0.2.2:5180 http://img.example.com;");
    expect(policy).toContain("connect-src 'self' https://api.example.com http://10.0.2.2:5180;");
  });

  const HASH = `'sha256-${'A'.repeat(43)}='`;

  it('admits an inline script by its hash only, never inline scripts as such', () => {
    const policy = contentSecurityPolicy({ apiOrigins: [], imageOrigins: [], scriptHashes: [HASH, HASH] });
    expect(policy).toContain(`script-src 'self' ${HASH};`);
  });

  it.each(["'unsafe-inline'", "'sha256-abc'; script-src *", `${HASH.slice(0, -1)} 'unsafe-eval'`])(
    'refuses %j as a script hash',
    (hash) => {
      expect(() => contentSecurityPolicy({ apiOrigins: [], imageOrigins: [], scriptHashes: [hash] })).toThrow(
        /is not a SHA-256 hash source/,
      );
    },
  );
});

describe('originsSetting', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['https://a.example', ['https://a.example']],
    ['https://a.example/ , http://b.example:8080\nhttps://c.example', ['https://a.example', 'http://b.example:8080', 'https://c.example']],
    ['HTTPS://A.Example', ['https://a.example']],
  ])('%j gives %j', (text, origins) => {
    expect(originsSetting(text, 'LUM_API_ORIGINS')).toEqual(origins);
  });

  it.each([
    'api.example.com',
    'ftp://a.example',
    'https://a.example/api',
    'https://a.example?x=1',
    'https://user:pw@a.example',
    'https://a.example;script-src',
    '*',
    "'unsafe-inline'",
    'javascript:alert(1)',
  ])('refuses %j, naming the setting', (text) => {
    expect(() => originsSetting(text, 'LUM_API_ORIGINS')).toThrow(/^LUM_API_ORIGINS: /);
  });
});

describe('inlineScripts', () => {
  it.each<[string, number]>([
    ['<script type="module" crossorigin src="./assets/index.js"></script>', 0],
    ['<script src="a.js"></script><link rel="modulepreload" href="b.js">', 0],
    ['<script>alert(1)</script>', 1],
    ['<script type="module">import "./x.js"</script>', 1],
    ['<SCRIPT src="a.js">alert(1)</SCRIPT>', 1],
    ['<script data-src="a.js"></script>', 1],
  ])('%s has %i', (html, count) => {
    expect(inlineScripts(html)).toHaveLength(count);
  });
});
