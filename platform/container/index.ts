export {
  type AppBuilder,
  DEFAULT_ROUTE,
  HybridContainerApp,
  openContainerRoute,
  type PageRouteEntry,
  type RouteFactory,
  type RouteSettings,
} from './app';
export { type AppLifecycleState, ContainerBinding } from './binding';
export { ContainerNavigator } from './navigator';
export type { EarlyStart, FirstRequest, PageCode, RouteDescription } from './route_description';
export {
  type GlobalPageVisibilityObserver,
  type PageVisibility,
  PageVisibilityBinding,
  type PageVisibilityObserver,
} from './visibility';
