import type { JsonValue } from '@platform/protocol';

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
 * The whole body of a response. `timed` runs each read, so that the receive time-out counts the
 * idle time before every chunk afresh.
 */
export async function readBody(response: Response, timed: <T>(read: () => Promise<T>) => Promise<T>): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  // No body stream (an old WebView): the whole body counts as one read.
  if (reader === undefined) return new Uint8Array(await timed(() => response.arrayBuffer()));
  const chunks: Uint8Array[] = [];
  for (;;) {
    const chunk = await timed(() => reader.read());
    if (chunk.done) return concat(chunks);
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
