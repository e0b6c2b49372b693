import type { JsonValue } from '@platform/protocol';

/** The longest body the client reads: the API's pages are a few tens of KB; one far past that is a fault. */
export const MAX_BODY_BYTES = 512 * 1024;

export function isValidStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A body past `MAX_BODY_BYTES`: the client stops reading it. */
export class BodyTooLongError extends RangeError {
  override readonly name = 'BodyTooLongError';
  constructor() {
    super(`the response body is over ${MAX_BODY_BYTES} bytes`);
  }
}

function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mime = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || (mime.startsWith('application/') && mime.endsWith('+json'));
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

/**
 * The whole body of a response, up to `MAX_BODY_BYTES`. `timed` runs each read, so that the
 * receive time-out counts the idle time before every chunk afresh.
 */
export async function readBody(response: Response, timed: <T>(read: () => Promise<T>) => Promise<T>): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  // No body stream (an old WebView): the whole body counts as one read.
  if (reader === undefined) {
    const all = new Uint8Array(await timed(() => response.arrayBuffer()));
    if (all.byteLength > MAX_BODY_BYTES) throw new BodyTooLongError();
    return all;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const chunk = await timed(() => reader.read());
    if (chunk.done) return concat(chunks);
    length += chunk.value.byteLength;
    if (length > MAX_BODY_BYTES) {
      reader.cancel().catch(() => {});
      throw new BodyTooLongError();
    }
    chunks.push(chunk.value);
  }
}

/** An empty JSON body is no body at all; other bodies that do not parse are a failure. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): JsonValue {
  const text = new TextDecoder().decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  return JSON.parse(text) as JsonValue;
}

/**
 * The body of an error response: the status decides, so an error page that is not the JSON it
 * claims is still passed on, as text.
 */
export function decodeErrorBody(bytes: Uint8Array, contentType: string | null): JsonValue {
  try {
    return decodeBody(bytes, contentType);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}
