import { previewText, previewValue } from '@platform/protocol';
import type { HttpResponse } from './http_messages';

export type HttpClientErrorKind = 'cancelled' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'other';

/** Turns an attached value into a short text; header values are never attached. */
function describe(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text: string;
  try {
    text = String(value);
  } catch {
    text = previewValue(value);
  }
  // The API's texts can be of any length: the error quotes a prefix, the attached value keeps all.
  return previewText(text, 500);
}

/** The value every failed request fails with. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  readonly kind: HttpClientErrorKind;
  readonly response: HttpResponse | null;
  /** A text, a `NetworkException`, or the failure that caused this one. */
  readonly error: unknown;

  constructor(kind: HttpClientErrorKind, options: { readonly response?: HttpResponse | null; readonly error?: unknown } = {}) {
    const response = options.response ?? null;
    const status = response === null ? '' : ` [${response.statusCode}]`;
    const attached = describe(options.error);
    super(`${kind}${status}${attached === '' ? '' : `: ${attached}`}`);
    this.kind = kind;
    this.response = response;
    this.error = options.error ?? null;
  }

  /** The same failure with another attached value. */
  withError(error: unknown): HttpClientError {
    return new HttpClientError(this.kind, { response: this.response, error });
  }
}
