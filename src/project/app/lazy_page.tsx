import type { FunctionComponent, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { toCrashCapture } from '../../common/utils/unawaited';

type Loaded = { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly Page: FunctionComponent } | { readonly kind: 'failed' };

/**
 * A screen whose code is a chunk of its own, fetched when its route is first built. Until it
 * arrives `pending` shows; a chunk that cannot load is reported once and `pending` stays.
 */
export class LazyPage {
  private state: Loaded = { kind: 'loading' };
  private started: Promise<void> | null = null;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly load: () => Promise<FunctionComponent>,
    private readonly pending: () => VNode,
  ) {}

  /** Starts fetching the chunk (once). */
  start(): void {
    this.started ??= this.load().then(
      (Page) => this.settle({ kind: 'ready', Page }),
      (error: unknown) => {
        this.settle({ kind: 'failed' });
        toCrashCapture(error);
      },
    );
  }

  private settle(state: Loaded): void {
    this.state = state;
    for (const wake of [...this.waiting]) wake();
  }

  /** The view of the route: the screen once its chunk is in. */
  readonly View = (): VNode => {
    const [state, setState] = useState(this.state);
    useEffect(() => {
      const wake = () => setState(this.state);
      this.waiting.add(wake);
      // The chunk may have arrived between render and this effect.
      wake();
      return () => {
        this.waiting.delete(wake);
      };
    }, []);
    if (state.kind !== 'ready') return this.pending();
    return <state.Page />;
  };
}
