import type { PageCode } from '@platform/container';
import type { FunctionComponent, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { toCrashCapture } from '../common/utils/crash_capture';

type Loaded = { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly Page: FunctionComponent } | { readonly kind: 'failed' };

/**
 * A screen whose code is a chunk of its own. A chunk already in (the start-up loads it before the
 * first render) shows at once; until one arrives `pending` shows; a chunk that cannot load is
 * reported once and `pending` stays.
 */
export class LazyPage {
  private state: Loaded = { kind: 'loading' };
  /** The load this page waits for. The code loads once, so this changes only when a test resets the code. */
  private watched: Promise<FunctionComponent> | null = null;
  private failed = false;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly code: PageCode,
    private readonly pending: () => VNode,
  ) {
    this.current();
  }

  /** Starts fetching the chunk (once). */
  start(): void {
    const loading = this.code.load();
    if (loading === this.watched) return;
    this.watched = loading;
    this.failed = false;
    loading.then(
      () => this.settle(loading),
      (error: unknown) => {
        if (loading === this.watched) this.failed = true;
        this.settle(loading);
        toCrashCapture(error);
      },
    );
  }

  private settle(loading: Promise<FunctionComponent>): void {
    if (loading !== this.watched) return;
    this.current();
    for (const wake of [...this.waiting]) wake();
  }

  /** What the code's state calls for; the same object while it stays the same, so no rebuild. */
  private current(): Loaded {
    const Page = this.code.loaded;
    const was = this.state;
    if (Page !== null) {
      if (was.kind !== 'ready' || was.Page !== Page) this.state = { kind: 'ready', Page };
    } else if (this.failed) {
      if (was.kind !== 'failed') this.state = { kind: 'failed' };
    } else if (was.kind !== 'loading') {
      this.state = { kind: 'loading' };
    }
    return this.state;
  }

  /** The view of the route: the screen once its chunk is in. */
  readonly View = (): VNode => {
    const [state, setState] = useState(() => this.current());
    useEffect(() => {
      const wake = () => setState(this.current());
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
