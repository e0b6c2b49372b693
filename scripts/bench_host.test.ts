import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_ORIGIN, type BenchApi, RANKING_PATH, startApi } from './bench_api.mjs';
import { type FirstRequest, hostAnswers, hostNetwork, instantHost } from './bench_host.mjs';
import { inlineScripts, pagesByHand } from './bench_page.mjs';
import { settingCalls } from './default_host.mjs';

// The bench's host is the other side of the protocol for the phone bench: a reply the page
// would refuse, or an answer handed over twice, would measure a start no real host gives.

const RANKING: FirstRequest = { method: 'GET', path: RANKING_PATH, query: 'rankType=0' };

let api: BenchApi;
beforeAll(async () => {
  api = await startApi();
}, 60_000);
afterAll(() => api.close());

describe('the host start', () => {
  it('hands the answer to the very request it started over once, with the URL and headers it used', async () => {
    const host = hostNetwork(api);
    try {
      const started = host.send(RANKING);
      const first = await started.take({ ...RANKING });
      expect(first).toEqual({
        result: {
          url: `${API_ORIGIN}${RANKING_PATH}?rankType=0`,
          headers: {},
          ageMs: expect.any(Number),
          status: 200,
          statusText: 'OK',
          contentType: 'application/json',
          body: expect.stringMatching(/^\{"code":0,/),
        },
      });
      const { ageMs } = (first as { result: { ageMs: number } }).result;
      expect(Number.isInteger(ageMs) && ageMs >= 0).toBe(true);
      expect(await started.take({ ...RANKING })).toEqual({ result: null });
    } finally {
      host.close();
    }
  });

  it.each([
    ['another path', { ...RANKING, path: '/voice/other' }],
    ['another query', { ...RANKING, query: 'rankType=1' }],
    ['another method', { ...RANKING, method: 'POST' }],
    ['no arguments', null],
    ['arguments that are not an object', 'GET /voice/rank_voice'],
  ])('answers null to %s, and still hands the started request over after', async (_case, args) => {
    const host = hostNetwork(api);
    try {
      const started = host.send(RANKING);
      expect(await started.take(args)).toEqual({ result: null });
      expect(await started.take({ ...RANKING })).toMatchObject({ result: { status: 200 } });
    } finally {
      host.close();
    }
  });

  it('answers requestFailed, with no address in the message, when its request gets no response', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as { port: number }).port;
    await new Promise((done) => closed.close(done));
    const host = hostNetwork({ port });
    try {
      const reply = await host.send(RANKING).take({ ...RANKING });
      expect(reply).toEqual({ error: { code: 'requestFailed', message: expect.any(String), details: null } });
      expect(JSON.stringify(reply)).not.toContain('rankType');
    } finally {
      host.close();
    }
  });
});

describe('the host in the page', () => {
  /** Runs the in-page host against a window of its own; gives what the page receives for each message sent. */
  async function exchange(setup: Parameters<typeof instantHost>[0], messages: object[]) {
    const page = globalThis as unknown as { window?: Record<string, unknown> };
    const saved = page.window;
    const window: Record<string, unknown> = {};
    page.window = window;
    try {
      instantHost(setup);
      const host = window.lumHybridHost as {
        postMessage(text: string): void;
        addEventListener(type: string, l: (e: { data: string }) => void): void;
      };
      const got: unknown[] = [];
      host.addEventListener('message', (e) => got.push(JSON.parse(e.data)));
      for (const m of messages) host.postMessage(JSON.stringify({ v: 1, ...m }));
      await new Promise((r) => setTimeout(r, 10));
      return got;
    } finally {
      page.window = saved;
    }
  }

  it('answers as a v1 host: the network questions, notImplemented for the host start, null for the rest, the page shown on listen', async () => {
    const call = (id: string, channel: string, method: string) => ({ kind: 'call', id, channel, method, arguments: null });
    const got = await exchange({ answers: hostAnswers() }, [
      { kind: 'hello', session: 's', route: 'HybridDailyHotPage', uniqueId: null },
      { kind: 'listen', id: 's.1', channel: 'lum_container/event_channel', arguments: null },
      call('s.2', 'lum_hybrid_network', 'takeFirstResponse'),
      call('s.3', 'lum_hybrid_network', 'getNetworkBaseUrl'),
      call('s.4', 'lum_hybrid_network', 'getNetworkHeaders'),
      call('s.5', 'lum_hybrid_network', 'getNetworkStatus'),
      call('s.6', 'lum_hybrid_channel', 'getCurrentVoice'),
    ]);
    expect(got).toEqual([
      { v: 1, kind: 'event', id: 's.1', event: { event: 'pageShow' } },
      { v: 1, kind: 'error', id: 's.2', error: { code: 'notImplemented', message: null, details: null } },
      { v: 1, kind: 'reply', id: 's.3', result: API_ORIGIN },
      { v: 1, kind: 'reply', id: 's.4', result: {} },
      { v: 1, kind: 'reply', id: 's.5', result: true },
      { v: 1, kind: 'reply', id: 's.6', result: null },
    ]);
  });
});

describe('the pages by hand', () => {
  /** A build's style sheet as far as the pages by hand read it: a face and the body's font stack. */
  function buildRoot(): string {
    const root = mkdtempSync(join(tmpdir(), 'lum-by-hand-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'index.css'), '@font-face{font-family:F;src:url(f.woff2)}body{font-family:F,sans-serif}');
    return root;
  }

  it.each([
    ['/same_job.html', '/voice/rank_voice?rankType=0'],
    ['/big_ups_same_job.html', '/podcast/tag/podcast_list?'],
  ])(
    '%s asks the host the network questions the default host answers, in the module’s order, then fetches from its base URL',
    async (path, request) => {
      const root = buildRoot();
      const page = globalThis as unknown as { window?: Record<string, unknown> };
      const saved = page.window;
      try {
        const html = pagesByHand(root)[path];
        if (html === undefined) throw new Error(`no ${path}`);
        const window: Record<string, unknown> = {};
        page.window = window;
        instantHost({ answers: hostAnswers() });
        const fetched: string[] = [];
        let failure = '';
        const document = {
          getElementById: () => ({
            set textContent(text: string) {
              failure = text;
            },
          }),
        };
        const fetch = (url: string) => {
          fetched.push(url);
          return Promise.reject(new Error('no network in this test'));
        };
        new Function('window', 'document', 'fetch', inlineScripts(html).join('\n'))(window, document, fetch);
        await expect.poll(() => fetched.length).toBe(1);
        const { baseUrl, headers, online } = settingCalls();
        const seen = window.__lumHost as { calls: { call: string }[] };
        expect(seen.calls.map((c) => c.call)).toEqual([baseUrl, headers, online]);
        expect(fetched[0]?.startsWith(`${API_ORIGIN}${request}`)).toBe(true);
        await expect.poll(() => failure).toContain('no network in this test');
      } finally {
        page.window = saved;
        rmSync(root, { recursive: true, force: true });
      }
    },
  );
});
