import type { PageCode } from '@platform/container';
import type { FunctionComponent, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { toCrashCapture } from '../../common/utils/unawaited';

type Loaded = { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly Page: FunctionComponent } | { readonly kind: 'failed' };

/**
 * A screen whose code is a chunk of its own. A chunk already in (the start-up loads it before the
 * first render) shows at once; until one arrives `pending` shows; a chunk that cannot load is
 * reported once and `pending` stays.
 */
export class LazyPage {
  private state: Loaded;
  private started = false;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly code: PageCode,
    private readonly pending: () => VNode,
  ) {
    const Page = code.loaded;
    this.state = Page === null ? { kind: 'loading' } : { kind: 'ready', Page };
  }

  /** Starts fetching the chunk (once). */
  start(): void {
    if (this.started) return;
    this.started = true;
    const Page = this.code.loaded;
    if (Page !== null) {
      this.state = { kind: 'ready', Page };
      return;
    }
    this.code.load().then(
      (Loaded) => this.settle({ kind: 'ready', Page: Loaded }),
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
