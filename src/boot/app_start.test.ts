import { pageRouteFromLocation } from '@platform/protocol';
import { installFakeHost, settled } from '@test/fake_host';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorPath } from '../app/navigator_path';
import { BigUpsRequest } from '../modules/big_ups/services/big_ups.prefetch';
import { DailyHotRequest } from '../modules/daily_hot/services/daily_hot.prefetch';
import { NetworkResponse } from '../network/models/network_response';
import { Network } from '../network/network';
import { AppStart } from './app_start';
import { ROUTES } from './routes';

afterEach(() => vi.restoreAllMocks());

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

describe('AppStart.open', () => {
  it('a network start-up that fails is reported to crash capture, once', async () => {
    const host = installFakeHost();
    host.peer.handle('bugly_hostkit', { methods: { reportCatchException: () => null } });
    vi.spyOn(AppStart, 'initNetwork').mockRejectedValue(new Error('no base URL'));
    AppStart.open(pageRouteFromLocation({ search: '?route=NotAModuleRoute' }));
    await expect.poll(() => host.calls('bugly_hostkit', 'reportCatchException').length).toBe(1);
    await settled();
    expect(host.calls('bugly_hostkit', 'reportCatchException')).toHaveLength(1);
    expect(host.calls('bugly_hostkit', 'reportCatchException')[0]?.arguments).toMatchObject({ crash_msg: 'Error: no base URL' });
  });

  it.each([
    ['HybridDailyHotPage', () => vi.spyOn(DailyHotRequest, 'body')],
    ['HybridBigUpsPage', () => vi.spyOn(BigUpsRequest, 'firstPage')],
  ])('opening %s sends its first request once, before any view code', async (name, spy) => {
    installFakeHost();
    vi.spyOn(AppStart, 'initNetwork').mockResolvedValue();
    const request = spy().mockResolvedValue(NetworkResponse.success(null));
    const opened = AppStart.open(pageRouteFromLocation({ search: `?route=${name}&uniqueId=u1` }));
    expect(opened.page).toEqual({ name, uniqueId: 'u1' });
    expect(opened.route?.name).toBe(name);
    // The view code builds its route table from the started app: the one list, daily hot and big-ups first.
    expect(opened.routes).toBe(ROUTES);
    expect(opened.routes.slice(0, 2).map((route) => route.name)).toEqual([
      NavigatorPath.hybridDailyHotPage,
      NavigatorPath.hybridBigUpsPage,
    ]);
    expect(request).toHaveBeenCalledTimes(1);
    await opened.firstAnswer;
    // A second start of the same request sends nothing again.
    await opened.route?.early?.start();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('asks the host for its answer to the first request before the network questions', async () => {
    const host = installFakeHost();
    host.peer.handle('lum_hybrid_network', { methods: { getNetworkBaseUrl: () => 'https://api.test', getNetworkHeaders: () => null } });
    vi.spyOn(BigUpsRequest, 'firstPage').mockResolvedValue(NetworkResponse.success(null));
    AppStart.open(pageRouteFromLocation({ search: '?route=HybridBigUpsPage' }));
    await expect.poll(() => host.calls('lum_hybrid_network', 'getNetworkHeaders')).toHaveLength(1);
    expect(host.calls('lum_hybrid_network').map((call) => [call.method, call.arguments])).toEqual([
      [
        'takeFirstResponse',
        { method: 'GET', path: '/podcast/tag/podcast_list', query: 'tagName=%E5%A4%A7%E5%92%96%E5%85%A5%E9%A9%BB&performance=&type=1' },
      ],
      ['getNetworkBaseUrl', null],
      ['getNetworkHeaders', null],
    ]);
  });
});
