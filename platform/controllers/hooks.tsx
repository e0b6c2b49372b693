import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Controller } from './controller';
import type { Observable } from './observable';
import { type ControllerClass, type ControllerRegistration, type ControllerRegistry, controllers } from './registry';

function useForceUpdate(): () => void {
  const [, force] = useReducer((n: number) => n + 1, 0);
  return force as () => void;
}

/**
 * Registers controllers for the life of the calling view, in the order given, and removes them
 * (running their close hooks) in the reverse order when the view goes away: one registered later
 * may rely on those before it until its own close hook has run. Safe across unmount and remount:
 * a view that comes back after its controllers were closed registers fresh ones instead of using
 * the closed ones.
 */
export function usePutControllers<const Cs extends readonly Controller[]>(
  registrations: { readonly [K in keyof Cs]: ControllerRegistration<Cs[K]> },
  registry: ControllerRegistry = controllers,
): Cs {
  const force = useForceUpdate();
  const ref = useRef<Controller[] | null>(null);
  const put = (): Controller[] => [...registry.putAll(registrations)];
  const stale = () => ref.current === null || ref.current.some((c) => c.isClosed);
  // Registered during render so children can find them in their first render.
  if (stale()) ref.current = put();
  useEffect(() => {
    if (stale()) {
      ref.current = put();
      force();
    }
    return () => {
      // The ones registered last: render replaces controllers that were removed under this view.
      const mine = ref.current;
      if (mine === null) return;
      for (let i = mine.length - 1; i >= 0; i--) {
        const registration = registrations[i];
        const controller = mine[i];
        if (registration !== undefined && controller !== undefined) registry.delete(registration[0], controller);
      }
    };
  }, []);
  return ref.current as unknown as Cs;
}

/** `usePutControllers` of one controller. */
export function usePutController<C extends Controller>(
  type: ControllerClass<C>,
  create: () => C,
  registry: ControllerRegistry = controllers,
): C {
  return usePutControllers<[C]>([[type, create]], registry)[0];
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
