import { MissingPluginException, PlatformException } from '@platform/channels';
import { HostError, type JsonValue } from '@platform/protocol';
import { installFakeHost } from '@test/fake_host';
import { describe, expect, it } from 'vitest';
import { LumHybridNetwork } from './lum_hybrid_network';

type Property = 'status' | 'headers' | 'baseUrl';

const methodOf: Record<Property, string> = {
  status: 'getNetworkStatus',
  headers: 'getNetworkHeaders',
  baseUrl: 'getNetworkBaseUrl',
};

function hostAnswering(property: Property, answer: () => JsonValue) {
  const host = installFakeHost();
  host.peer.handle('lum_hybrid_network', { methods: { [methodOf[property]]: answer } });
  return host;
}

describe('LumHybridNetwork', () => {
  it.each<[Property, JsonValue]>([
    ['status', true],
    ['status', false],
    ['status', null],
    ['headers', { 'X-Token': 'abc', 'X-Version': 3 }],
    ['headers', null],
    ['baseUrl', 'https://api.example.test'],
    ['baseUrl', null],
  ])('%s completes with the answer %j unchanged', async (property, answer) => {
    const host = hostAnswering(property, () => answer);
    await expect(LumHybridNetwork.instance[property]).resolves.toEqual(answer);
    expect(host.calls('lum_hybrid_network', methodOf[property])).toEqual([expect.objectContaining({ arguments: null })]);
  });

  it.each<[Property, JsonValue]>([
    ['status', 'true'],
    ['status', 1],
    ['headers', ['X-Token', 'abc']],
    ['headers', 'X-Token: secret-value'],
    ['baseUrl', 42],
    ['baseUrl', { url: 'https://api.example.test' }],
  ])('%s fails with a type error for the answer %j, naming no value', async (property, answer) => {
    hostAnswering(property, () => answer);
    const failure = await LumHybridNetwork.instance[property].catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure)).not.toContain('secret-value');
    expect(String(failure)).toContain(methodOf[property]);
  });

  it('asks the host again on every read', async () => {
    let n = 0;
    const host = hostAnswering('headers', () => ({ 'X-Count': String(++n) }));
    await expect(LumHybridNetwork.instance.headers).resolves.toEqual({ 'X-Count': '1' });
    await expect(LumHybridNetwork.instance.headers).resolves.toEqual({ 'X-Count': '2' });
    expect(host.calls('lum_hybrid_network', 'getNetworkHeaders')).toHaveLength(2);
  });

  it('passes host failures on unchanged', async () => {
    installFakeHost();
    await expect(LumHybridNetwork.instance.status).rejects.toBeInstanceOf(MissingPluginException);
    hostAnswering('baseUrl', () => {
      throw new HostError('offline', 'radio off');
    });
    await expect(LumHybridNetwork.instance.baseUrl).rejects.toEqual(expect.objectContaining({ code: 'offline' }));
    await expect(LumHybridNetwork.instance.baseUrl).rejects.toBeInstanceOf(PlatformException);
  });
});
