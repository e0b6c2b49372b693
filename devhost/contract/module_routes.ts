import { ROUTES } from '../../src/boot/routes';

/** The request a route sends as it opens, as the package's manifest names it. */
export interface ModuleFirstRequest {
  readonly method: 'GET';
  readonly path: string;
  readonly query: string;
}

/**
 * The module's screens, name, title and first request, read from the module's own route list: a
 * new screen shows up in the dev host (buttons, contract, unknown-route line, the request the
 * host starts) with no edit here.
 */
export const MODULE_ROUTES: readonly { readonly name: string; readonly title: string; readonly firstRequest: ModuleFirstRequest | null }[] =
  ROUTES.map(({ name, title, early }) => ({ name, title, firstRequest: early?.request ?? null }));

/** The route names alone, in the route list's order. */
export const MODULE_ROUTE_NAMES: readonly string[] = MODULE_ROUTES.map((route) => route.name);
