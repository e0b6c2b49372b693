import { describeJson, isJsonMap, JsonDecodeError, type JsonMap, JsonReader, type JsonValue } from './json';

/**
 * An API record's fields as one table: the record's type, its decoder and its writer are made from
 * it here, and the dev host's formats and the tests' bodies read the same table, so a field is
 * declared once.
 */

/** What a key holds: a scalar, a record, or a list of records. */
export type FieldType = 'string' | 'int' | 'bool' | { readonly record: Fields } | { readonly listOf: Fields };

/**
 * `required`: present, not null, of its type. `optional`: missing or null reads as null.
 * `orEmpty` (lists only): missing or null reads as an empty list.
 */
export type Presence = 'required' | 'optional' | 'orEmpty';

export interface FieldEntry {
  readonly type: FieldType;
  readonly presence: Presence;
}

export type Fields = { readonly [key: string]: FieldEntry };

export const required = <T extends FieldType>(type: T) => ({ type, presence: 'required' }) as const;
export const optional = <T extends FieldType>(type: T) => ({ type, presence: 'optional' }) as const;
export const orEmpty = <F extends Fields>(of: F) => ({ type: { listOf: of }, presence: 'orEmpty' }) as const;
export const record = <F extends Fields>(fields: F) => ({ record: fields }) as const;
export const listOf = <F extends Fields>(fields: F) => ({ listOf: fields }) as const;

type ValueOf<T> = T extends 'string'
  ? string
  : T extends 'int'
    ? number
    : T extends 'bool'
      ? boolean
      : T extends { readonly record: infer F extends Fields }
        ? RecordOf<F>
        : T extends { readonly listOf: infer F extends Fields }
          ? readonly RecordOf<F>[]
          : never;

/** The record a table declares: readonly, its optional keys null when the API leaves them out. */
export type RecordOf<F extends Fields> = {
  readonly [K in keyof F]: F[K]['presence'] extends 'optional' ? ValueOf<F[K]['type']> | null : ValueOf<F[K]['type']>;
};

const readOrders = new WeakMap<Fields, readonly string[]>();

/** The keys in the order they are read: the required ones first, as the API sends them, then the rest. */
function readOrder(fields: Fields): readonly string[] {
  let order = readOrders.get(fields);
  if (order === undefined) {
    const keys = Object.keys(fields);
    order = [...keys.filter((key) => fields[key]?.presence === 'required'), ...keys.filter((key) => fields[key]?.presence !== 'required')];
    readOrders.set(fields, order);
  }
  return order;
}

function decodeList(items: readonly JsonValue[], of: Fields, at: string): readonly unknown[] {
  return items.map((item, i) => {
    const path = `${at}[${i}]`;
    if (!isJsonMap(item)) throw new JsonDecodeError(`${path} must be a map, got ${describeJson(item)}`);
    return decodeFields(of, item, path);
  });
}

function readField(r: JsonReader, key: string, entry: FieldEntry, path: string): unknown {
  const { type } = entry;
  const at = `${path}.${key}`;
  if (entry.presence === 'required') {
    if (type === 'string') return r.string(key);
    if (type === 'int') return r.int(key);
    if (type === 'bool') return r.bool(key);
    if ('record' in type) return r.object(key, (item, inner) => decodeFields(type.record, item, inner));
    return decodeList(r.list(key), type.listOf, at);
  }
  if (type === 'string') return r.optionalString(key);
  if (type === 'int') return r.optionalInt(key);
  if (type === 'bool') return r.optionalBool(key);
  if ('record' in type) return r.optionalObject(key, (item, inner) => decodeFields(type.record, item, inner));
  const list = r.optionalList(key, (item, inner) => decodeFields(type.listOf, item, inner));
  // A list the API may leave out is an empty one, not a broken body.
  return list ?? (entry.presence === 'orEmpty' ? [] : null);
}

function decodeFields(fields: Fields, json: unknown, path: string): unknown {
  const r = JsonReader.of(json, path);
  const read = new Map<string, unknown>();
  for (const key of readOrder(fields)) read.set(key, readField(r, key, fields[key] as FieldEntry, path));
  return Object.fromEntries(Object.keys(fields).map((key) => [key, read.get(key)]));
}

function encodeFields(fields: Fields, value: { readonly [key: string]: unknown }): JsonMap {
  const out: Record<string, JsonValue> = {};
  for (const [key, { type }] of Object.entries(fields)) {
    const member = value[key];
    if (member === null || member === undefined) out[key] = null;
    else if (typeof type === 'string') out[key] = member as JsonValue;
    else if ('record' in type) out[key] = encodeFields(type.record, member as { readonly [key: string]: unknown });
    else out[key] = (member as readonly { readonly [key: string]: unknown }[]).map((item) => encodeFields(type.listOf, item));
  }
  return out;
}

/** A record's decoder (strict: the first bad key fails it, with its path) and its writer (every key, in table order). */
export interface RecordCodec<F extends Fields> {
  fromJson(json: unknown, path?: string): RecordOf<F>;
  toJson(value: RecordOf<F>): RecordOf<F>;
}

export function recordCodec<F extends Fields>(name: string, fields: F): RecordCodec<F> {
  return {
    fromJson(json: unknown, path = name): RecordOf<F> {
      return decodeFields(fields, json, path) as RecordOf<F>;
    },
    toJson(value: RecordOf<F>): RecordOf<F> {
      return encodeFields(fields, value) as RecordOf<F>;
    },
  };
}

/**
 * A well-formed record for bodies written by hand that spell out only the keys they care about:
 * every required key from the table ("<key><i>", i, false, a nested example, an empty list), the
 * others null. Spread first, so a field added to a table reaches each such body.
 */
export function exampleOf<F extends Fields>(fields: F, i = 0): RecordOf<F> {
  const out: Record<string, unknown> = {};
  for (const [key, { type, presence }] of Object.entries(fields)) out[key] = presence === 'required' ? exampleValue(key, type, i) : null;
  return out as RecordOf<F>;
}

function exampleValue(key: string, type: FieldType, i: number): unknown {
  if (type === 'string') return `${key}${i}`;
  if (type === 'int') return i;
  if (type === 'bool') return false;
  if ('record' in type) return exampleOf(type.record, i);
  return [];
}
