import type { Controller } from './controller';

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor shape is a valid key
export type ControllerClass<C extends Controller> = abstract new (...args: any[]) => C;

/** Controllers registered by class. One per class at a time; the first registration wins. */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerClass<Controller>, Controller>();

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

  /** Tests: remove everything, closing each controller. */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
  }
}

/** The page's registry (one document is one page). */
export const controllers = new ControllerRegistry();
