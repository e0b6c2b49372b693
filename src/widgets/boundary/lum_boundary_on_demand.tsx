import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { toCrashCapture } from '../../common/utils/crash_capture';
import type { LumFailurePageProps } from './lum_boundary_pages';

type BoundaryPages = typeof import('./lum_boundary_pages');

let pages: BoundaryPages | null = null;
let loading: Promise<BoundaryPages> | null = null;

/**
 * The boundary pages' code (with their button and animation glue), fetched the first time one is
 * shown: a start that reaches its content never runs it before its first paint.
 */
export function loadBoundaryPages(): Promise<BoundaryPages> {
  loading ??= import('./lum_boundary_pages').then(
    (module) => {
      pages = module;
      return module;
    },
    (error: unknown) => {
      loading = null; // the next page that needs one tries again
      throw error;
    },
  );
  return loading;
}

/** The pages once their code is in; until then null, and the code is on its way. */
function useBoundaryPages(): BoundaryPages | null {
  const [loaded, setLoaded] = useState(pages);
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
