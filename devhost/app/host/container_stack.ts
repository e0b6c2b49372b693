import type { JsonValue } from '@platform/protocol';
import type { ModuleContainer } from './module_container';

/**
 * The host's stack of pages, bottom to top: module containers and native page stubs. Only the
 * top one is shown; a module container hears "pageShow" when it comes on top and "pageHide" when
 * something covers it.
 */

export type StackEntry =
  | { readonly kind: 'module'; readonly key: string; readonly container: ModuleContainer }
  | {
      readonly kind: 'native';
      readonly key: string;
      readonly name: string;
      readonly arguments: JsonValue;
      /** The container that pushed it. */
      readonly openedBy: string;
      /** What the page made of its arguments, when it could not do what they ask. */
      readonly note: string | null;
    };

let nativeCounter = 0;

export class ContainerStack {
  private _entries: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get top(): StackEntry | null {
    return this._entries[this._entries.length - 1] ?? null;
  }

  get containers(): readonly ModuleContainer[] {
    return this._entries.flatMap((e) => (e.kind === 'module' ? [e.container] : []));
  }

  find(containerId: string): ModuleContainer | null {
    return this.containers.find((c) => c.id === containerId) ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  openContainer(container: ModuleContainer): void {
    this._entries = [...this._entries, { kind: 'module', key: container.id, container }];
    this.update();
  }

  pushNative(name: string, args: JsonValue, openedBy: string, note: string | null = null): void {
    nativeCounter += 1;
    this._entries = [...this._entries, { kind: 'native', key: `n${nativeCounter}`, name, arguments: args, openedBy, note }];
    this.update();
  }

  /** The back action of the top page. */
  popTop(): void {
    const top = this.top;
    if (top === null) return;
    this.remove(top.key);
  }

  /** Closes one entry wherever it is (a container that pops itself). */
  remove(key: string): void {
    const entry = this._entries.find((e) => e.key === key);
    if (entry === undefined) return;
    this._entries = this._entries.filter((e) => e !== entry);
    if (entry.kind === 'module') {
      entry.container.setVisible(false);
      entry.container.dispose();
    }
    this.update();
  }

  private update(): void {
    const top = this.top;
    // Cover first, then show: the page below hears "pageHide" before the new one is on top.
    for (const c of this.containers) if (top?.kind !== 'module' || top.container !== c) c.setVisible(false);
    if (top?.kind === 'module') top.container.setVisible(true);
    for (const listener of [...this.listeners]) listener();
  }
}
