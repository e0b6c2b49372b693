import type { JsonValue } from '@platform/protocol';

/** One header as it goes on the wire. */
export type HeaderEntry = readonly [name: string, value: string];

/** A request as the interceptors see it before it is sent. */
export interface HttpRequest {
  readonly method: 'GET';
  readonly url: string;
  readonly headers: readonly HeaderEntry[];
}

/** A received response: its status and its body (decoded JSON, or text). */
export interface HttpResponse {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly data: JsonValue;
}
