import type { JsonValue } from '@platform/protocol';
import { HostError } from '@platform/protocol';
import { type FakeHost, installFakeHost } from '@test/fake_host';
import { type HttpTestServer, replies, startHttpTestServer } from '@test/http_test_server';
import { installManualClock } from '@test/manual_clock';
import { LumHybridNetwork } from 'lum_hybrid_network';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstRequestOf } from './early_request';
import { HOST_ANSWER_MAX_AGE_MS, HOST_ANSWER_WAIT_MS } from './host_answer';
import { HttpClientError } from './http_client_error';
import { askHostAnswer } from './init_network';
import { Network } from './network';
import { NetworkMessages } from './network_messages';
import { MAX_BODY_BYTES } from './response_body';

const HEADERS = { 'X-Device': 'dev-1', Authorization: 'secret-token' };
const CALL = { path: '/voice/rank_voice', queryParameters: { rankType: 0 } };
const FIRST = firstRequestOf(CALL);
const OWN = { code: 0, data: 'own' };
const FROM_HOST = { code: 0, data: 'host' };

let host: FakeHost;
let server: HttpTestServer;
const reports: string[] = [];
const shown: string[] = [];

beforeEach(async () => {
  reports.length = 0;
  shown.length = 0;
  NetworkMessages.connect((message) => shown.push(message));
  server = await startHttpTestServer(replies.json(200, OWN));
  host = installFakeHost();
  host.peer.handle('bugly_hostkit', {
    methods: {
      reportCatchException: (args) => {
        reports.push(JSON.stringify(args));
        return null;
      },
    },
  });
});

afterEach(async () => {
  await server.close();
});

type Answer = (url: string) => JsonValue | Promise<JsonValue>;

/** The host's answer as a host that sent the very request would give it. */
function answer(url: string, fields: Record<string, JsonValue> = {}): JsonValue {
  return {
    url,
    headers: HEADERS,
    ageMs: 35,
    status: 200,
    statusText: 'OK',
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(FROM_HOST),
    ...fields,
  };
}

/** A client started as the page starts it: the host's answer asked for, then the settings. */
function started(takeFirstResponse: Answer | null): { network: Network; url: string } {
  const url = `${server.origin}/voice/rank_voice?rankType=0`;
  host.peer.handle('lum_hybrid_network', {
    methods: {
      getNetworkStatus: () => true,
      ...(takeFirstResponse === null ? {} : { takeFirstResponse: () => takeFirstResponse(url) }),
    },
  });
  const network = new Network({ connectTimeout: 2000, receiveTimeout: 2000 });
  askHostAnswer(FIRST, network, LumHybridNetwork.instance);
  network.init(server.origin, HEADERS);
  return { network, url };
}

const first = (network: Network) => network.get(CALL.path, { queryParameters: CALL.queryParameters });

describe('the host answer to the first request', () => {
  it('names the request as the package does: the path, and the query text the client appends', () => {
    expect(FIRST).toEqual({ method: 'GET', path: '/voice/rank_voice', query: 'rankType=0' });
    expect(firstRequestOf({ path: '/voice/rank_voice?rankType=0' })).toEqual(FIRST);
    expect(firstRequestOf({ path: '/p', queryParameters: { tagName: '大咖入驻', performance: '', type: 1 } })).toEqual({
      method: 'GET',
      path: '/p',
      query: 'tagName=%E5%A4%A7%E5%92%96%E5%85%A5%E9%A9%BB&performance=&type=1',
    });
  });

  it('asks with the request itself, and takes the answer in place of its own request', async () => {
    const { network } = started((url) => answer(url));
    await expect(first(network)).resolves.toEqual(FROM_HOST);
    expect(server.requests).toEqual([]);
    expect(host.calls('lum_hybrid_network', 'takeFirstResponse').map((c) => c.arguments)).toEqual([FIRST]);
    expect(reports).toEqual([]);
  });

  it.each<[string, Answer | null, RegExp | null]>([
    ['a host without the method', null, null],
    ['no answer (null)', () => null, null],
    [
      'a failed host request',
      () => {
        throw new HostError('requestFailed', 'connection reset');
      },
      null,
    ],
    ['a stale answer', (url) => answer(url, { ageMs: HOST_ANSWER_MAX_AGE_MS + 1 }), null],
    ['an answer to another URL', () => answer('https://elsewhere.example/voice/rank_voice?rankType=0'), /another URL/],
    ['an answer sent with other headers', (url) => answer(url, { headers: { 'X-Device': 'dev-2' } }), /other headers/],
    ['a status that is no integer', (url) => answer(url, { status: '200' }), /status\W+ as a string, expected an integer from 100/],
    ['an answer that is no map', () => 'ok', /answered a string, expected a map or null/],
    ['a body past the client bound', (url) => answer(url, { body: 'x'.repeat(MAX_BODY_BYTES + 1) }), /over 524288 bytes/],
    ['a JSON body that does not parse', (url) => answer(url, { body: '{"code":' }), /does not decode/],
    [
      'another host error',
      () => {
        throw new HostError('busy', null);
      },
      /PlatformException\(busy\)/,
    ],
  ])('after %s sends its own request, once, and reports a faulty answer once', async (_, takeFirstResponse, report) => {
    const { network } = started(takeFirstResponse);
    await expect(first(network)).resolves.toEqual(OWN);
    expect(server.requests).toHaveLength(1);
    expect(reports).toEqual(report === null ? [] : [expect.stringMatching(report)]);
    // Never a header value or the body in a report.
    expect(reports.join()).not.toMatch(/secret-token|dev-2|xxxx/);
  });

  it.each<[string, Record<string, JsonValue>, string, string | null]>([
    ['an HTTP error status', { status: 500, statusText: 'Internal Server Error', body: 'down' }, 'badResponse', '服务器内部错误'],
    ['an API error in the body', { body: JSON.stringify({ code: 1, prompt: { msg: '参数错误', type: 2 } }) }, 'other', null],
  ])('takes %s through the pipeline as its own request would, sending nothing', async (_, fields, kind, toast) => {
    const { network } = started((url) => answer(url, fields));
    const failure = await first(network).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe(kind);
    expect(server.requests).toEqual([]);
    // The same failure from the API itself, for comparison.
    const direct = await (async () => {
      server.reply = fields.status === 500 ? replies.text(500, 'text/plain', 'down') : replies.json(200, JSON.parse(fields.body as string));
      return first(network).catch((e: unknown) => e);
    })();
    expect(String(failure)).toBe(String(direct));
    expect(shown).toEqual(toast === null ? [] : [toast, toast]);
  });

  it('takes an answer whose URL differs only in doubled slashes and header case and order', async () => {
    const { network } = started((url) =>
      answer(url.replace('/voice/', '//voice/'), { headers: { authorization: 'secret-token', 'x-device': 'dev-1' } }),
    );
    await expect(first(network)).resolves.toEqual(FROM_HOST);
    expect(server.requests).toEqual([]);
  });

  it('leaves every other request alone, and hands its answer over once', async () => {
    const { network } = started((url) => answer(url));
    await expect(network.get('/other')).resolves.toEqual(OWN);
    await expect(first(network)).resolves.toEqual(FROM_HOST);
    await expect(first(network)).resolves.toEqual(OWN);
    expect(server.requests.map((r) => r.url)).toEqual(['/other', '/voice/rank_voice?rankType=0']);
  });

  it('waits for a host that holds the call at most its bound, then sends its own and drops the late answer', async () => {
    const clock = installManualClock();
    try {
      let release = (_: JsonValue): void => {};
      const { network, url } = started(() => new Promise<JsonValue>((resolve) => (release = resolve)));
      const request = first(network);
      await expect.poll(() => clock.pending()).toContain(HOST_ANSWER_WAIT_MS);
      expect(server.requests).toEqual([]);
      clock.fire(HOST_ANSWER_WAIT_MS);
      await expect(request).resolves.toEqual(OWN);
      release(answer(url));
      // A later request of the same URL: the late answer is not kept for it, and nothing came of it meanwhile.
      await expect(first(network)).resolves.toEqual(OWN);
      expect(server.requests).toHaveLength(2);
      expect(reports).toEqual([]);
    } finally {
      clock.restore();
    }
  });

  it('takes an answer that comes within the bound, counting the request sent while it waits', async () => {
    let release = (_: JsonValue): void => {};
    const { network, url } = started(() => new Promise<JsonValue>((resolve) => (release = resolve)));
    const request = first(network);
    // Counted as sent as it waits: the view code may load meanwhile.
    await network.whenSent();
    release(answer(url));
    await expect(request).resolves.toEqual(FROM_HOST);
    expect(server.requests).toEqual([]);
  });
});
