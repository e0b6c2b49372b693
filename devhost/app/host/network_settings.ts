import type { JsonValue } from '@platform/protocol';

/**
 * What the host answers on "lum_hybrid_network": the online switch, the request headers and the
 * API's base URL. Each answer can also be null or an error answer, to try the module's paths.
 */

export type Answer<T> = { readonly kind: 'value'; readonly value: T } | { readonly kind: 'null' } | { readonly kind: 'error' };

export interface NetworkAnswers {
  readonly status: Answer<boolean>;
  readonly headers: Answer<Readonly<Record<string, string>>>;
  readonly baseUrl: Answer<string>;
}

export const NETWORK_METHODS = {
  getNetworkStatus: 'status',
  getNetworkHeaders: 'headers',
  getNetworkBaseUrl: 'baseUrl',
} as const satisfies Record<string, keyof NetworkAnswers>;

/** Headers a signed-in app would send; the token is the fixture server's dev token. */
export function defaultHeaders(token: string): Record<string, string> {
  return {
    Authorization: `Bearer ${token}`,
    'X-Lum-Device-Id': 'devhost-0001',
    'X-Lum-App-Version': '8.6.0',
    'X-Lum-Platform': 'devhost',
  };
}

export function defaultAnswers(baseUrl: string, token: string): NetworkAnswers {
  return {
    status: { kind: 'value', value: true },
    headers: { kind: 'value', value: defaultHeaders(token) },
    baseUrl: { kind: 'value', value: baseUrl },
  };
}

export type Resolved = { readonly ok: true; readonly value: JsonValue } | { readonly ok: false };

export function resolveAnswer(answer: Answer<JsonValue>): Resolved {
  if (answer.kind === 'error') return { ok: false };
  return { ok: true, value: answer.kind === 'null' ? null : answer.value };
}

/** Parses the headers editor: a JSON object of texts. */
export function parseHeaders(text: string): { ok: true; value: Record<string, string> } | { ok: false; error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `not JSON: ${(error as Error).message}` };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, error: 'headers must be a JSON object' };
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(value)) {
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) return { ok: false, error: `"${name}" is not a header name` };
    if (typeof v !== 'string') return { ok: false, error: `the value of "${name}" must be text` };
    out[name] = v;
  }
  return { ok: true, value: out };
}
