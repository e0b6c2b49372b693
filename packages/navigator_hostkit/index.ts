export { HostkitBinding } from './hostkit_binding';
export { NavigatorWidget, type RouteBuilder, type RouterMap } from './navigator_widget';
