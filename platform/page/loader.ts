import { PageState } from './page_state';

/** Where a load stands. A failed load is tried again by the next `load`. */
export type LoadState<T> =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading'; readonly loading: Promise<T> }
  | { readonly kind: 'loaded'; readonly loading: Promise<T>; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown };

interface Held<T> {
  state: LoadState<T>;
  readonly watchers: Set<() => void>;
}

const IDLE = { kind: 'idle' } as const;

/**
 * Something fetched once per page, the first time it is asked for, and kept: a screen's code, code
 * the first paint does not show, a first request. Every load asked for while one is under way
 * shares it; a load that failed is tried again by the next `load`, never by itself.
 */
export class Loader<T> {
  private readonly held = new PageState<Held<T>>(() => ({ state: IDLE, watchers: new Set() }));

  constructor(private readonly fetch: () => Promise<T>) {}

  get state(): LoadState<T> {
    return this.held.value.state;
  }

  /** The value when it is in already, else null: a view then builds with it at once. */
  get loaded(): T | null {
    const { state } = this;
    return state.kind === 'loaded' ? state.value : null;
  }

  /** The value, fetched on the first call (and on the first call after a failure). */
  load(): Promise<T> {
    const held = this.held.value;
    const { state } = held;
    if (state.kind === 'loading' || state.kind === 'loaded') return state.loading;
    const loading = this.fetch();
    // Registered first, so whoever waits on the load finds the state settled.
    loading.then(
      (value) => this.settle(held, loading, { kind: 'loaded', loading, value }),
      (error: unknown) => this.settle(held, loading, { kind: 'failed', error }),
    );
    this.change(held, { kind: 'loading', loading });
    return loading;
  }

  /** Calls `watcher` each time the state changes, until the returned function is called. */
  watch(watcher: () => void): () => void {
    const { watchers } = this.held.value;
    watchers.add(watcher);
    return () => {
      watchers.delete(watcher);
    };
  }

  private settle(held: Held<T>, loading: Promise<T>, state: LoadState<T>): void {
    // A load of a page started afresh since settles the old page's state, which nothing reads.
    if (held.state.kind === 'loading' && held.state.loading === loading) this.change(held, state);
  }

  private change(held: Held<T>, state: LoadState<T>): void {
    held.state = state;
    for (const watcher of [...held.watchers]) watcher();
  }
}
