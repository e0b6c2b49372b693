import { type FakeHost, installFakeHost } from '@test/fake_host';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { Network } from './network';

let host: FakeHost;
let origin: string | null = null;

beforeEach(() => {
  host = installFakeHost();
  host.peer.handle('lum_hybrid_network', { methods: { getNetworkStatus: () => true } });
});

afterEach(async () => {
  if (origin !== null) await commands.stopCountingServer(origin);
  origin = null;
});

// Chromium keeps such answers in its HTTP cache and would serve a refresh from there.
it.each<[string, Record<string, string>]>([
  ['Last-Modified', { 'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT' }],
  ['max-age', { 'cache-control': 'max-age=3600' }],
  [
    'max-age, ETag and Last-Modified',
    { 'cache-control': 'public, max-age=86400', etag: '"v1"', 'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT' },
  ],
])('every get reaches the server and returns its new answer, with %s on the answer', async (_case, headers) => {
  origin = await commands.startCountingServer(headers);
  const network = new Network();
  network.init(origin, null);
  const bodies = [];
  for (let i = 0; i < 3; i++) bodies.push(await network.get('/voice/rank_voice?rankType=0'));
  expect(bodies).toEqual([1, 2, 3].map((data) => ({ code: 0, data })));
  expect(await commands.countingServerGets(origin)).toBe(3);
});
