import { ErrorBoundary } from '@platform/ui';
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer, type VirtualizerOptions } from '@tanstack/virtual-core';
import type { VNode } from 'preact';
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { COUNT_ATTR, INDEX_ATTR, SECTION_ATTR } from '../exposure/lum_exposure';
import type { ItemKey, LumRunSection } from './lum_section';

/** Items built beyond each edge of the viewport. */
export const RUN_OVERSCAN = 4;
const DEFAULT_ESTIMATE = 100;

type RunVirtualizer = Virtualizer<HTMLElement, HTMLElement, ItemKey>;
type RunOptions = VirtualizerOptions<HTMLElement, HTMLElement, ItemKey>;

/** Our binding of the framework-free virtualizer: one instance per view, rebuilt on its changes. */
function useVirtualizer(
  options: Omit<RunOptions, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'>,
): RunVirtualizer {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const resolved: RunOptions = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: () => rerender(0),
  };
  const [instance] = useState(() => new Virtualizer(resolved));
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), []);
  useLayoutEffect(() => instance._willUpdate());
  return instance;
}

/**
 * Where the run begins inside the scroll content. The boxes above it may change height (an image
 * arrives, a text wraps): a ResizeObserver on them, and on the content, keeps the virtualizer's
 * margin right. It reads only when the observer reports, after layout, never forcing one per render.
 */
function useOffsetInContent(run: { current: HTMLElement | null }): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = run.current;
    if (element === null) return;
    const read = () => setOffset(element.offsetTop);
    read();
    const observer = new ResizeObserver(read);
    if (element.parentElement !== null) observer.observe(element.parentElement);
    for (let above = element.previousElementSibling; above !== null; above = above.previousElementSibling) observer.observe(above);
    return () => observer.disconnect();
  }, []);
  return offset;
}

export interface VirtualRunProps {
  run: LumRunSection;
  scrollElement: () => HTMLElement | null;
}

/** A run of items of which only those in or near the viewport exist in the DOM. */
export function VirtualRun(props: VirtualRunProps): VNode {
  const element = useRef<HTMLDivElement>(null);
  const scrollMargin = useOffsetInContent(element);
  const { run } = props;
  const latest = useRef(run);
  latest.current = run;
  // Stable across rebuilds: a new function would make the virtualizer lay out every item again.
  const stable = useMemo(
    () => ({
      estimateSize: (index: number) => latest.current.estimateSize?.(index) ?? DEFAULT_ESTIMATE,
      itemKey: (index: number) => latest.current.itemKey?.(index) ?? index,
    }),
    [],
  );
  const virtualizer = useVirtualizer({
    count: run.count,
    getScrollElement: props.scrollElement,
    estimateSize: stable.estimateSize,
    getItemKey: stable.itemKey,
    scrollMargin,
    overscan: RUN_OVERSCAN,
    // The first build already holds the items of a phone-sized viewport.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <div
      ref={element}
      class="lum-refresher__run"
      {...{ [SECTION_ATTR]: 'run', [COUNT_ATTR]: run.count }}
      style={{ height: `${virtualizer.getTotalSize()}px` }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          class="lum-refresher__item"
          data-index={item.index}
          {...{ [INDEX_ATTR]: item.index }}
          style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
        >
          <ErrorBoundary>{run.itemBuilder(item.index)}</ErrorBoundary>
        </div>
      ))}
    </div>
  );
}
