import fc from 'fast-check';
import type { Fields, FieldType } from '../src/models/fields';
import { PODCAST_FIELDS } from '../src/models/podcast';
import { PROGRAM_FIELDS } from '../src/models/program';
import { VOICE_FIELDS } from '../src/models/voice';
import { DAILY_HOT_FIELDS } from '../src/modules/daily_hot/models/daily_hot';

/**
 * API bodies for property tests: well-formed bodies of both screens, the same bodies mutated, and
 * whole responses as they come off the wire. The records' shapes and bodies are made from their
 * field tables; the format checker here reads those shapes apart from the module's decoders, so a
 * test can say what the outcome must be.
 */

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** A JSON shape: scalars by name, objects by their keys (name, shape, required), lists of a shape. */
export type Shape =
  'string' | 'int' | 'bool' | 'any' | { readonly object: readonly (readonly [string, Shape, boolean])[] } | { readonly list: Shape };

const isMap = (value: unknown): value is { readonly [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether `value` has `shape`; a required key may not be missing or null, an optional one may. */
export function fits(value: unknown, shape: Shape): boolean {
  if (shape === 'any') return true;
  if (shape === 'string') return typeof value === 'string';
  if (shape === 'int') return Number.isInteger(value);
  if (shape === 'bool') return typeof value === 'boolean';
  if ('list' in shape) return Array.isArray(value) && value.every((item) => fits(item, shape.list));
  if (!isMap(value)) return false;
  return shape.object.every(([key, inner, required]) => {
    const member = Object.hasOwn(value, key) ? value[key] : undefined;
    if (member === undefined || member === null) return !required;
    return fits(member, inner);
  });
}

const obj = (...keys: (readonly [string, Shape, boolean])[]): Shape => ({ object: keys });

function typeShape(type: FieldType): Shape {
  if (typeof type === 'string') return type;
  if ('record' in type) return fieldsShape(type.record);
  return { list: fieldsShape(type.listOf) };
}

/** A record's shape from its field table. */
export function fieldsShape(fields: Fields): Shape {
  return obj(...Object.entries(fields).map(([key, { type, presence }]) => [key, typeShape(type), presence === 'required'] as const));
}

export const shapes = {
  prompt: obj(['msg', 'string', true], ['type', 'int', true]),
  get apiError(): Shape {
    return obj(['code', 'int', true], ['prompt', shapes.prompt, true]);
  },
  envelope(data: Shape): Shape {
    return obj(['code', 'int', true], ['data', data, false], ['prompt', shapes.prompt, false], ['performance', 'string', false]);
  },
  voice: fieldsShape(VOICE_FIELDS),
  podcast: fieldsShape(PODCAST_FIELDS),
  program: fieldsShape(PROGRAM_FIELDS),
  dailyHot: fieldsShape(DAILY_HOT_FIELDS),
  get bigUpsPage(): Shape {
    return obj(['list', { list: shapes.podcast }, true], ['page', obj(['isLastPage', 'bool', true]), true]);
  },
};

// ---- well-formed bodies -------------------------------------------------------------------------

const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', '热播榜', '大咖入驻', 'https://img.example/a.jpg', '\u0000', '</script>'),
);
const int = fc.oneof(fc.integer({ min: -5, max: 5 }), fc.integer(), fc.maxSafeInteger());
/** A key that may be missing, null or present: optional keys of the formats. */
const optional = <T>(value: fc.Arbitrary<T>) => fc.option(fc.option(value, { nil: null }), { nil: undefined });

function record(entries: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Json> {
  return fc.record(entries).map((r) => {
    const out: Record<string, Json> = {};
    for (const [key, value] of Object.entries(r)) if (value !== undefined) out[key] = value as Json;
    return out;
  });
}

function typeJson(type: FieldType): fc.Arbitrary<unknown> {
  if (type === 'string') return text;
  if (type === 'int') return int;
  if (type === 'bool') return fc.boolean();
  if ('record' in type) return fieldsJson(type.record);
  // Lists of rows (records that hold records) run longer than lists of small records.
  const rows = Object.values(type.listOf).some((entry) => typeof entry.type !== 'string');
  return fc.array(fieldsJson(type.listOf), { maxLength: rows ? 6 : 3 });
}

/** Well-formed bodies of a record from its field table: its keys other than the required ones missing, null or present. */
export function fieldsJson(fields: Fields): fc.Arbitrary<Json> {
  return record(
    Object.fromEntries(
      Object.entries(fields).map(([key, { type, presence }]) => [key, presence === 'required' ? typeJson(type) : optional(typeJson(type))]),
    ),
  );
}

export const voiceJson = fieldsJson(VOICE_FIELDS);
export const podcastJson = fieldsJson(PODCAST_FIELDS);
export const programJson = fieldsJson(PROGRAM_FIELDS);
export const dailyHotJson = fieldsJson(DAILY_HOT_FIELDS);

export const bigUpsPageJson = record({ list: fc.array(podcastJson, { maxLength: 6 }), page: record({ isLastPage: fc.boolean() }) });

export function envelopeJson(data: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  return record({
    code: fc.constant(0),
    data: optional(data),
    prompt: optional(record({ msg: text, type: int })),
    performance: optional(text),
  });
}

// ---- mutations ---------------------------------------------------------------------------------

type Step = string | number;

function paths(value: Json, at: Step[] = []): Step[][] {
  const out: Step[][] = [at];
  if (Array.isArray(value)) for (const [i, item] of value.entries()) out.push(...paths(item, [...at, i]));
  else if (isMap(value)) for (const [key, item] of Object.entries(value)) out.push(...paths(item as Json, [...at, key]));
  return out;
}

type Mutation = { readonly at: number; readonly kind: 'delete' | 'null' | 'replace' | 'add'; readonly with: Json };

/** Replaces (or deletes) the node at `path`; the root is replaced, never deleted. */
function edit(value: Json, path: readonly Step[], change: (node: Json | undefined) => Json | undefined): Json {
  const [step, ...rest] = path;
  if (step === undefined) return change(value) ?? null;
  if (Array.isArray(value)) {
    const next = [...value];
    const i = step as number;
    const changed = rest.length === 0 ? change(next[i]) : edit(next[i] as Json, rest, change);
    if (changed === undefined) next.splice(i, 1);
    else next[i] = changed;
    return next;
  }
  const next = { ...(value as Record<string, Json>) };
  const key = step as string;
  const changed = rest.length === 0 ? change(next[key]) : edit(next[key] as Json, rest, change);
  if (changed === undefined) delete next[key];
  else next[key] = changed;
  return next;
}

function apply(value: Json, mutation: Mutation): Json {
  const all = paths(value);
  const path = all[mutation.at % all.length] ?? [];
  switch (mutation.kind) {
    case 'delete':
      return edit(value, path, () => undefined);
    case 'null':
      return edit(value, path, () => null);
    case 'replace':
      return edit(value, path, () => mutation.with);
    case 'add':
      return edit(value, path, (node) =>
        isMap(node) ? { ...node, extra: mutation.with } : Array.isArray(node) ? [...node, mutation.with] : node,
      );
  }
}

/** Off-type values a mutation puts in: the ones that trip decoders (fractions, "0", lists for maps). */
const offType: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>(0, -0, 1, 1.5, '0', '', true, false, [], {}, [{}], { code: 0 }, 1e21, -1),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
);

const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom('delete', 'null', 'replace', 'add'),
  with: offType,
});

/** `base` with one to three mutations at random places. */
export function mutated(base: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  return fc.tuple(base, fc.array(mutation, { minLength: 1, maxLength: 3 })).map(([value, ms]) => ms.reduce(apply, value));
}

// ---- whole responses -----------------------------------------------------------------------------

/** One HTTP answer: status, content type and the raw body text. */
export interface WireBody {
  readonly status: number;
  readonly contentType: string;
  readonly text: string;
}

/**
 * Answers for a service whose well-formed envelope is `envelope`: mostly well-formed and mutated
 * envelopes, then API errors, arbitrary JSON, broken JSON text, other content types and statuses.
 */
export function wireBodies(envelope: fc.Arbitrary<Json>): fc.Arbitrary<WireBody> {
  const json = fc.oneof(
    { weight: 3, arbitrary: envelope },
    { weight: 6, arbitrary: mutated(envelope) },
    { weight: 1, arbitrary: record({ code: int, prompt: optional(record({ msg: text, type: int })) }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json> },
  );
  const asText = fc.oneof(
    { weight: 12, arbitrary: json.map((body) => JSON.stringify(body)) },
    // A body cut short, as a dropped connection leaves it.
    { weight: 1, arbitrary: fc.tuple(envelope, fc.nat()).map(([body, cut]) => JSON.stringify(body).slice(0, cut % 40)) },
  );
  return fc.record({
    status: fc.oneof(
      { weight: 20, arbitrary: fc.constant(200) },
      { weight: 1, arbitrary: fc.constantFrom(203, 299, 301, 400, 404, 500, 504) },
    ),
    contentType: fc.oneof(
      { weight: 20, arbitrary: fc.constant('application/json; charset=utf-8') },
      { weight: 1, arbitrary: fc.constantFrom('text/html', 'application/problem+json', 'text/plain') },
    ),
    text: asText,
  });
}

/** The JSON value the client reads from an answer (text for other content types), or a parse failure. */
export function bodyOf(wire: WireBody): { readonly ok: true; readonly body: unknown } | { readonly ok: false } {
  const mime = wire.contentType.split(';')[0]?.trim() ?? '';
  const isJson = mime === 'application/json' || (mime.startsWith('application/') && mime.endsWith('+json'));
  if (!isJson) return { ok: true, body: wire.text };
  if (wire.text.trim() === '') return { ok: true, body: null };
  try {
    return { ok: true, body: JSON.parse(wire.text) };
  } catch {
    return { ok: false };
  }
}

/**
 * What a service must make of an answer: `success` (with or without data) only for a well-formed
 * envelope; `error` with or without the client's toast; `undecodable` for a code-0 body that breaks
 * the formats (thrown by the service, to crash capture).
 */
export type Expected =
  | { readonly kind: 'success'; readonly data: unknown }
  | { readonly kind: 'error'; readonly toast: boolean }
  | { readonly kind: 'undecodable' };

export function expectedOutcome(wire: WireBody, envelope: Shape): Expected {
  if (wire.status < 200 || wire.status > 299) return { kind: 'error', toast: true };
  const read = bodyOf(wire);
  if (!read.ok) return { kind: 'error', toast: true };
  const body = read.body;
  if (isMap(body) && body.code === 0) {
    if (!fits(body, envelope)) return { kind: 'undecodable' };
    return { kind: 'success', data: body.data ?? null };
  }
  return { kind: 'error', toast: !fits(body, shapes.apiError) };
}
