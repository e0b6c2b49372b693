export { Controller } from './controller';
export {
  ControllerBuilder,
  type ControllerRegistration,
  Observer,
  useControllerUpdates,
  useFind,
  useObservable,
  usePutController,
  usePutControllers,
} from './hooks';
export { Observable } from './observable';
export { type ControllerClass, ControllerRegistry, controllers } from './registry';
