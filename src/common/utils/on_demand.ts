/**
 * Code fetched the first time it is needed, once: what the first paint does not show (the
 * virtualizer, the Lottie player, the colour reader, the toast, the boundary pages). A load that
 * fails is forgotten, so the next view that asks tries again.
 */
export class OnDemand<T> {
  private pending: Promise<T> | null = null;
  private value: { readonly loaded: T } | null = null;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** The code, fetched on the first call. */
  load(): Promise<T> {
    this.pending ??= this.fetch().then(
      (loaded) => {
        this.value = { loaded };
        return loaded;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  /** The code when it is in already, else null: a view then builds with it at once. */
  get current(): T | null {
    return this.value === null ? null : this.value.loaded;
  }
}
