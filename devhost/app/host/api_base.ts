/**
 * The check of a base URL as a host hands it over, shared by `LUM_API_BASE` at start-up and the
 * network panel's field: an http(s) URL with no query, fragment or credentials, handed out
 * without a trailing slash. The reason reads after the setting's name ("LUM_API_BASE must be …").
 */
export type BaseUrlCheck = { readonly ok: true; readonly value: string } | { readonly ok: false; readonly reason: string };

export function checkBaseUrl(text: string): BaseUrlCheck {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: `must be an http(s) URL, got ${JSON.stringify(text)}` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { ok: false, reason: `must be an http(s) URL, got the scheme "${url.protocol}"` };
  if (url.username || url.password) return { ok: false, reason: 'takes no user name or password (credentials go in the headers)' };
  if (url.search || url.hash || text.includes('?') || text.includes('#'))
    return { ok: false, reason: 'takes an origin (and path) only: no query or fragment' };
  return { ok: true, value: text.replace(/\/+$/, '') };
}
