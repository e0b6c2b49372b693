/**
 * Host protocol v1: the message shapes and the codec between JSON text and typed messages.
 * Nothing here touches a transport; parsing never throws and never evaluates host text.
 */

import { previewText, previewValue } from './text_bounds.ts';

export const PROTOCOL_VERSION = 1;

/** Messages longer than this are dropped unread; no legitimate message comes near it. */
export const MAX_MESSAGE_CHARS = 1_000_000;

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export interface HostErrorBody {
  readonly code: string;
  readonly message: string | null;
  readonly details: JsonValue;
}

export type PageMessage =
  | { readonly v: 1; readonly kind: 'hello'; readonly session: string; readonly route: string | null; readonly uniqueId: string | null }
  | {
      readonly v: 1;
      readonly kind: 'call';
      readonly id: string;
      readonly channel: string;
      readonly method: string;
      readonly arguments: JsonValue;
    }
  | { readonly v: 1; readonly kind: 'listen'; readonly id: string; readonly channel: string; readonly arguments: JsonValue }
  | { readonly v: 1; readonly kind: 'cancel'; readonly id: string; readonly channel: string };

export type HostMessage =
  | { readonly v: 1; readonly kind: 'reply'; readonly id: string; readonly result: JsonValue }
  | { readonly v: 1; readonly kind: 'error'; readonly id: string; readonly error: HostErrorBody }
  | { readonly v: 1; readonly kind: 'event'; readonly id: string; readonly event: JsonValue }
  | { readonly v: 1; readonly kind: 'eventError'; readonly id: string; readonly error: HostErrorBody }
  | { readonly v: 1; readonly kind: 'endOfStream'; readonly id: string };

/** Raised when the module tries to send something that is not plain JSON. */
export class CodecError extends TypeError {
  override readonly name = 'CodecError';
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Checks that a value is plain JSON: no undefined, no NaN or infinities, no functions,
 * no class instances (Date, Map, records with methods). Sending one of these is a bug in the
 * module, so it is reported rather than silently rewritten by JSON.stringify.
 */
export function assertJsonValue(value: unknown, path = '$'): asserts value is JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CodecError(`${previewText(path)}: ${value} is not a JSON number`);
    return;
  }
  if (Array.isArray(value)) {
    // By index, not forEach: a hole is undefined, which JSON.stringify would write as null.
    for (let i = 0; i < value.length; i++) assertJsonValue(value[i], `${path}[${i}]`);
    return;
  }
  if (typeof value === 'object' && isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) assertJsonValue(item, `${path}.${key}`);
    return;
  }
  const kind = typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
  throw new CodecError(`${previewText(path)}: ${previewText(kind, 40)} is not a JSON value`);
}

/** Encodes a page message; one longer than a host reads is refused here, before it is sent. */
export function encodePageMessage(message: PageMessage): string {
  if (message.kind === 'call' || message.kind === 'listen') assertJsonValue(message.arguments);
  const text = JSON.stringify(message);
  if (text.length > MAX_MESSAGE_CHARS)
    throw new CodecError(`a message of ${text.length} characters is over the limit of ${MAX_MESSAGE_CHARS}`);
  return text;
}

export function encodeHostMessage(message: HostMessage): string {
  return JSON.stringify(message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.length > MAX_MESSAGE_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.v !== PROTOCOL_VERSION) return null;
  return value;
}

/** The code of the error that settles a call whose answer the page could not read. */
export const PROTOCOL_ERROR = 'protocolError';

function protocolError(problem: string): HostErrorBody {
  return { code: PROTOCOL_ERROR, message: `malformed answer from the host: ${problem}`, details: null };
}

/**
 * A well-formed body as it is; a malformed one as a protocol error, so that the call or stream
 * it answers still settles instead of waiting for an answer that will never come.
 */
function parseErrorBody(value: unknown): HostErrorBody {
  if (!isRecord(value)) return protocolError(`"error" must be an object, got ${previewValue(value)}`);
  if (typeof value.code !== 'string') return protocolError(`"error.code" must be a string, got ${previewValue(value.code)}`);
  const message = value.message ?? null;
  if (message !== null && typeof message !== 'string')
    return protocolError(`"error.message" must be a string or null, got ${previewValue(message)}`);
  return { code: value.code, message, details: (value.details ?? null) as JsonValue };
}

/**
 * Parses a message from the host; anything that is not a v1 host message with a string id gives
 * null. A `reply` without "result" reads as null (JSON writers that leave out nulls do that).
 */
export function parseHostMessage(text: unknown): HostMessage | null {
  const o = parseObject(text);
  if (o === null || typeof o.id !== 'string') return null;
  const id = o.id;
  switch (o.kind) {
    case 'reply':
      return { v: 1, kind: 'reply', id, result: (o.result ?? null) as JsonValue };
    case 'event':
      return { v: 1, kind: 'event', id, event: (o.event ?? null) as JsonValue };
    case 'endOfStream':
      return { v: 1, kind: 'endOfStream', id };
    case 'error':
    case 'eventError':
      return { v: 1, kind: o.kind, id, error: parseErrorBody(o.error) };
    default:
      return null;
  }
}

/** Parses a message from the page, for hosts written in this repository (dev host, fakes). */
export function parsePageMessage(text: unknown): PageMessage | null {
  const o = parseObject(text);
  if (o === null) return null;
  const args = (o.arguments ?? null) as JsonValue;
  switch (o.kind) {
    case 'hello':
      if (typeof o.session !== 'string') return null;
      return {
        v: 1,
        kind: 'hello',
        session: o.session,
        route: typeof o.route === 'string' ? o.route : null,
        uniqueId: typeof o.uniqueId === 'string' ? o.uniqueId : null,
      };
    case 'call':
      if (typeof o.id !== 'string' || typeof o.channel !== 'string' || typeof o.method !== 'string') return null;
      return { v: 1, kind: 'call', id: o.id, channel: o.channel, method: o.method, arguments: args };
    case 'listen':
      if (typeof o.id !== 'string' || typeof o.channel !== 'string') return null;
      return { v: 1, kind: 'listen', id: o.id, channel: o.channel, arguments: args };
    case 'cancel':
      if (typeof o.id !== 'string' || typeof o.channel !== 'string') return null;
      return { v: 1, kind: 'cancel', id: o.id, channel: o.channel };
    default:
      return null;
  }
}
