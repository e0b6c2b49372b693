import type { Fields, FieldType, RecordOf } from '../src/models/fields';

/**
 * A well-formed body of a record, for fixtures that spell out only the keys a test reads: every
 * required key from its field table ("<key><i>", i, false, a nested example, an empty list), the
 * others left out. A field added to a table reaches every fixture made this way.
 */
export function exampleOf<F extends Fields>(fields: F, i = 0): RecordOf<F> {
  const out: Record<string, unknown> = {};
  for (const [key, { type, presence }] of Object.entries(fields)) if (presence === 'required') out[key] = exampleValue(key, type, i);
  return out as RecordOf<F>;
}

function exampleValue(key: string, type: FieldType, i: number): unknown {
  if (type === 'string') return `${key}${i}`;
  if (type === 'int') return i;
  if (type === 'bool') return false;
  if ('record' in type) return exampleOf(type.record, i);
  return [];
}
