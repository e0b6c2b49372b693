import type { JsonValue } from '@platform/protocol';

function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mime = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || (mime.startsWith('application/') && mime.endsWith('+json'));
}

/** The chunks of one body, read in order, as one byte array. */
export function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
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
