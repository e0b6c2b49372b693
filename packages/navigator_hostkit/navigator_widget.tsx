import { type AppBuilder, HybridContainerApp, openContainerRoute, type PageRouteEntry, type RouteSettings } from '@platform/container';
import type { PageRoute } from '@platform/protocol';
import type { VNode } from 'preact';

export type RouteBuilder = (settings: RouteSettings, uniqueId: string | null) => PageRouteEntry | null;
export type RouterMap = ReadonlyMap<string, RouteBuilder>;

/** Joins a route table to the hybrid container. */
export class NavigatorWidget {
  readonly routerMap: RouterMap;
  readonly appBuilder: AppBuilder;

  constructor(routerMap: RouterMap, appBuilder: AppBuilder) {
    this.routerMap = routerMap;
    this.appBuilder = appBuilder;
  }

  /** No entry (and no name) gives no route. */
  routeFactory = (settings: RouteSettings, uniqueId: string | null): PageRouteEntry | null => {
    if (settings.name === null) return null;
    const builder = this.routerMap.get(settings.name);
    return builder === undefined ? null : builder(settings, uniqueId);
  };

  /** Opens the page's route (as the start-up read it from the URL) now, before the app is rendered. */
  build(page: PageRoute): VNode {
    return <HybridContainerApp route={openContainerRoute(this.routeFactory, page)} appBuilder={this.appBuilder} />;
  }
}
