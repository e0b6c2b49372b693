import type { RouteDescription } from '@platform/container';
import { bigUpsRoute } from '../modules/big_ups/big_ups.route';
import { dailyHotRoute } from '../modules/daily_hot/daily_hot.route';

/** Every screen of the module, in the route table's order: the one list a new screen joins. */
export const ROUTES: readonly RouteDescription[] = [dailyHotRoute, bigUpsRoute];

/** The route named `name`, if it is one of the module's. */
export function findRoute(name: string | null): RouteDescription | null {
  return ROUTES.find((route) => route.name === name) ?? null;
}
