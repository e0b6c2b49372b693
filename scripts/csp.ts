/**
 * The content-security policy of the built page, written into index.html as a meta element at
 * build time. Scripts and styles come only from the module's own origin (fonts also inline), and
 * the one inline script the build writes, the boot, by its hash; requests go only to that origin
 * and to the API origins the build allows; images also from any https address.
 */

export interface CspSettings {
  /** Origins the host may give as its base URL (the default API origin first). */
  readonly apiOrigins: readonly string[];
  /** Further image origins, for an image CDN that is not served over https. */
  readonly imageOrigins: readonly string[];
  /** Inline scripts the page may run, each as its hash source (`'sha256-…'`). */
  readonly scriptHashes?: readonly string[];
}

const SCRIPT_HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/** scheme://host[:port] with a plain host name or address: nothing that could end a CSP source. */
const ORIGIN = /^https?:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/;

/** An http(s) origin exactly (scheme, host, port): no path, query, fragment or credentials. */
export function checkOrigin(value: string, setting: string): string {
  const refuse = () => new Error(`${setting}: ${JSON.stringify(value)} is not an http(s) origin (scheme://host[:port], nothing more)`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse();
  }
  const given = value.toLowerCase().replace(/\/$/, '');
  if (url.origin !== given || !ORIGIN.test(url.origin) || url.username !== '' || url.password !== '') throw refuse();
  return url.origin;
}

/** A list setting: origins separated by spaces or commas; empty or missing gives none. */
export function originsSetting(text: string | undefined, setting: string): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .filter((part) => part !== '')
    .map((part) => checkOrigin(part, setting));
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

export function contentSecurityPolicy(settings: CspSettings): string {
  const api = unique(settings.apiOrigins);
  const hashes = unique(settings.scriptHashes ?? []);
  const odd = hashes.find((h) => !SCRIPT_HASH.test(h));
  if (odd !== undefined) throw new Error(`${JSON.stringify(odd)} is not a SHA-256 hash source`);
  // https: already admits every https image; only plain-http origins need naming.
  const images = unique([...api, ...settings.imageOrigins]).filter((origin) => !origin.startsWith('https:'));
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'", ...hashes],
    ['style-src', "'self'"],
    // Vite inlines small fonts (the icon font) into the CSS as data: URLs; a font cannot run or send anything.
    ['font-src', "'self'", 'data:'],
    ['img-src', "'self'", 'https:', ...images],
    ['connect-src', "'self'", ...api],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['object-src', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** Inline scripts in a page: every script element must load from a file (`src`). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '', body = '']) => !/(^|\s)src\s*=/i.test(attributes) || body.trim() !== '')
    .map(([tag]) => tag);
}

/**
 * `html` with its content-security policy as a meta element right after the charset, first in
 * <head>. A page that holds an inline script, or no charset element, stops the build: the policy
 * would refuse the one, and the other must come first.
 */
export function withPolicyMeta(html: string, policy: string, page: string): string {
  const inline = inlineScripts(html);
  if (inline.length > 0) throw new Error(`${page} must not hold inline scripts (the policy refuses them): ${inline.join(' ')}`);
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(html)) throw new Error(`${page} needs its charset meta element first in <head>`);
  return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
}
