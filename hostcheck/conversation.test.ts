import { type MemoryLink, memoryLink, type Transport } from '@platform/protocol';
import type { Clock } from '@platform/timers';
import { describe, expect, it } from 'vitest';
import { Conversation } from './conversation';

/** Time that moves only when the test says so. */
class TestClock implements Clock {
  private t = 0;
  private tasks: { at: number; fn: () => void }[] = [];
  now = () => this.t;
  after = (ms: number, fn: () => void) => {
    const task = { at: this.t + ms, fn };
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((x) => x !== task);
    };
  };
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const due = this.tasks.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.tasks = this.tasks.filter((x) => x !== due);
      this.t = due.at;
      due.fn();
      await Promise.resolve();
    }
    this.t = end;
  }
}

function setUp(): { conv: Conversation; link: MemoryLink; clock: TestClock; sent: Record<string, unknown>[]; answer: (m: object) => void } {
  const link = memoryLink();
  const clock = new TestClock();
  const sent: Record<string, unknown>[] = [];
  link.onPageText((text) => sent.push(JSON.parse(text)));
  const conv = new Conversation(link.transport, clock);
  conv.hello(null, null);
  return { conv, link, clock, sent, answer: (m) => link.deliver(JSON.stringify({ v: 1, ...m })) };
}

describe('the check’s end of the wire', () => {
  it('settles a call on its first answer, counts a second one and answers to ids it never issued, and flags an answer of the wrong kind', async () => {
    const { conv, answer } = setUp();
    const call = conv.call('lum_hybrid_network', 'getNetworkStatus', null, 1000);
    answer({ kind: 'reply', id: call.id, result: true });
    answer({ kind: 'reply', id: call.id, result: false });
    answer({ kind: 'reply', id: 'other.1', result: null });
    const listen = conv.listen('lum_container/event_channel');
    answer({ kind: 'reply', id: listen, result: null });
    await expect(call.answer).resolves.toMatchObject({ kind: 'reply', result: true });
    expect(conv.doubleAnswers()).toEqual([{ id: call.id, channel: 'lum_hybrid_network', method: 'getNetworkStatus', count: 2 }]);
    expect(conv.unknownIds).toEqual(['other.1']);
    expect(conv.formatProblems).toEqual([{ index: expect.any(Number), problem: `reply for ${listen}, which is a listen` }]);
  });

  it('gives up after the time limit, and still logs the late answer with its time', async () => {
    const { conv, clock, answer } = setUp();
    const call = conv.call('lum_system', 'setPreferredOrientations', { orientations: ['portraitUp'] }, 500);
    await clock.advance(500);
    await expect(call.answer).resolves.toEqual({ kind: 'timeout' });
    await clock.advance(700);
    answer({ kind: 'reply', id: call.id, result: null });
    expect(conv.answeredAt(call.id)).toBe(1200);
    expect(conv.entries.at(-1)).toMatchObject({ dir: 'host', t: 1200 });
  });

  it('keeps header values out of what it logs, and long texts by their start and end', async () => {
    const { conv, answer } = setUp();
    const call = conv.call('lum_hybrid_network', 'getNetworkHeaders', null, 1000);
    answer({ kind: 'reply', id: call.id, result: { Authorization: 'Bearer secret-1', 'X-N': 3 } });
    const long = conv.call('lum_host_check', 'echo', { text: 'y'.repeat(10_000) }, 1000);
    await call.answer;
    const texts = conv.entries.map((e) => e.text).join('\n');
    expect(texts).not.toContain('secret-1');
    expect(conv.entries.find((e) => e.masked)?.text).toContain('"Authorization":"<15 characters>"');
    const sentLong = conv.entries.find((e) => e.chars !== undefined);
    expect(sentLong?.chars).toBeGreaterThan(10_000);
    expect(sentLong?.text.length).toBeLessThan(1300);
    expect(long.id).toMatch(new RegExp(`^${conv.session}\\.\\d+$`));
  });

  it('fails a call at once when the transport throws, and starts each hello with a new session and counter', async () => {
    const throwing: Transport = {
      kind: 'memory',
      connected: true,
      send: () => {
        throw new Error('bridge gone');
      },
      subscribe: () => () => {},
    };
    const conv = new Conversation(throwing, new TestClock());
    const first = conv.hello(null, null);
    await expect(conv.call('a', 'b', null, 1000).answer).resolves.toEqual({ kind: 'unsent', reason: 'Error: bridge gone' });
    const second = conv.hello(null, null);
    expect(second).not.toBe(first);
    expect(conv.call('a', 'b', null, 1000).id).toBe(`${second}.1`);
  });
});
