import type { PageRouteEntry, RouteDescription, RouteSettings } from '@platform/container';
import type { RouteBuilder, RouterMap } from 'navigator_hostkit';
import type { VNode } from 'preact';
import { LumScaffold } from '../widgets/scaffold/lum_scaffold';
import { LazyPage } from './lazy_page';

/** What a screen shows until its code is in: its frame, as its own first build draws it, around `body`. */
function shell(title: string): (body: VNode) => VNode {
  return (body) => (
    <main class="lum-route-shell" aria-label={title} style={{ display: 'block', height: '100%' }}>
      <LumScaffold title={title} body={body} />
    </main>
  );
}

/**
 * A plain page route whose screen is its own chunk: building the route follows the chunk's load
 * (already under way when the start-up opened this route). The screen's first request is the
 * start-up's alone: it sent it, and the screen's first load takes it.
 */
function lazyRoute(page: LazyPage): RouteBuilder {
  return (settings: RouteSettings): PageRouteEntry => {
    page.start();
    return { settings, page: () => <page.View /> };
  };
}

let table: { readonly routes: readonly RouteDescription[]; readonly map: RouterMap } | null = null;

/** The route table of the started app's routes, one entry per screen, made on first use. */
export function routerMap(routes: readonly RouteDescription[]): RouterMap {
  if (table?.routes !== routes) {
    const map = new Map(
      routes.map((route): [string, RouteBuilder] => [route.name, lazyRoute(new LazyPage(route.page, shell(route.title)))]),
    );
    table = { routes, map };
  }
  return table.map;
}
