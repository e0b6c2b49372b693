import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostBridge, type HostCallError } from './bridge';
import { MAX_MESSAGE_CHARS } from './messages';
import { memoryLink } from './transports';

// Generated and mutated host input against one page bridge. Each run issues three calls (t.1–t.3),
// listens to "e" twice over one listen (t.4) and cancels a listen of "c" (t.5), then gets 20 inputs.
// What the bridge lets through is checked against the protocol's rule, restated here on its own.

const SEED = 20261220;
const RUNS = 500;
const INPUTS_PER_RUN = 20;

const CALL_IDS = ['t.1', 't.2', 't.3'];
const LIVE_ID = 't.4';
const CANCELLED_ID = 't.5';
/** Issued only after the barrage: input for it before then is for an id the page never issued. */
const LATER_ID = 't.6';

type Accepted =
  | { kind: 'reply'; id: string; result: unknown }
  | { kind: 'event'; id: string; event: unknown }
  | { kind: 'error' | 'eventError'; id: string; code: string }
  | { kind: 'endOfStream'; id: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a v1 page may accept from a host: one JSON object text, v 1, a string id, a known kind. */
function acceptedForm(input: unknown): Accepted | null {
  if (typeof input !== 'string' || input.length > MAX_MESSAGE_CHARS) return null;
  let o: unknown;
  try {
    o = JSON.parse(input);
  } catch {
    return null;
  }
  if (!isObject(o) || o.v !== 1 || typeof o.id !== 'string') return null;
  switch (o.kind) {
    case 'reply':
      return { kind: 'reply', id: o.id, result: o.result ?? null };
    case 'event':
      return { kind: 'event', id: o.id, event: o.event ?? null };
    case 'endOfStream':
      return { kind: 'endOfStream', id: o.id };
    case 'error':
    case 'eventError': {
      // A malformed body still settles what it answers, as a protocol error.
      const e = o.error;
      if (!isObject(e) || typeof e.code !== 'string') return { kind: o.kind, id: o.id, code: 'protocolError' };
      if (e.message !== undefined && e.message !== null && typeof e.message !== 'string')
        return { kind: o.kind, id: o.id, code: 'protocolError' };
      return { kind: o.kind, id: o.id, code: e.code };
    }
    default:
      return null;
  }
}

const id = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...CALL_IDS, LIVE_ID, CANCELLED_ID, LATER_ID) },
  { weight: 1, arbitrary: fc.constantFrom('x.1', 't.99', 't', '', 't.1 ', 'T.1', '4') },
  { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
);
const errorBody = fc.record({
  code: fc.oneof(fc.constantFrom('notImplemented', 'busy', ''), fc.string({ maxLength: 8 })),
  message: fc.option(fc.string({ maxLength: 8 }), { nil: null }),
  details: fc.jsonValue({ maxDepth: 2 }),
});
const json = fc.jsonValue({ maxDepth: 3 });
const wellFormed: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  fc.record({ v: fc.constant(1), kind: fc.constant('reply'), id, result: json }),
  fc.record({ v: fc.constant(1), kind: fc.constant('error'), id, error: errorBody }),
  fc.record({ v: fc.constant(1), kind: fc.constant('event'), id, event: json }),
  fc.record({ v: fc.constant(1), kind: fc.constant('eventError'), id, error: errorBody }),
  fc.record({ v: fc.constant(1), kind: fc.constant('endOfStream'), id }),
);

const KEYS = ['v', 'kind', 'id', 'result', 'event', 'error', '__proto__', 'extra'];
const oddValue = fc.oneof(
  fc.constantFrom<unknown>(0, 1, 2, '1', 1.5, -1, null, true, [], {}, 'reply', 'event', 'error', 'hello', 'call'),
  json,
);
type Mutation = (o: Record<string, unknown>) => Record<string, unknown>;
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.constant((o: Record<string, unknown>) => o),
  fc.constantFrom(...KEYS).map(
    (key): Mutation =>
      (o) =>
        Object.fromEntries(Object.entries(o).filter(([k]) => k !== key)),
  ),
  fc.tuple(fc.constantFrom(...KEYS), oddValue).map(
    ([key, value]): Mutation =>
      (o) => {
        const copy = { ...o };
        Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
        return copy;
      },
  ),
  fc.tuple(fc.constantFrom('code', 'message', 'details'), oddValue).map(
    ([key, value]): Mutation =>
      (o) => ({ ...o, error: isObject(o.error) ? { ...o.error, [key]: value } : { [key]: value } }),
  ),
);
/** How a message reaches the page: as its text, or spoiled on the way. */
const framing = fc.oneof(
  { weight: 5, arbitrary: fc.constant((text: string): unknown => text) },
  {
    weight: 1,
    arbitrary: fc.nat().map(
      (n) =>
        (text: string): unknown =>
          text.slice(0, n % (text.length + 1)),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.string({ maxLength: 3 }).map(
      (s) =>
        (text: string): unknown =>
          s + text,
    ),
  },
  { weight: 1, arbitrary: fc.constant((text: string): unknown => `[${text}]`) },
  { weight: 1, arbitrary: fc.constant((text: string): unknown => JSON.parse(text)) },
  { weight: 1, arbitrary: fc.constant((text: string): unknown => ` \n${text}\t`) },
);
const mutated = fc
  .tuple(wellFormed, fc.array(mutation, { maxLength: 2 }), framing)
  .map(([message, mutations, frame]) => frame(JSON.stringify(mutations.reduce((o, m) => m(o), message))));
const hostInput: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: mutated },
  { weight: 1, arbitrary: fc.anything() },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
  { weight: 1, arbitrary: json.map((v) => JSON.stringify(v)) },
);

type Settlement = { id: string; outcome: 'reply'; value: string } | { id: string; outcome: 'error'; code: string };
type StreamItem = { event: string } | { error: string } | 'done';

const text = (value: unknown) => JSON.stringify(value);

let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

async function settleMicrotasks(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

describe('the page bridge under generated host input', () => {
  it('settles and delivers only what the protocol accepts, and keeps working', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(hostInput, { minLength: INPUTS_PER_RUN, maxLength: INPUTS_PER_RUN }), async (inputs) => {
        const link = memoryLink();
        const bridge = new HostBridge(link.transport, { route: null, uniqueId: null, session: 't' });
        const settled: Settlement[] = [];
        const track = (p: Promise<unknown>, callId: string) =>
          p.then(
            (v) => settled.push({ id: callId, outcome: 'reply', value: text(v) }),
            (e: HostCallError) => settled.push({ id: callId, outcome: 'error', code: e.code }),
          );
        for (const callId of CALL_IDS) track(bridge.call('c', 'm'), callId);
        const streams: StreamItem[][] = [[], [], []];
        const sink = (into: StreamItem[]) => ({
          event: (v: unknown) => into.push({ event: text(v) }),
          error: (e: HostCallError) => into.push({ error: e.code }),
          done: () => into.push('done'),
        });
        bridge.listen('e', null, sink(streams[0] ?? []));
        bridge.listen('e', null, sink(streams[1] ?? []));
        bridge.listen('c', null, sink(streams[2] ?? []))();

        const expectedSettled: Settlement[] = [];
        const expectedStream: StreamItem[] = [];
        const pending = new Set(CALL_IDS);
        let open = true;
        for (const input of inputs) {
          expect(() => link.deliver(input)).not.toThrow();
          await settleMicrotasks();
          const a = acceptedForm(input);
          if (a === null) continue;
          if ((a.kind === 'reply' || a.kind === 'error') && pending.has(a.id)) {
            pending.delete(a.id);
            expectedSettled.push(
              a.kind === 'reply' ? { id: a.id, outcome: 'reply', value: text(a.result) } : { id: a.id, outcome: 'error', code: a.code },
            );
          } else if (open && a.id === LIVE_ID) {
            if (a.kind === 'event') expectedStream.push({ event: text(a.event) });
            if (a.kind === 'eventError') expectedStream.push({ error: a.code });
            if (a.kind === 'endOfStream') expectedStream.push('done');
            if (a.kind === 'endOfStream' || (a.kind === 'eventError' && a.code === 'notImplemented')) open = false;
          }
        }
        expect(settled).toEqual(expectedSettled);
        expect(streams[0]).toEqual(expectedStream);
        expect(streams[1]).toEqual(expectedStream);
        expect(streams[2]).toEqual([]);

        // Still working: the live listen hears a real event, and a new call gets its real reply.
        link.deliver(text({ v: 1, kind: 'event', id: LIVE_ID, event: 'after' }));
        const later = bridge.call('c', 'm');
        link.deliver(text({ v: 1, kind: 'reply', id: LATER_ID, result: 'real' }));
        await expect(later).resolves.toBe('real');
        if (open) expect(streams[0]?.at(-1)).toEqual({ event: '"after"' });
      }),
      { seed: SEED, numRuns: RUNS },
    );
    await settleMicrotasks();
    expect(unhandled).toEqual([]);
    // 500 seeded runs take about 2 s alone, several times that on a machine busy with the whole suite.
  }, 60_000);
});
