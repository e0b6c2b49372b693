import type { JsonValue, ListenContext } from '@platform/protocol';
import { installFakeHost, settled } from '@test/fake_host';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelMessage } from '../../models/channel_message';
import { ChannelUtil } from './channel_util';

// Generated and mutated player events through the event listener: a message reaches a callback
// only when its category is the integer 0 or 1 and its type one of the eleven names; everything
// else goes to crash capture, and no subscription ends.

const SEED = 20261221;
const RUNS = 500;
const EVENTS_PER_RUN = 20;
const EVENTS = 'lum_hybrid_channel/event_channel';

const CATEGORY_NAMES = ['other', 'play'];
const TYPE_NAMES = [
  'none',
  'play',
  'playOrPause',
  'getPosition',
  'getState',
  'getCurrentVoice',
  'openPlayObserver',
  'closePlayObserver',
  'onProgress',
  'onStateChange',
  'onVoiceChange',
];

/** The decoding rule, restated: the message an event must give, or null when it must not arrive. */
function decoded(raw: unknown): ChannelMessage | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const { actionCategory, actionType, actionParams } = raw as Record<string, unknown>;
  if (typeof actionCategory !== 'number' || !Number.isInteger(actionCategory)) return null;
  const category = CATEGORY_NAMES[actionCategory];
  if (category === undefined || typeof actionType !== 'string' || !TYPE_NAMES.includes(actionType)) return null;
  return { actionCategory: category, actionType, actionParams: (actionParams ?? null) as JsonValue } as ChannelMessage;
}

const json = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>;
const category = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<JsonValue>(0, 1) },
  { weight: 1, arbitrary: fc.constantFrom<JsonValue>(2, -1, 1.5, '1', 'play', 'other', null, true, [1], { i: 1 }) },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })) },
);
const actionType = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<JsonValue>(...TYPE_NAMES) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<JsonValue>('OnVoiceChange', 'onvoicechange', ' play', 'toString', '__proto__', '', null, 9, [], {}),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
);
/** An event map with each key present, missing, or doubled by an extra one. */
const eventMap = fc
  .record(
    { actionCategory: category, actionType, actionParams: json, extra: json },
    { requiredKeys: [] as ('actionCategory' | 'actionType' | 'actionParams' | 'extra')[] },
  )
  .map((o) => o as JsonValue);
const rawEvent: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 8, arbitrary: eventMap },
  { weight: 1, arbitrary: json },
  { weight: 1, arbitrary: fc.constantFrom<JsonValue>(null, 'onVoiceChange', 1, [1, 'onVoiceChange', '1']) },
);

let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

describe('player events under generated input', () => {
  it('delivers exactly the decodable events, reports the rest and keeps every subscription', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(rawEvent, { minLength: EVENTS_PER_RUN, maxLength: EVENTS_PER_RUN }), async (events) => {
        const host = installFakeHost();
        let crashes = 0;
        host.peer.handle('bugly_hostkit', {
          methods: {
            reportCatchException: () => {
              crashes += 1;
              return null;
            },
          },
        });
        let live: ListenContext | null = null;
        host.peer.handle(EVENTS, {
          onListen: (ctx) => {
            live = ctx;
          },
        });
        const first: ChannelMessage[] = [];
        const second: ChannelMessage[] = [];
        let thrown = 0;
        const subscriptions = [
          ChannelUtil.eventListener((m) => first.push(m)),
          ChannelUtil.eventListener((m) => second.push(m)),
          ChannelUtil.eventListener(() => {
            thrown += 1;
            throw new Error('callback failed');
          }),
        ];
        await settled();
        const expected: ChannelMessage[] = [];
        for (const event of events) {
          (live as ListenContext | null)?.emit(event);
          // The page sees the event as JSON text carries it (-0 arrives as 0).
          const message = decoded(JSON.parse(JSON.stringify(event)));
          if (message !== null) expected.push(message);
        }
        // Still open: one more good event after the barrage reaches every callback.
        (live as ListenContext | null)?.emit({ actionCategory: 1, actionType: 'onStateChange', actionParams: 2 });
        expected.push({ actionCategory: 'play', actionType: 'onStateChange', actionParams: 2 });
        await settled();
        expect(first).toEqual(expected);
        expect(second).toEqual(expected);
        expect(thrown).toBe(expected.length);
        // Each listener reports each bad event; the throwing one also reports each of its throws.
        const bad = events.length + 1 - expected.length;
        expect(crashes).toBe(bad * subscriptions.length + thrown);
        for (const s of subscriptions) s.cancel();
        await settled();
        expect(host.sent.filter((m) => m.kind === 'cancel' && m.channel === EVENTS)).toHaveLength(1);
      }),
      { seed: SEED, numRuns: RUNS },
    );
    expect(unhandled).toEqual([]);
    // Bounded by its run count, not by time: a loaded machine may take a while.
  }, 120_000);
});
