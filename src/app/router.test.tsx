import type { RouteSettings } from '@platform/container';
import { NavigatorWidget } from 'navigator_hostkit';
import { describe, expect, it } from 'vitest';
import { bigUpsRoute } from '../modules/big_ups/big_ups.route';
import { dailyHotRoute } from '../modules/daily_hot/daily_hot.route';
import { routerMap } from './router';

// The table is handed its routes by the start-up; these are the module's first two.
const ROUTES = [dailyHotRoute, bigUpsRoute];

const { routeFactory } = new NavigatorWidget(routerMap(ROUTES), (home) => home);

describe('routeFactory', () => {
  it.each(['HybridDailyHotPage', 'HybridBigUpsPage'])('%s yields a route with the given settings and its screen', (name) => {
    // Arguments that come with a name are carried, not read.
    const settings: RouteSettings = { name, arguments: { ignored: true } };
    const route = routeFactory(settings, 'unique-1');
    expect(route?.settings).toBe(settings);
    const page = route?.page();
    expect(page?.props).toEqual({});
    // One view per screen: a second build of the route shows the same, the other screen another.
    expect(routeFactory({ name, arguments: null }, 'unique-2')?.page().type).toBe(page?.type);
    const other = ROUTES.find((r) => r.name !== name)?.name ?? null;
    expect(routeFactory({ name: other, arguments: null }, 'unique-3')?.page().type).not.toBe(page?.type);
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
  it('has one entry per route, in the order it is given, made once', () => {
    expect([...routerMap(ROUTES).keys()]).toEqual(ROUTES.map((route) => route.name));
    expect(routerMap(ROUTES)).toBe(routerMap(ROUTES));
  });
});
