export type QueryValue = string | number | boolean | null;
export type QueryParameters = { readonly [key: string]: QueryValue };

const HTTP_SCHEME = /^https?:/i;

/** A request that cannot be built from what the module was given: a data fault, never the network's. */
export class RequestBuildError extends TypeError {
  override readonly name = 'RequestBuildError';
}

/** Folds runs of slashes in the path part (after "scheme://", before any query or fragment). */
function foldSlashes(url: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(url);
  const start = scheme === null ? 0 : scheme[0].length;
  const rest = url.slice(start);
  const tailAt = rest.search(/[?#]/);
  const path = tailAt < 0 ? rest : rest.slice(0, tailAt);
  const tail = tailAt < 0 ? '' : rest.slice(tailAt);
  return url.slice(0, start) + path.replace(/\/{2,}/g, '/') + tail;
}

/**
 * Text as UTF-8 can carry it: each lone surrogate becomes U+FFFD, as the URL standard's encoder
 * does, where `encodeURIComponent` would throw.
 */
function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += `${text.slice(from, i)}\uFFFD`;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** A URL as two requests compare it: runs of slashes in its path folded, then parsed; null when it does not parse. */
export function comparableUrl(url: string): string | null {
  try {
    return new URL(foldSlashes(url)).href;
  } catch {
    return null;
  }
}

const encodeQueryText = (text: string): string => encodeURIComponent(wellFormed(text));

/** The URL of one request: absolute paths as given, others after the base URL; then the query. */
export function requestUrl(baseUrl: string, path: string, queryParameters: QueryParameters | null = null): string {
  const url = HTTP_SCHEME.test(path) ? path : foldSlashes(baseUrl + path);
  const query = Object.entries(queryParameters ?? {})
    // A null parameter means "not given".
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== null)
    .map(([key, value]) => `${encodeQueryText(key)}=${encodeQueryText(String(value))}`);
  if (query.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query.join('&')}`;
}
