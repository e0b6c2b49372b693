import type { PageCode } from '@platform/container';
import type { LoadState } from '@platform/page';
import type { FunctionComponent, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { toCrashCapture } from '../common/utils/crash_capture';
import { FailurePageOnDemand, LoadingPageOnDemand } from '../widgets/boundary/lum_boundary_on_demand';

/**
 * A screen whose code is a chunk of its own. A chunk that is in already (the start-up loads it
 * before the first render) shows at once. Until it is in, the screen's frame shows the loading
 * page. When it cannot load, the frame shows the failure page, and its retry fetches the chunk
 * again.
 */
export class LazyPage {
  constructor(
    private readonly code: PageCode,
    private readonly frame: (body: VNode) => VNode,
  ) {}

  /** Starts fetching the chunk, unless it is in or on its way. A chunk that failed waits for the retry. */
  start(): void {
    if (this.code.state.kind === 'idle') this.load();
  }

  private readonly load = (): void => {
    this.code.load().catch(toCrashCapture);
  };

  /** The view of the route: the screen once its chunk is in. */
  readonly View = (): VNode => {
    const [state, setState] = useState<LoadState<FunctionComponent>>(() => this.code.state);
    useEffect(() => {
      const follow = () => setState(this.code.state);
      const unwatch = this.code.watch(follow);
      // The chunk may have settled between the render and this effect.
      follow();
      return unwatch;
    }, []);
    if (state.kind === 'loaded') return <state.value />;
    return this.frame(state.kind === 'failed' ? <FailurePageOnDemand onRefresh={this.load} /> : <LoadingPageOnDemand />);
  };
}
