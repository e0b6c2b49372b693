import { PageState } from '../page/page_state';
import type { Controller } from './controller';

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor shape is a valid key
export type ControllerClass<C extends Controller> = abstract new (...args: any[]) => C;

/** One controller to register: its class and how to make it. */
export type ControllerRegistration<C extends Controller> = readonly [type: ControllerClass<C>, create: () => C];

/** Controllers registered by class. One per class at a time; the first registration wins. */
export class ControllerRegistry {
  // Page state: a page started afresh closes every controller of the last one.
  private readonly held = new PageState(
    () => new Map<ControllerClass<Controller>, Controller>(),
    (entries) => {
      for (const type of [...entries.keys()]) this.delete(type);
    },
  );

  /** What waits for the registrations under way; null while none is. */
  private waiting: (() => void)[] | null = null;

  private get entries(): Map<ControllerClass<Controller>, Controller> {
    return this.held.value;
  }

  /**
   * Registers `create()` under `type` unless one is already registered, which is then kept and
   * returned (and `create` is not called). The init hook runs on the first registration only.
   */
  put<C extends Controller>(type: ControllerClass<C>, create: () => C): C {
    const existing = this.entries.get(type);
    if (existing !== undefined) return existing as C;
    const controller = create();
    if (controller.isClosed) throw new Error(`${type.name}: a closed controller cannot be registered`);
    this.entries.set(type, controller);
    controller.onInit();
    return controller;
  }

  /**
   * `put` of each registration in order, as one: what an init hook hands `whenRegistered` runs once
   * all of them are made.
   */
  putAll<const Cs extends readonly Controller[]>(registrations: { readonly [K in keyof Cs]: ControllerRegistration<Cs[K]> }): Cs {
    if (this.waiting !== null) return registrations.map(([type, create]) => this.put(type, create)) as unknown as Cs;
    const waiting: (() => void)[] = [];
    this.waiting = waiting;
    try {
      return registrations.map(([type, create]) => this.put(type, create)) as unknown as Cs;
    } finally {
      this.waiting = null;
      for (const task of waiting) task();
    }
  }

  /**
   * Runs `task` once the registrations under way (a view's controllers, registered as one) are all
   * made, or at once when none is: a controller's first answer, in before the page's later
   * controllers, waits for their init hooks.
   */
  whenRegistered(task: () => void): void {
    if (this.waiting === null) task();
    else this.waiting.push(task);
  }

  find<C extends Controller>(type: ControllerClass<C>): C | undefined {
    return this.entries.get(type) as C | undefined;
  }

  /** Like find, for code that cannot run without the controller. */
  get<C extends Controller>(type: ControllerClass<C>): C {
    const found = this.find(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found;
  }

  isRegistered(type: ControllerClass<Controller>): boolean {
    return this.entries.has(type);
  }

  /**
   * Removes the registration and runs the close hook. With `only`, removes it only when that
   * instance is the registered one, so a late teardown cannot close its successor.
   */
  delete<C extends Controller>(type: ControllerClass<C>, only?: C): boolean {
    const existing = this.entries.get(type);
    if (existing === undefined || (only !== undefined && existing !== only)) return false;
    this.entries.delete(type);
    existing._close();
    return true;
  }
}

/** The page's registry (one document is one page). */
export const controllers = new ControllerRegistry();
