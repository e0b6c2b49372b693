import { type AppBuilder, HybridContainerApp, openContainerRoute, type PageRouteEntry, type RouteSettings } from '@platform/container';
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

  /** Opens the route now, so its first request is under way before the app is rendered. */
  build(location?: Pick<Location, 'search'>): VNode {
    return <HybridContainerApp route={openContainerRoute(this.routeFactory, location)} appBuilder={this.appBuilder} />;
  }
}
