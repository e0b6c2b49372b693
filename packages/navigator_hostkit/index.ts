export { HostkitBinding } from './hostkit_binding';
export { NavigatorWidget, type RouterMap, type RouteBuilder } from './navigator_widget';
