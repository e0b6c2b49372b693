export { Controller } from './controller';
export {
  ControllerBuilder,
  Observer,
  useControllerUpdates,
  useFind,
  useObservable,
  usePutController,
  usePutControllers,
} from './hooks';
export { Observable } from './observable';
export { type ControllerClass, type ControllerRegistration, ControllerRegistry, controllers } from './registry';
