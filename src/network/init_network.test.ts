import { MissingPluginException } from '@platform/channels';
import type { JsonValue } from '@platform/protocol';
import { type FakeHost, installFakeHost, settled } from '@test/fake_host';
import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkSettings } from '../common/settings/network_settings';
import { HttpClientError } from './http_client_error';
import { initNetwork } from './init_network';
import { Network } from './network';

let host: FakeHost;

beforeEach(() => {
  host = installFakeHost();
});

function answers(baseUrl: () => JsonValue | Promise<JsonValue>, headers: () => JsonValue): void {
  host.peer.handle('lum_hybrid_network', {
    methods: { getNetworkBaseUrl: baseUrl, getNetworkHeaders: headers, getNetworkStatus: () => true },
  });
}

function methodsAsked(): string[] {
  return host.calls('lum_hybrid_network').map((call) => call.method);
}

describe('initNetwork', () => {
  it('asks for the base URL, then (after its answer) the headers, then configures the client with both', async () => {
    let answerBaseUrl = (_: string): void => {};
    answers(
      () => new Promise<JsonValue>((resolve) => (answerBaseUrl = resolve)),
      () => ({ 'X-Token': 't-1' }),
    );
    const network = new Network();
    const done = initNetwork(network);
    await settled();
    expect(methodsAsked()).toEqual(['getNetworkBaseUrl']);
    answerBaseUrl('https://api.test');
    await done;
    expect(methodsAsked()).toEqual(['getNetworkBaseUrl', 'getNetworkHeaders']);
    expect(network.options.baseUrl).toBe('https://api.test');
    expect(network.options.headers).toEqual([
      ['content-type', 'application/json'],
      ['X-Token', 't-1'],
    ]);
  });

  it('takes the default origin when the host gives no base URL', async () => {
    answers(
      () => null,
      () => null,
    );
    const network = new Network();
    await initNetwork(network);
    expect(network.options.baseUrl).toBe(NetworkSettings.defaultApiOrigin);
    expect(network.options.headers).toEqual([['content-type', 'application/json']]);
  });

  it.each<[string, () => void, unknown, string[]]>([
    [
      'the base URL question has no handler',
      () => host.peer.handle('lum_hybrid_network', { methods: {} }),
      MissingPluginException,
      ['getNetworkBaseUrl'],
    ],
    [
      'the headers answer is a list',
      () =>
        answers(
          () => 'https://api.test',
          () => ['X-Token', 't-1'],
        ),
      TypeError,
      ['getNetworkBaseUrl', 'getNetworkHeaders'],
    ],
  ])('stops before init when %s, and passes the failure on', async (_, setUp, Failure, asked) => {
    setUp();
    const network = new Network();
    await expect(initNetwork(network)).rejects.toBeInstanceOf(Failure);
    expect(methodsAsked()).toEqual(asked);
    expect(network.interceptors).toEqual([]);
    const request = await network.get('/a').catch((e: unknown) => e);
    expect(request).toBeInstanceOf(HttpClientError);
  });
});
