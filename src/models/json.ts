import { fitJsonString, type JsonValue, previewText } from '@platform/protocol';

export type { JsonValue };

/** A JSON object: what the host and the API exchange as a map. */
export type JsonMap = { readonly [key: string]: JsonValue };

/** A record that does not match its JSON shape (a required key missing, null or of another type). */
export class JsonDecodeError extends TypeError {
  override readonly name = 'JsonDecodeError';
}

/** How a decoding error names the value it found: its kind, or a short quote of a scalar. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') return JSON.stringify(previewText(value));
  return previewText(String(value));
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Strict reads of one JSON object, in the order the caller asks for them: the first bad key
 * fails the whole record, with its path in the message.
 */
export class JsonReader {
  private readonly json: JsonMap;
  private readonly path: string;

  private constructor(json: JsonMap, path: string) {
    this.json = json;
    this.path = path;
  }

  static of(json: unknown, path: string): JsonReader {
    if (!isJsonMap(json)) throw new JsonDecodeError(`${path} must be a map, got ${describeJson(json)}`);
    return new JsonReader(json, path);
  }

  private at(key: string): string {
    return `${this.path}.${key}`;
  }

  string(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') throw this.fail(key, 'a string', value);
    return value;
  }

  optionalString(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this.fail(key, 'a string or null', value);
    return value;
  }

  optionalInt(key: string): number | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!Number.isInteger(value)) throw this.fail(key, 'an integer or null', value);
    return value as number;
  }

  optionalBool(key: string): boolean | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw this.fail(key, 'a boolean or null', value);
    return value;
  }

  /** The member as it is; missing gives null. */
  raw(key: string): JsonValue {
    return this.json[key] ?? null;
  }

  bool(key: string): boolean {
    const value = this.json[key];
    if (typeof value !== 'boolean') throw this.fail(key, 'a boolean', value);
    return value;
  }

  /** A required map, undecoded. */
  map(key: string): JsonMap {
    const value = this.json[key];
    if (!isJsonMap(value)) throw this.fail(key, 'a map', value);
    return value;
  }

  optionalMap(key: string): JsonMap | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!isJsonMap(value)) throw this.fail(key, 'a map or null', value);
    return value;
  }

  /** A required list, its elements undecoded. */
  list(key: string): readonly JsonValue[] {
    const value = this.json[key];
    if (!Array.isArray(value)) throw this.fail(key, 'a list', value);
    return value;
  }

  int(key: string): number {
    const value = this.json[key];
    if (!Number.isInteger(value)) throw this.fail(key, 'an integer', value);
    return value as number;
  }

  object<T>(key: string, decode: (json: JsonMap, path: string) => T): T {
    const value = this.json[key];
    if (!isJsonMap(value)) throw this.fail(key, 'a map', value);
    return decode(value, this.at(key));
  }

  optionalObject<T>(key: string, decode: (json: JsonMap, path: string) => T): T | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!isJsonMap(value)) throw this.fail(key, 'a map or null', value);
    return decode(value, this.at(key));
  }

  /** A list of objects; missing or null gives null. */
  optionalList<T>(key: string, decode: (json: JsonMap, path: string) => T): readonly T[] | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw this.fail(key, 'a list or null', value);
    return value.map((item: JsonValue, i) => {
      const path = `${this.at(key)}[${i}]`;
      if (!isJsonMap(item)) throw new JsonDecodeError(`${path} must be a map, got ${describeJson(item)}`);
      return decode(item, path);
    });
  }

  private fail(key: string, expected: string, value: unknown): JsonDecodeError {
    return new JsonDecodeError(`${this.at(key)} must be ${expected}, got ${describeJson(value)}`);
  }
}

/** Integer fields the module sends: a fraction or NaN there is a bug, not something to round. */
export function integer(value: number, name: string): number {
  if (!Number.isInteger(value)) throw new TypeError(`${name} must be an integer, got ${describeJson(value)}`);
  return value;
}

/**
 * A text field's most characters in JSON form in what the module sends the host's player. A play
 * list carries every episode's texts: at this size a list of 300 episodes whose every text is
 * over-long still fits in one message, where one text of any size would otherwise lose the command.
 */
export const MAX_SENT_TEXT_CHARS = 1024;

/** Text fields the module sends: an over-long one is cut (with a marker), as analytics cuts its own. */
export function sentText(value: string): string {
  return fitJsonString(value, MAX_SENT_TEXT_CHARS);
}
