import type { JsonValue } from '@platform/protocol';

export type JsonObject = { readonly [key: string]: JsonValue };

/** A body or member that does not have the shape its model requires. */
export class JsonDecodeError extends TypeError {
  override readonly name = 'JsonDecodeError';
}

/** Names the JSON type only: messages never carry the values of an answer. */
function typeName(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fraction';
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, model: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new JsonDecodeError(`${model}: expected an object, found ${typeName(value)}`);
}

function fail(model: string, key: string, expected: string, found: unknown): never {
  throw new JsonDecodeError(`${model}: "${key}" must be ${expected}, found ${typeName(found)}`);
}

/** Reads the members of one JSON object; required members fail when missing, null or mistyped. */
export class JsonReader {
  readonly model: string;
  private readonly json: JsonObject;

  constructor(json: unknown, model: string) {
    this.json = asObject(json, model);
    this.model = model;
  }

  /** The raw member, `null` when it is missing or null. */
  raw(key: string): JsonValue {
    return this.json[key] ?? null;
  }

  requiredInt(key: string): number {
    const value = this.json[key];
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return fail(this.model, key, 'an integer', value);
  }

  requiredString(key: string): string {
    const value = this.json[key];
    if (typeof value === 'string') return value;
    return fail(this.model, key, 'a string', value);
  }

  requiredBool(key: string): boolean {
    const value = this.json[key];
    if (typeof value === 'boolean') return value;
    return fail(this.model, key, 'a boolean', value);
  }

  requiredObject(key: string): JsonObject {
    const value = this.json[key];
    if (isJsonObject(value)) return value;
    return fail(this.model, key, 'an object', value);
  }

  requiredArray(key: string): readonly JsonValue[] {
    const value = this.json[key];
    if (Array.isArray(value)) return value;
    return fail(this.model, key, 'an array', value);
  }

  optionalString(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    return fail(this.model, key, 'a string or null', value);
  }

  optionalObject(key: string): JsonObject | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (isJsonObject(value)) return value;
    return fail(this.model, key, 'an object or null', value);
  }
}
