import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Controller } from './controller';
import type { Observable } from './observable';
import { type ControllerClass, type ControllerRegistry, controllers } from './registry';

function useForceUpdate(): () => void {
  const [, force] = useReducer((n: number) => n + 1, 0);
  return force as () => void;
}

/**
 * Registers a controller for the life of the calling view and removes it (running its close hook)
 * when the view goes away. Safe across unmount and remount: a view that comes back after its
 * controller was closed registers a fresh one instead of using the closed one.
 */
export function usePutController<C extends Controller>(
  type: ControllerClass<C>,
  create: () => C,
  registry: ControllerRegistry = controllers,
): C {
  const force = useForceUpdate();
  const ref = useRef<C | null>(null);
  // Registered during render so children can find it in their first render.
  if (ref.current === null || ref.current.isClosed) ref.current = registry.put(type, create);
  useEffect(() => {
    if (ref.current === null || ref.current.isClosed) {
      ref.current = registry.put(type, create);
      force();
    }
    return () => {
      // The one registered last: render replaces a controller that was removed under this view.
      const mine = ref.current;
      if (mine !== null) registry.delete(type, mine);
    };
  }, []);
  return ref.current;
}

/**
 * Rebuilds the calling view on `update()` of the controller (or `update([id])` when bound under an id).
 * The binding comes after the render (children's layout effects run first), so an update made in
 * between is caught by comparing the version rendered with the version at binding time.
 */
export function useControllerUpdates(controller: Controller, id?: string): void {
  const force = useForceUpdate();
  const rendered = useRef(0);
  rendered.current = controller.version(id);
  useLayoutEffect(() => {
    const unbind = controller.addListener(force, id);
    if (controller.version(id) !== rendered.current) force();
    return unbind;
  }, [controller, id, force]);
}

/** Finds a registered controller and binds the calling view to it. */
export function useFind<C extends Controller>(type: ControllerClass<C>, id?: string, registry: ControllerRegistry = controllers): C {
  const controller = registry.get(type);
  useControllerUpdates(controller, id);
  return controller;
}

/** The observable's value, rebuilding the calling view on change (also a change before it subscribed). */
export function useObservable<T>(observable: Observable<T>): T {
  const force = useForceUpdate();
  const value = observable.value;
  const rendered = useRef(value);
  rendered.current = value;
  useLayoutEffect(() => {
    const unsubscribe = observable.subscribe(() => force());
    if (!Object.is(observable.value, rendered.current)) force();
    return unsubscribe;
  }, [observable, force]);
  return value;
}

/** A view bound to a controller (and optionally an id): rebuilt by its updates only. */
export function ControllerBuilder<C extends Controller>(props: {
  controller: C;
  id?: string;
  builder: (controller: C) => ComponentChildren;
}): VNode {
  useControllerUpdates(props.controller, props.id);
  return <>{props.builder(props.controller)}</>;
}

/** A view rebuilt whenever the observable changes. */
export function Observer<T>(props: { observable: Observable<T>; builder: (value: T) => ComponentChildren }): VNode {
  const value = useObservable(props.observable);
  return <>{props.builder(value)}</>;
}
