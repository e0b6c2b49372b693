import { ErrorBoundary, viewportSize } from '@platform/ui';
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { Component, type ComponentChildren, type VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { afterPaint } from '../../common/utils/after_paint';
import { COUNT_ATTR, INDEX_ATTR, SECTION_ATTR } from '../exposure/lum_exposure';
import type { ItemKey, LumRunSection } from './lum_section';

/** Items built beyond each edge of the viewport. */
export const RUN_OVERSCAN = 4;
const DEFAULT_ESTIMATE = 100;

type RunVirtualizer = Virtualizer<HTMLElement, HTMLElement, ItemKey>;
type RunOptions = VirtualizerOptions<HTMLElement, HTMLElement, ItemKey>;

/**
 * Our binding of the framework-free virtualizer: one instance per view, rebuilt on its changes.
 * The first build lays out the items on screen from their estimates and reads nothing: the virtualizer
 * attaches to the scroll view, and rows are measured, only after the first paint, so the first
 * screenful is drawn without a forced layout (the rows' resize observer then reports their sizes).
 */
function useVirtualizer(
  options: Omit<RunOptions, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange' | 'measureElement'>,
): RunVirtualizer {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const painted = useRef(false);
  const resolved: RunOptions = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    // The first build holds only what is on screen; the items beyond its edges follow the paint.
    overscan: painted.current ? options.overscan : 0,
    measureElement: (element, entry, instance) => {
      if (painted.current || entry !== undefined) return measureElement(element, entry, instance);
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
    },
    onChange: () => rerender(0),
  };
  const [instance] = useState(() => new Virtualizer(resolved));
  instance.setOptions(resolved);
  // Scheduled, not done, in the effect: Preact runs pending effects early when the view is built
  // again before the paint, and attaching reads the scroll view's size.
  useEffect(() => {
    let detach: (() => void) | undefined;
    const cancel = afterPaint(() => {
      painted.current = true;
      detach = instance._didMount();
      instance._willUpdate();
      rerender(0);
    });
    return () => {
      cancel();
      detach?.();
    };
  }, []);
  useEffect(() => {
    if (painted.current) instance._willUpdate();
  });
  return instance;
}

/**
 * Where the run begins inside the scroll content. The boxes above it may change height (an image
 * arrives, a text wraps): a ResizeObserver on them, and on the content, keeps the virtualizer's
 * margin right. Its first report comes with the first layout, before the first paint, so the rows
 * are painted in their place at once and no build ever forces a layout.
 */
function useOffsetInContent(run: { current: HTMLElement | null }, estimate: () => number): number {
  const [offset, setOffset] = useState(estimate);
  useLayoutEffect(() => {
    const element = run.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setOffset(element.offsetTop));
    observer.observe(element);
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

interface RunItemProps {
  index: number;
  build: (index: number) => ComponentChildren;
}

/**
 * One item's content, built again only for another index or another builder: a scroll that only
 * moves the range rebuilds the items that come in, not the ones already there (their own bindings
 * still update them).
 */
class RunItem extends Component<RunItemProps> {
  override shouldComponentUpdate(next: RunItemProps): boolean {
    return next.index !== this.props.index || next.build !== this.props.build;
  }

  override render(): VNode {
    return <ErrorBoundary>{this.props.build(this.props.index)}</ErrorBoundary>;
  }
}

/** A run of items of which only those in or near the viewport exist in the DOM. */
export function VirtualRun(props: VirtualRunProps): VNode {
  const element = useRef<HTMLDivElement>(null);
  const { run } = props;
  const scrollMargin = useOffsetInContent(element, run.offsetEstimate ?? (() => 0));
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
    // The first build already holds the items of a phone-sized viewport. The size read at
    // start-up: `innerHeight` read here would force a layout of the page being built.
    initialRect: viewportSize(),
  });
  return (
    <div
      ref={element}
      class="lum-refresher__run"
      role={run.role}
      aria-label={run.label}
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
          <RunItem index={item.index} build={run.itemBuilder} />
        </div>
      ))}
    </div>
  );
}
