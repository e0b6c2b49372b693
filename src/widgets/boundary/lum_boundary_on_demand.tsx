import { Loader } from '@platform/page';
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { toCrashCapture } from '../../common/utils/crash_capture';
import type { LumFailurePageProps } from './lum_boundary_pages';

type BoundaryPages = typeof import('./lum_boundary_pages');

/**
 * The boundary pages' code (with their button and animation glue), fetched the first time one is
 * shown: a start that reaches its content never runs it before its first paint.
 */
const pages = new Loader<BoundaryPages>(() => import('./lum_boundary_pages'));

export function loadBoundaryPages(): Promise<BoundaryPages> {
  return pages.load();
}

/** The pages once their code is in; until then null, and the code is on its way. */
function useBoundaryPages(): BoundaryPages | null {
  const [loaded, setLoaded] = useState(() => pages.loaded);
  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    loadBoundaryPages().then((module) => {
      if (live) setLoaded(module);
    }, toCrashCapture);
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}

/** The page's frame, white and empty, for the moment the code takes to come. */
function pending(): VNode {
  return <div class="lum-boundary" aria-busy="true" />;
}

/** `LumLoadingPage`, its code fetched on first use. */
export function LoadingPageOnDemand(): VNode {
  const loaded = useBoundaryPages();
  return loaded === null ? pending() : <loaded.LumLoadingPage />;
}

/** `LumEmptyPage`, its code fetched on first use. */
export function EmptyPageOnDemand(): VNode {
  const loaded = useBoundaryPages();
  return loaded === null ? pending() : <loaded.LumEmptyPage />;
}

/** `LumFailurePage`, its code fetched on first use. */
export function FailurePageOnDemand(props: LumFailurePageProps): VNode {
  const loaded = useBoundaryPages();
  return loaded === null ? pending() : <loaded.LumFailurePage onRefresh={props.onRefresh} />;
}
