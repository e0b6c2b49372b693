import type { JsonValue } from '@platform/protocol';
import { type FakeHost, installFakeHost, settled } from '@test/fake_host';
import { type HttpTestServer, type Reply, refusingOrigin, replies, startHttpTestServer } from '@test/http_test_server';
import { installManualClock } from '@test/manual_clock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkSettings } from '../common/settings/network_settings';
import { HttpClientError, type HttpClientErrorKind } from './http_client_error';
import { ConnectionInterceptor } from './interceptors/connection_interceptor';
import { RequestInterceptor } from './interceptors/request_interceptor';
import { BadRequestException, NetworkException, UnauthorizedException } from './models/network_exception';
import { Network } from './network';
import { NetworkMessages } from './network_messages';
import { requestHeaders } from './request_headers';
import { RequestBuildError, requestUrl } from './request_url';
import { MAX_BODY_BYTES } from './response_body';

const SLOW = '网络不给力，请稍候再试';
const OFFLINE = '没有网络连接';

let host: FakeHost;
let server: HttpTestServer;
let online: JsonValue;
const reports: JsonValue[] = [];

/** The messages the client reported for the user (the app shows them as toasts). */
const shown: string[] = [];

beforeEach(async () => {
  shown.length = 0;
  NetworkMessages.connect((message) => shown.push(message));
  online = true;
  reports.length = 0;
  host = installFakeHost();
  host.peer.handle('lum_hybrid_network', { methods: { getNetworkStatus: () => online } });
  host.peer.handle('bugly_hostkit', {
    methods: {
      reportCatchException: (args) => {
        reports.push(args);
        return null;
      },
    },
  });
  server = await startHttpTestServer();
});

afterEach(async () => {
  await server.close();
});

/** A client with short time-outs, configured as the start-up would. */
function client(origin = server.origin, headers: Record<string, JsonValue> | null = { 'X-Device': 'dev-1' }): Network {
  const network = new Network({ connectTimeout: 300, receiveTimeout: 300 });
  network.init(origin, headers);
  return network;
}

async function failureOf(request: Promise<unknown>): Promise<HttpClientError> {
  const failure = await request.then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(HttpClientError);
  return failure as HttpClientError;
}

interface Outcome {
  readonly situation: string;
  readonly online?: JsonValue;
  readonly reply?: Reply;
  readonly origin?: () => Promise<string>;
  readonly kind: HttpClientErrorKind;
  /** The attached value: a text, or the type and message of a `NetworkException`. */
  readonly attached: string | readonly [typeof NetworkException, string];
  readonly status?: number;
  readonly toast: string | null;
  readonly sent: boolean;
}

const failures: Outcome[] = [
  { situation: 'host says offline', online: false, kind: 'other', attached: OFFLINE, toast: null, sent: false },
  { situation: 'host answers none', online: null, kind: 'other', attached: OFFLINE, toast: null, sent: false },
  {
    situation: 'API error with a prompt',
    reply: replies.json(200, { code: 1, prompt: { msg: '参数错误', type: 2 } }),
    kind: 'other',
    attached: '参数错误',
    status: 200,
    toast: null,
    sent: true,
  },
  ...(
    [
      ['"code" as text', replies.json(200, { code: '0', data: {} })],
      ['"code" missing', replies.json(200, { data: {} })],
      ['"code" null', replies.json(200, { code: null })],
      ['"prompt" without "type"', replies.json(200, { code: 1, prompt: { msg: 'x' } })],
      ['"prompt" missing', replies.json(200, { code: 1 })],
      ['a JSON list', replies.json(200, [{ code: 0 }])],
      ['non-JSON text under a JSON content type', replies.text(200, 'application/json', '<html>oops</html>')],
      ['an empty JSON body', replies.text(200, 'application/json', '')],
      ['a text body', replies.text(200, 'text/html', '<html>{"code":0}</html>')],
      ['a truncated body', replies.truncate()],
      ['a body past the client bound', replies.text(200, 'application/json', `"${'x'.repeat(MAX_BODY_BYTES)}"`)],
    ] as const
  ).map(
    ([situation, reply]): Outcome => ({
      situation: `body: ${situation}`,
      reply,
      kind: 'other',
      attached: [BadRequestException, SLOW],
      toast: SLOW,
      sent: true,
    }),
  ),
  {
    situation: 'connect time-out',
    reply: replies.stallHeaders(),
    kind: 'connectTimeout',
    attached: [BadRequestException, SLOW],
    toast: SLOW,
    sent: true,
  },
  {
    situation: 'receive time-out',
    reply: replies.stallBody(),
    kind: 'receiveTimeout',
    attached: [BadRequestException, SLOW],
    toast: SLOW,
    sent: true,
  },
  {
    situation: 'connection refused',
    origin: refusingOrigin,
    kind: 'other',
    attached: [BadRequestException, SLOW],
    toast: SLOW,
    sent: false,
  },
  {
    situation: 'HTTP 500',
    reply: replies.json(500, { code: 0 }),
    kind: 'badResponse',
    attached: [UnauthorizedException, '服务器内部错误'],
    status: 500,
    toast: '服务器内部错误',
    sent: true,
  },
  {
    situation: 'HTTP 404',
    reply: replies.text(404, 'text/plain', 'not here'),
    kind: 'badResponse',
    attached: [UnauthorizedException, '无法连接服务器'],
    status: 404,
    toast: '无法连接服务器',
    sent: true,
  },
  {
    // A proxy's error page under a JSON content type is still a bad status, not a bad body.
    situation: 'HTTP 502 with a non-JSON body',
    reply: replies.text(502, 'application/json', '<html>Bad Gateway</html>'),
    kind: 'badResponse',
    attached: [UnauthorizedException, '无效的请求'],
    status: 502,
    toast: '无效的请求',
    sent: true,
  },
  {
    situation: 'HTTP 504',
    reply: replies.json(504, { code: 0 }),
    kind: 'badResponse',
    attached: [NetworkException, 'Gateway Timeout'],
    status: 504,
    toast: 'Gateway Timeout',
    sent: true,
  },
];

describe('Network.get outcomes', () => {
  it('completes with the body of a "code" 0 answer and shows no toast', async () => {
    const body = { code: 0, data: null, performance: 'next' };
    server.reply = replies.json(200, body);
    await expect(client().get('/voice/rank_voice?rankType=0')).resolves.toEqual(body);
    expect(shown).toEqual([]);
  });

  it.each(failures)('$situation: fails with $kind, toast $toast', async (row) => {
    if (row.online !== undefined) online = row.online;
    if (row.reply !== undefined) server.reply = row.reply;
    const origin = row.origin === undefined ? server.origin : await row.origin();
    const failure = await failureOf(client(origin).get('/voice/rank_voice?rankType=0'));

    expect(failure.kind).toBe(row.kind);
    if (typeof row.attached === 'string') {
      expect(failure.error).toBe(row.attached);
    } else {
      const [Type, message] = row.attached;
      expect((failure.error as object).constructor).toBe(Type);
      expect(failure.error).toEqual(expect.objectContaining({ message }));
    }
    expect(failure.response?.statusCode).toBe(row.status);
    expect(shown).toEqual(row.toast === null ? [] : [row.toast]);
    if (row.origin === undefined) expect(server.requests.length).toBe(row.sent ? 1 : 0);
  });
});

describe('the request on the wire', () => {
  it.each<[string, Record<string, JsonValue> | null, Record<string, string>]>([
    ['no host headers', null, { 'content-type': 'application/json' }],
    [
      'host headers',
      { 'X-Token': 't-1', 'X-Build': 42, 'X-Beta': true },
      { 'content-type': 'application/json', 'x-token': 't-1', 'x-build': '42', 'x-beta': 'true' },
    ],
    ["the host's content type, any case", { 'CONTENT-TYPE': 'text/plain; charset=utf-8' }, { 'content-type': 'text/plain; charset=utf-8' }],
  ])('%s', async (_, headers, expected) => {
    await client(`${server.origin}/`, headers).get('/voice/rank_voice?rankType=0', { queryParameters: { page: 2 } });
    const [received] = server.requests;
    expect(received?.method).toBe('GET');
    expect(received?.url).toBe('/voice/rank_voice?rankType=0&page=2');
    expect(received?.headers).toEqual(expect.objectContaining(expected));
  });

  it('a cursor with a lone surrogate is sent with U+FFFD in its place, as the URL standard encodes it', async () => {
    await client().get('/podcast/tag/podcast_list', { queryParameters: { performance: 'page2-\uD800' } });
    expect(server.requests.map((r) => r.url)).toEqual(['/podcast/tag/podcast_list?performance=page2-%EF%BF%BD']);
    expect([shown, reports]).toEqual([[], []]);
  });

  it('a request that still cannot be built is reported as a data fault and fails unsent, without a network toast', async () => {
    const unprintable = {
      toString() {
        throw new TypeError('no text');
      },
    } as unknown as string;
    const failure = await failureOf(client().get('/a', { queryParameters: { q: unprintable } }));
    expect(failure.kind).toBe('other');
    expect(failure.error).toBeInstanceOf(RequestBuildError);
    expect(server.requests).toHaveLength(0);
    expect(shown).toEqual([]);
    await vi.waitFor(() =>
      expect(reports).toEqual([expect.objectContaining({ crash_msg: expect.stringMatching(/^RequestBuildError: .*"\/a".*no text/) })]),
    );
  });

  it('appends RequestInterceptor then ConnectionInterceptor, and the default origin when the host gives none', () => {
    const network = new Network();
    network.init(null, null);
    expect(network.interceptors.map((i) => i.constructor)).toEqual([RequestInterceptor, ConnectionInterceptor]);
    expect(network.options.baseUrl).toBe(NetworkSettings.defaultApiOrigin);
    expect(NetworkSettings.defaultApiOrigin).toMatch(/^https:\/\/[^/]+$/);
  });

  it.each<[string, string, string, Record<string, JsonValue> | null, string]>([
    ['base + path', 'https://api.test', '/voice/rank_voice?rankType=0', null, 'https://api.test/voice/rank_voice?rankType=0'],
    [
      'double slashes folded after the scheme',
      'https://api.test/',
      '//podcast//tag/podcast_list',
      null,
      'https://api.test/podcast/tag/podcast_list',
    ],
    [
      'parameters after "?"',
      'https://api.test',
      '/podcast/tag/podcast_list',
      { tag: 3, performance: 'a b&c' },
      'https://api.test/podcast/tag/podcast_list?tag=3&performance=a%20b%26c',
    ],
    [
      'parameters after "&"',
      'https://api.test',
      '/voice/rank_voice?rankType=0',
      { page: 1 },
      'https://api.test/voice/rank_voice?rankType=0&page=1',
    ],
    ['null parameters left out', 'https://api.test', '/p', { performance: null }, 'https://api.test/p'],
    [
      'a base URL with a path prefix, with or without its slash',
      'https://api.test/v2/',
      '/voice/rank_voice',
      null,
      'https://api.test/v2/voice/rank_voice',
    ],
    ['the query of the path kept as it is', 'https://api.test', '/p?next=http://x//y', null, 'https://api.test/p?next=http://x//y'],
    ['an absolute path is the whole URL', 'https://api.test', 'http://other.test//a', { q: 'é' }, 'http://other.test//a?q=%C3%A9'],
    [
      'lone surrogates as U+FFFD, pairs kept',
      'https://api.test',
      '/p',
      { '\uDC00k': 'a\uD800', e: '\uD83D\uDE00\uDE00\uD83D' },
      'https://api.test/p?%EF%BF%BDk=a%EF%BF%BD&e=%F0%9F%98%80%EF%BF%BD%EF%BF%BD',
    ],
    [
      'pairs at both ends of the surrogate ranges kept (U+10000, U+10FC00, U+10FFFF)',
      'https://api.test',
      '/p',
      { a: '\uD800\uDC00', b: '\uDBFF\uDC00', c: '\uDBFF\uDFFF' },
      'https://api.test/p?a=%F0%90%80%80&b=%F4%8F%B0%80&c=%F4%8F%BF%BF',
    ],
  ])('URL: %s', (_, base, path, query, url) => {
    expect(requestUrl(base, path, query as Record<string, string | number | null> | null)).toBe(url);
  });

  it.each<[string, Record<string, JsonValue>, string]>([
    ['an object value', { 'X-Token': { secret: 'hunter2' } }, 'X-Token'],
    ['a value with a line break', { 'X-Token': 'hunter2\r\nX-Evil: 1' }, 'X-Token'],
    ['a name that is no token', { 'X Token': 'hunter2' }, 'X Token'],
    ['a value outside Latin-1', { 'X-Device-Name': '红米 Note hunter2' }, 'X-Device-Name'],
  ])('a host header with %s is left out and named, never its value', (_, headers, name) => {
    const leftOut: Error[] = [];
    expect(requestHeaders({ ...headers, 'X-App': '1.0' }, (e) => leftOut.push(e))).toEqual([
      ['content-type', 'application/json'],
      ['X-App', '1.0'],
    ]);
    expect(leftOut.map((e) => e.message)).toEqual([expect.stringContaining(JSON.stringify(name))]);
    expect(leftOut[0]?.message).not.toMatch(/hunter2|红米/);
  });

  it('a header that cannot be sent is reported once, and requests still go out with the others', async () => {
    const network = client(server.origin, { 'X-Device-Name': '红米 Note', 'X-Token': 't-1' });
    await expect(network.get('/a')).resolves.toEqual({ code: 0, data: null });
    await expect(network.get('/b')).resolves.toEqual({ code: 0, data: null });
    await settled();
    expect(server.requests.map((r) => [r.headers['x-token'], r.headers['x-device-name']])).toEqual([
      ['t-1', undefined],
      ['t-1', undefined],
    ]);
    expect(reports).toEqual([
      { crash_msg: expect.stringContaining('"X-Device-Name" cannot be sent over HTTP'), crash_dtl: expect.any(String) },
    ]);
    expect(JSON.stringify(reports)).not.toContain('红米');
  });
});

describe('time-outs', () => {
  it('default to 15000 ms until the headers and 5000 ms between body chunks', async () => {
    const manual = installManualClock();
    try {
      const network = new Network();
      network.init(server.origin, null);

      server.reply = replies.stallHeaders();
      const connect = failureOf(network.get('/a'));
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      expect(manual.pending()).toEqual([15_000]);
      manual.fire(15_000);
      expect((await connect).kind).toBe('connectTimeout');

      server.reply = replies.stallBody();
      const receive = failureOf(network.get('/b'));
      await vi.waitFor(() => expect(manual.pending()).toContain(5_000));
      manual.fire(5_000);
      expect((await receive).kind).toBe('receiveTimeout');
    } finally {
      manual.restore();
    }
  });

  it('counts the receive time-out from the last chunk, not from the start', async () => {
    const manual = installManualClock();
    try {
      const held: { body?: Parameters<Reply>[1] } = {};
      server.reply = (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"code"');
        held.body = response;
      };
      const network = new Network();
      network.init(server.origin, null);
      const request = network.get('/slow');
      const receiveTimers = () => manual.started().filter((ms) => ms === 5_000).length;
      await vi.waitFor(() => expect(receiveTimers()).toBeGreaterThan(0), { timeout: 10_000 });
      // Each part goes out once the client has read what came before: every read sets a fresh
      // time-out and cancels the last, so none of them ever fires, however long the body takes.
      for (const part of [':0,', '"data"', ':null}']) {
        const before = receiveTimers();
        held.body?.write(part);
        await vi.waitFor(() => expect(receiveTimers()).toBeGreaterThan(before), { timeout: 10_000 });
        expect(manual.pending()).toEqual([5_000]);
      }
      held.body?.end();
      await expect(request).resolves.toEqual({ code: 0, data: null });
      expect(manual.pending()).toEqual([]);
    } finally {
      manual.restore();
    }
  });
});

describe('start-up and the status question', () => {
  it('a request made during the start-up waits for it and goes out with its settings', async () => {
    const network = new Network();
    let finish = (): void => {};
    const startUp = network.startUp(() =>
      new Promise<void>((resolve) => (finish = resolve)).then(() => network.init(server.origin, { 'X-Device': 'dev-1' })),
    );
    const request = network.get('/wait');
    // A started client goes through the same steps: once its later request is answered, one that
    // had not waited would have reached the server first.
    await expect(client(server.origin, null).get('/sentinel')).resolves.toEqual({ code: 0, data: null });
    expect(server.requests.map((r) => r.url)).toEqual(['/sentinel']);
    finish();
    await startUp;
    await expect(request).resolves.toEqual({ code: 0, data: null });
    expect(server.requests.map((r) => [r.url, r.headers['x-device']])).toEqual([
      ['/sentinel', undefined],
      ['/wait', 'dev-1'],
    ]);
  });

  it.each<[string, (network: Network) => Promise<void>]>([
    ['failed', (network) => network.startUp(() => Promise.reject(new Error('no base URL'))).catch(() => {})],
    ['never begun', async () => {}],
  ])('after a start-up that %s, requests fail like a missing connection, unsent, without a toast', async (_, prepare) => {
    const network = new Network();
    await prepare(network);
    const failure = await failureOf(network.get('/a'));
    expect([failure.kind, failure.error]).toEqual(['other', OFFLINE]);
    expect(server.requests).toHaveLength(0);
    expect(shown).toEqual([]);
  });

  it('a failing status question rejects like a missing connection and is reported once', async () => {
    host.peer.handle('lum_hybrid_network', { methods: {} });
    const failure = await failureOf(client().get('/a'));
    expect([failure.kind, failure.error]).toEqual(['other', OFFLINE]);
    expect(server.requests).toHaveLength(0);
    expect(shown).toEqual([]);
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toEqual({ crash_msg: expect.stringContaining('getNetworkStatus'), crash_dtl: expect.any(String) });
  });

  it('whenSent waits for requests still before the wire: the start-up, then the status question', async () => {
    const network = new Network();
    await expect(network.whenSent()).resolves.toBeUndefined();
    let finish = (): void => {};
    const startUp = network.startUp(() => new Promise<void>((resolve) => (finish = resolve)).then(() => network.init(server.origin, null)));
    const sent = vi.fn();
    const request = network.get('/a');
    void network.whenSent().then(sent);
    // Later than any wrong answer: a started client's status question and request, answered.
    await expect(client().get('/sentinel')).resolves.toEqual({ code: 0, data: null });
    expect(sent).not.toHaveBeenCalled();
    finish();
    await startUp;
    await vi.waitFor(() => expect(sent).toHaveBeenCalledOnce());
    await request;
    expect(server.requests.map((r) => r.url)).toEqual(['/sentinel', '/a']);
  });

  it('whenSent completes for a request that ends before the wire (offline)', async () => {
    online = false;
    const network = client();
    const request = failureOf(network.get('/a'));
    await network.whenSent();
    expect((await request).error).toBe(OFFLINE);
    expect(server.requests).toHaveLength(0);
  });

  it('asks for the status once per request', async () => {
    const network = client();
    await Promise.all([network.get('/a'), network.get('/b')]);
    expect(host.calls('lum_hybrid_network', 'getNetworkStatus')).toHaveLength(2);
  });
});
