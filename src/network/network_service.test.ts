import type { JsonValue } from '@platform/protocol';
import { installFakeHost } from '@test/fake_host';
import { type HttpTestServer, replies, startHttpTestServer } from '@test/http_test_server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isJsonMap, JsonDecodeError } from '../models/json';
import { NetworkPagingModel } from './models/network_paging_model';
import type { NetworkResponse } from './models/network_response';
import type { NetworkResponseModel } from './models/network_response_model';
import { Network } from './network';
import { NetworkMessages } from './network_messages';
import { requestEnvelope } from './network_service';

let server: HttpTestServer;
let network: Network;

/** The messages the client reported for the user (the app shows them as toasts). */
const shown: string[] = [];

beforeEach(async () => {
  shown.length = 0;
  NetworkMessages.connect((message) => shown.push(message));
  const host = installFakeHost();
  host.peer.handle('lum_hybrid_network', { methods: { getNetworkStatus: () => true } });
  server = await startHttpTestServer();
  network = new Network({ connectTimeout: 300, receiveTimeout: 300 });
  network.init(server.origin, null);
});

afterEach(async () => {
  await server.close();
});

const title = (raw: JsonValue): string => {
  const value = isJsonMap(raw) ? raw.title : undefined;
  if (typeof value !== 'string') throw new JsonDecodeError('title: expected an object with a text "title"');
  return value;
};

/** A service that keeps the envelope's data. */
function dataOf(body: unknown): Promise<NetworkResponse<string>> {
  server.reply = replies.json(200, body);
  return requestEnvelope({ path: '/voice/rank_voice?rankType=0', decodeData: title, select: (envelope) => envelope.data, network });
}

describe('requestEnvelope', () => {
  it.each<[string, unknown, NetworkResponse<string>]>([
    ['data', { code: 0, data: { title: '热播' } }, { code: 'success', data: '热播' }],
    ['no data', { code: 0 }, { code: 'success', data: null }],
    ['an API error', { code: 2, prompt: { msg: '稍后再试', type: 0 } }, { code: 'error', data: null }],
    ['an undecodable error body', { code: '0' }, { code: 'error', data: null }],
  ])('answers %s', async (_, body, expected) => {
    await expect(dataOf(body)).resolves.toEqual(expected);
  });

  it('turns an HTTP failure into an error response, after the client showed its toast', async () => {
    server.reply = replies.json(503, { code: 0 });
    const response = await requestEnvelope({ path: '/a', decodeData: title, select: (e) => e.data, network });
    expect(response).toEqual({ code: 'error', data: null });
    expect(shown).toEqual(['服务器暂时无法处理请求']);
  });

  it.each<[string, unknown]>([
    ['"data" of the wrong type', { code: 0, data: ['热播'] }],
    ['"prompt" without "type"', { code: 0, data: { title: 'x' }, prompt: { msg: 'm' } }],
    ['"performance" a number', { code: 0, data: { title: 'x' }, performance: 1 }],
  ])('passes a decoding failure on, never as success or error: %s', async (_, body) => {
    await expect(dataOf(body)).rejects.toBeInstanceOf(JsonDecodeError);
    expect(shown).toEqual([]);
  });

  it('can keep the whole envelope, for paged lists', async () => {
    server.reply = replies.json(200, { code: 0, data: { list: [{ title: 'a' }], page: { isLastPage: false } }, performance: 'p2' });
    const response = await requestEnvelope({
      path: '/podcast/tag/podcast_list',
      queryParameters: { performance: null },
      decodeData: (raw) => NetworkPagingModel.fromJson(raw, title),
      select: (envelope: NetworkResponseModel<NetworkPagingModel<string>>) => envelope,
      network,
    });
    expect(response).toEqual({
      code: 'success',
      data: { code: 0, data: { list: ['a'], page: { isLastPage: false } }, prompt: null, performance: 'p2' },
    });
    expect(server.requests[0]?.url).toBe('/podcast/tag/podcast_list');
  });
});
