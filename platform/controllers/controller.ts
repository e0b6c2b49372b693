type Listener = () => void;

/**
 * Base of every controller: init and close hooks run by the registry, and targeted rebuilds of
 * the views bound to it (all of them, or those bound under given ids).
 */
export abstract class Controller {
  private readonly listeners = new Set<Listener>();
  private readonly idListeners = new Map<string, Set<Listener>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Runs once, when the controller is first registered. */
  onInit(): void {}

  /** Runs once, when the registration is removed. */
  onClose(): void {}

  /** Rebuilds every bound view, or only the views bound under one of `ids`. */
  update(ids?: readonly string[]): void {
    if (this._closed) return;
    if (ids === undefined) {
      const all = new Set<Listener>(this.listeners);
      for (const set of this.idListeners.values()) for (const l of set) all.add(l);
      for (const l of all) l();
      return;
    }
    const hit = new Set<Listener>();
    for (const id of ids) for (const l of this.idListeners.get(id) ?? []) hit.add(l);
    for (const l of hit) l();
  }

  /** Binds a view; with an id it is rebuilt by `update()` and by `update([id])`. */
  addListener(listener: Listener, id?: string): () => void {
    if (id === undefined) {
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    }
    let set = this.idListeners.get(id);
    if (set === undefined) {
      set = new Set();
      this.idListeners.set(id, set);
    }
    set.add(listener);
    return () => {
      const current = this.idListeners.get(id);
      current?.delete(listener);
      if (current?.size === 0) this.idListeners.delete(id);
    };
  }

  /** @internal called by the registry only. */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    try {
      this.onClose();
    } finally {
      this.listeners.clear();
      this.idListeners.clear();
    }
  }
}
