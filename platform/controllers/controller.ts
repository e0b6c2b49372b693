type Listener = () => void;

/**
 * Base of every controller: init and close hooks run by the registry, and targeted rebuilds of
 * the views bound to it (all of them, or those bound under given ids).
 */
export abstract class Controller {
  private readonly listeners = new Set<Listener>();
  private readonly idListeners = new Map<string, Set<Listener>>();
  // Counts of updates, so a view can tell whether one came between its render and its binding.
  private _updatesOfAll = 0;
  private readonly _updatesOfId = new Map<string, number>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Runs once, when the controller is first registered. */
  onInit(): void {}

  /** Runs once, when the registration is removed. */
  onClose(): void {}

  /**
   * Grows with every update that reaches a view bound under `id` (or bound without one): a view
   * compares the version it rendered with the version when it binds.
   */
  version(id?: string): number {
    return id === undefined ? this._updatesOfAll : this._updatesOfAll + (this._updatesOfId.get(id) ?? 0);
  }

  /** Rebuilds every bound view, or only the views bound under one of `ids`. */
  update(ids?: readonly string[]): void {
    if (this._closed) return;
    if (ids === undefined) {
      this._updatesOfAll += 1;
      const all = new Set<Listener>(this.listeners);
      for (const set of this.idListeners.values()) for (const l of set) all.add(l);
      for (const l of all) l();
      return;
    }
    const hit = new Set<Listener>();
    for (const id of new Set(ids)) this._updatesOfId.set(id, (this._updatesOfId.get(id) ?? 0) + 1);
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
