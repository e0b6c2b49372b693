export { Controller } from './controller';
export { ControllerBuilder, Observer, useControllerUpdates, useFind, useObservable, usePutController } from './hooks';
export { Observable } from './observable';
export { type ControllerClass, ControllerRegistry, controllers } from './registry';
