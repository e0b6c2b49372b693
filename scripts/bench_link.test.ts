import { afterAll, beforeAll, expect, it } from 'vitest';
import { type BenchApi, RANKING_PATH, startApi } from './bench_api.mjs';
import { hostNetwork } from './bench_host.mjs';

// The phone bench's figures are only as good as its link: a new connection must cost its two
// handshake round trips before the request's own, a kept one only the request's.

// Long enough that a loaded machine's own delays stay well inside one round trip.
const RTT = 200;
let api: BenchApi;
beforeAll(async () => {
  api = await startApi();
}, 60_000);
afterAll(() => api.close());

it('holds the first answer on a new connection for three round trips and a later one on the same connection for one', async () => {
  api.link.rtt = RTT;
  const host = hostNetwork(api);
  try {
    const timed = async () => {
      const started = host.send({ method: 'GET', path: RANKING_PATH, query: 'rankType=0' });
      const got = await started.answer;
      return got.at - started.sentAt;
    };
    const opened = api.link.connections;
    const fresh = await timed();
    const kept = await timed();
    expect(api.link.connections - opened).toBe(1);
    expect(fresh).toBeGreaterThanOrEqual(3 * RTT - 1);
    expect(kept).toBeGreaterThanOrEqual(RTT - 1);
    expect(kept).toBeLessThan(2 * RTT);
  } finally {
    host.close();
    api.link.rtt = 0;
  }
});
