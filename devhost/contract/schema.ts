/**
 * A small JSON shape language for what crosses the wire: the host checks the module's outgoing
 * JSON with it (key order included) and the fixture tests check the API bodies with it.
 * Objects list their keys in order; a check never throws, it returns the issues it found.
 */

export type Schema =
  | { readonly kind: 'any' }
  | { readonly kind: 'null' }
  | { readonly kind: 'string'; readonly values?: readonly string[] }
  | { readonly kind: 'integer'; readonly min?: number; readonly max?: number }
  | { readonly kind: 'boolean' }
  | { readonly kind: 'literal'; readonly value: string | number | boolean }
  | { readonly kind: 'array'; readonly items: Schema }
  | { readonly kind: 'object'; readonly keys: readonly Field[]; readonly ordered: boolean }
  | { readonly kind: 'map'; readonly values: Schema }
  | { readonly kind: 'nullable'; readonly of: Schema }
  | { readonly kind: 'choice'; readonly label: string; readonly pick: (value: unknown) => Schema | string };

export interface Field {
  readonly name: string;
  readonly schema: Schema;
  /** May be missing (API formats); outgoing JSON of the module always holds every key. */
  readonly optional: boolean;
}

export interface Issue {
  readonly path: string;
  readonly message: string;
}

export const any: Schema = { kind: 'any' };
export const nul: Schema = { kind: 'null' };
export const str = (values?: readonly string[]): Schema => (values === undefined ? { kind: 'string' } : { kind: 'string', values });
export const int = (min?: number, max?: number): Schema => ({
  kind: 'integer',
  ...(min === undefined ? {} : { min }),
  ...(max === undefined ? {} : { max }),
});
export const bool: Schema = { kind: 'boolean' };
export const literal = (value: string | number | boolean): Schema => ({ kind: 'literal', value });
export const array = (items: Schema): Schema => ({ kind: 'array', items });
export const map = (values: Schema): Schema => ({ kind: 'map', values });
export const nullable = (of: Schema): Schema => ({ kind: 'nullable', of });
/** The schema is chosen from the value itself (a command by its "actionType", an event by its name). */
export const choice = (label: string, pick: (value: unknown) => Schema | string): Schema => ({ kind: 'choice', label, pick });

type FieldSpec = readonly [string, Schema] | readonly [string, Schema, 'optional'];

function fieldsOf(specs: readonly FieldSpec[]): Field[] {
  return specs.map(([name, schema, flag]) => ({ name, schema, optional: flag === 'optional' }));
}

/** An object whose keys must come in this order: `[name, schema]` pairs, or `[name, schema, 'optional']`. */
export function object(...fields: readonly FieldSpec[]): Schema {
  return { kind: 'object', keys: fieldsOf(fields), ordered: true };
}

/** An object whose key order does not matter (what a decoder reads by name). */
export function record(...fields: readonly FieldSpec[]): Schema {
  return { kind: 'object', keys: fieldsOf(fields), ordered: false };
}

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  return typeof value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function show(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

function key(path: string, name: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(name) ? `${path}.${name}` : `${path}[${JSON.stringify(name)}]`;
}

function checkObject(fields: readonly Field[], ordered: boolean, value: Record<string, unknown>, path: string, out: Issue[]): void {
  const expected = new Set(fields.map((f) => f.name));
  const actual = Object.keys(value);
  for (const field of fields) {
    if (!(field.name in value)) {
      if (!field.optional) out.push({ path, message: `missing key "${field.name}"` });
      continue;
    }
    check(field.schema, value[field.name], key(path, field.name), out);
  }
  for (const name of actual) if (!expected.has(name)) out.push({ path, message: `unexpected key "${name}"` });
  if (!ordered) return;
  const present = actual.filter((name) => expected.has(name));
  const wanted = fields.map((f) => f.name).filter((name) => name in value);
  if (present.join('\u0000') !== wanted.join('\u0000')) {
    out.push({ path, message: `key order differs: expected ${wanted.join(', ')}; got ${present.join(', ')}` });
  }
}

/** Checks a value against a schema; issues are appended to `out`, which is returned. */
export function check(schema: Schema, value: unknown, path = '$', out: Issue[] = []): Issue[] {
  const wrong = (expected: string) => out.push({ path, message: `expected ${expected}, got ${typeName(value)} ${show(value)}` });
  switch (schema.kind) {
    case 'any':
      return out;
    case 'null':
      if (value !== null) wrong('null');
      return out;
    case 'string':
      if (typeof value !== 'string') wrong('a string');
      else if (schema.values !== undefined && !schema.values.includes(value)) wrong(`one of ${schema.values.map(show).join(', ')}`);
      return out;
    case 'integer':
      if (typeof value !== 'number' || !Number.isInteger(value)) wrong('an integer');
      else if ((schema.min !== undefined && value < schema.min) || (schema.max !== undefined && value > schema.max))
        wrong(`an integer from ${schema.min ?? '-∞'} to ${schema.max ?? '∞'}`);
      return out;
    case 'boolean':
      if (typeof value !== 'boolean') wrong('a boolean');
      return out;
    case 'literal':
      if (value !== schema.value) wrong(`${typeName(schema.value)} ${show(schema.value)}`);
      return out;
    case 'array':
      if (!Array.isArray(value)) wrong('an array');
      else
        value.forEach((item, i) => {
          check(schema.items, item, `${path}[${i}]`, out);
        });
      return out;
    case 'object':
      if (!isRecord(value)) wrong('an object');
      else checkObject(schema.keys, schema.ordered, value, path, out);
      return out;
    case 'map':
      if (!isRecord(value)) wrong('an object');
      else for (const [name, item] of Object.entries(value)) check(schema.values, item, key(path, name), out);
      return out;
    case 'nullable':
      if (value !== null) check(schema.of, value, path, out);
      return out;
    case 'choice': {
      const picked = schema.pick(value);
      if (typeof picked === 'string') out.push({ path, message: picked });
      else check(picked, value, path, out);
      return out;
    }
  }
}
