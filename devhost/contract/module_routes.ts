import { ROUTES } from '../../src/boot/routes';

/**
 * The module's screens, name and title, read from the module's own route list: a new screen
 * shows up in the dev host (buttons, contract, unknown-route line) with no edit here.
 */
export const MODULE_ROUTES: readonly { readonly name: string; readonly title: string }[] = ROUTES.map(({ name, title }) => ({
  name,
  title,
}));

/** The route names alone, in the route list's order. */
export const MODULE_ROUTE_NAMES: readonly string[] = MODULE_ROUTES.map((route) => route.name);
