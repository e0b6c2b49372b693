import { installFakeHost } from '@test/fake_host';
import { describe, expect, it } from 'vitest';
import { Network } from '../network/network';
import { AppStart } from './app_start';

describe('AppStart.initNetwork', () => {
  it('configures the module-wide client; a second start-up leaves one set of interceptors', async () => {
    const host = installFakeHost();
    host.peer.handle('lum_hybrid_network', {
      methods: {
        getNetworkBaseUrl: () => 'https://api.test',
        getNetworkHeaders: () => ({ 'X-Token': 't-1' }),
        getNetworkStatus: () => true,
      },
    });
    await AppStart.initNetwork();
    expect(Network.instance.options.baseUrl).toBe('https://api.test');
    const interceptors = [...Network.instance.interceptors];
    expect(interceptors).toHaveLength(2);
    await AppStart.initNetwork();
    expect(Network.instance.interceptors.map((i) => i.constructor)).toEqual(interceptors.map((i) => i.constructor));
  });
});
