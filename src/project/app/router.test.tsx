import type { RouteSettings } from '@platform/container';
import { NavigatorWidget } from 'navigator_hostkit';
import { describe, expect, it } from 'vitest';
import { NavigatorPath } from './navigator_path';
import { lazyPageOf, routerMap } from './router';
import { ROUTES } from './routes';

const { routeFactory } = new NavigatorWidget(routerMap(), (home) => home);

describe('routeFactory', () => {
  it.each(['HybridDailyHotPage', 'HybridBigUpsPage'])('%s yields a route with the given settings and its screen', (name) => {
    // Arguments that come with a name are carried, not read.
    const settings: RouteSettings = { name, arguments: { ignored: true } };
    const route = routeFactory(settings, 'unique-1');
    expect(route?.settings).toBe(settings);
    const page = route?.page();
    expect(page?.type).toBe(lazyPageOf(name)?.View);
    expect(page?.props).toEqual({});
  });

  it.each<[string, string | null]>([
    ['the default route', '/'],
    ['an unknown name', 'HybridPlayerPage'],
    ['a name in another case', 'hybriddailyhotpage'],
    ['a name of an object key', 'constructor'],
    ['an empty name', ''],
    ['no name', null],
  ])('%s yields no route', (_case, name) => {
    expect(routeFactory({ name, arguments: null }, null)).toBeNull();
  });
});

describe('routerMap', () => {
  it('has one entry per screen, daily hot first, made once', () => {
    // The route list is the one place a screen joins; these two come first, in this order.
    expect([...routerMap().keys()]).toEqual(ROUTES.map((route) => route.name));
    expect([...routerMap().keys()].slice(0, 2)).toEqual([NavigatorPath.hybridDailyHotPage, NavigatorPath.hybridBigUpsPage]);
    expect(routerMap()).toBe(routerMap());
    expect(NavigatorPath).toEqual({ hybridDailyHotPage: 'HybridDailyHotPage', hybridBigUpsPage: 'HybridBigUpsPage' });
  });
});
