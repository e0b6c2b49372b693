import type { ComponentChildren, VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import type { JsonValue } from '../protocol/messages';
import type { PageRoute } from '../protocol/page_url';
import { PageVisibilityBinding } from './visibility';

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments: JsonValue;
}

/** A plain page route: the settings it was made with and the page it shows. No transition. */
export interface PageRouteEntry {
  readonly settings: RouteSettings;
  readonly page: () => VNode;
}

export type RouteFactory = (settings: RouteSettings, uniqueId: string | null) => PageRouteEntry | null;
export type AppBuilder = (home: VNode) => VNode;

/** The container's default route: not the module's, shown as an empty placeholder. */
export const DEFAULT_ROUTE = '/';

function EmptyPlaceholder(): VNode {
  return <div class="lum-placeholder" data-testid="empty-placeholder" />;
}

function ContainerPage(props: { route: PageRouteEntry | null; children?: ComponentChildren }): VNode {
  useEffect(() => {
    PageVisibilityBinding.instance.dispatchPagePush();
    return () => PageVisibilityBinding.instance.dispatchPagePop();
  }, []);
  return props.route === null ? <EmptyPlaceholder /> : props.route.page();
}

/**
 * Opens the page the host opened (its route as the start-up read it from the URL): one document is
 * one container, so this runs once. Done before the first render, the route is built before any view.
 */
export function openContainerRoute(routeFactory: RouteFactory, page: PageRoute): PageRouteEntry | null {
  const name = page.name ?? DEFAULT_ROUTE;
  PageVisibilityBinding.instance.route = name;
  return routeFactory({ name, arguments: null }, page.uniqueId);
}

/**
 * The hybrid container's app for this document: the page of the route `openContainerRoute` opened,
 * inside the app builder's frame. A name the factory does not know (no route) shows the placeholder.
 */
export function HybridContainerApp(props: { route: PageRouteEntry | null; appBuilder: AppBuilder }): VNode {
  return props.appBuilder(<ContainerPage route={props.route} />);
}
