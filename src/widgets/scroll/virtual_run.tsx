import { Loader } from '@platform/page';
import { reportToolkitError, viewportSize } from '@platform/ui';
import type { Virtualizer, VirtualizerOptions } from '@tanstack/virtual-core';
import { Component, type ComponentChildren, type VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { afterPaint } from '../../common/utils/after_paint';
import { toCrashCapture } from '../../common/utils/crash_capture';
import { COUNT_ATTR, INDEX_ATTR, SECTION_ATTR } from '../exposure/lum_exposure';
import type { ItemKey, LumRunSection } from './lum_section';

/** Items built beyond each edge of the viewport. */
export const RUN_OVERSCAN = 4;
const DEFAULT_ESTIMATE = 100;

type RunVirtualizer = Virtualizer<HTMLElement, HTMLElement, ItemKey>;
type RunOptions = VirtualizerOptions<HTMLElement, HTMLElement, ItemKey>;
type VirtualCore = typeof import('@tanstack/virtual-core');

/** The virtualizer's code, fetched on first use: the first screenful is built and painted without it. */
const virtualCore = new Loader<VirtualCore>(() => import('@tanstack/virtual-core'));

/** Fetches the virtualizer's code ahead of the first list that wants it. */
export function loadVirtualCore(): Promise<VirtualCore> {
  return virtualCore.load();
}

type FirstBuildOptions = Pick<RunOptions, 'count' | 'estimateSize' | 'getItemKey' | 'scrollMargin' | 'initialRect'>;

interface RunLayout {
  readonly items: readonly { readonly key: ItemKey; readonly index: number; readonly start: number }[];
  readonly totalSize: number;
  /** Measures a built item: only once the virtualizer is attached, after the first paint. */
  readonly measureElement: ((element: HTMLElement | null) => void) | undefined;
}

/**
 * The first screenful from the estimates alone: the items that begin inside the viewport, with no
 * virtualizer made yet and nothing read from the page. With sizes known up front (fixed rows and
 * the offset of the run), this is exactly what is on screen.
 */
export function firstScreenful(options: FirstBuildOptions): RunLayout {
  const margin = options.scrollMargin ?? 0;
  const height = options.initialRect?.height ?? 0;
  const items: { key: ItemKey; index: number; start: number }[] = [];
  let end = margin;
  for (let index = 0; index < options.count; index++) {
    const start = end;
    end += options.estimateSize(index);
    if (start < height) items.push({ key: options.getItemKey?.(index) ?? index, index, start });
  }
  return { items, totalSize: end - margin, measureElement: undefined };
}

/**
 * Our binding of the framework-free virtualizer. The first build lays out the items on screen
 * from their estimates (`firstScreenful`) and makes no virtualizer: it is made, attached to the
 * scroll view and set to measure the rows only after the first paint, so the first screenful is
 * built in one commit without a forced layout and without the virtualizer's own start-up cost.
 */
function useVirtualizer(
  options: Omit<RunOptions, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange' | 'measureElement'>,
): RunLayout {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const resolve = (core: VirtualCore): RunOptions => ({
    observeElementRect: core.observeElementRect,
    observeElementOffset: core.observeElementOffset,
    scrollToFn: core.elementScroll,
    measureElement: core.measureElement,
    ...options,
    onChange: () => rerender(0),
  });
  const latest = useRef(resolve);
  latest.current = resolve;
  const [attached, setAttached] = useState<{ readonly instance: RunVirtualizer; readonly core: VirtualCore } | null>(null);
  attached?.instance.setOptions(resolve(attached.core));
  // The virtualizer comes with no Preact adapter, so this binding makes the two calls its own
  // adapters make (React's `useVirtualizer` among them): `_didMount()` once, whose result detaches
  // it, and `_willUpdate()` after every render, which attaches it to the scroll view and makes the
  // scroll writes it decided while rendering. They are the adapters' interface, not the public one:
  // checked against @tanstack/virtual-core 3.22.2, to be checked again when that version changes.
  // Attaching is scheduled in the effect, not done there. Preact runs pending effects early when the
  // view is built again before the paint, and attaching reads the scroll view's size.
  useEffect(() => {
    let live = true;
    let detach: (() => void) | undefined;
    const cancel = afterPaint(() => {
      virtualCore.load().then((core) => {
        if (!live) return;
        const instance = new core.Virtualizer(latest.current(core));
        detach = instance._didMount();
        instance._willUpdate();
        setAttached({ instance, core });
      }, toCrashCapture);
    });
    return () => {
      live = false;
      cancel();
      detach?.();
    };
  }, []);
  useEffect(() => {
    attached?.instance._willUpdate();
  });
  if (attached === null) return firstScreenful(options);
  const { instance } = attached;
  return { items: instance.getVirtualItems(), totalSize: instance.getTotalSize(), measureElement: instance.measureElement };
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
  fallback: ((index: number) => ComponentChildren) | undefined;
}

/**
 * One item's content, built again only for another index or another builder: a scroll that only
 * moves the range rebuilds the items that come in, not the ones already there (their own bindings
 * still update them). It is also the item's one error boundary: an item that fails to build is
 * reported and shows its fallback, and the rest of the list stays.
 */
class RunItem extends Component<RunItemProps, { failed: boolean }> {
  override state = { failed: false };

  override shouldComponentUpdate(next: RunItemProps, state: { failed: boolean }): boolean {
    return next.index !== this.props.index || next.build !== this.props.build || state.failed !== this.state.failed;
  }

  override componentDidCatch(error: unknown): void {
    reportToolkitError(error);
    this.setState({ failed: true });
  }

  override render(): ComponentChildren {
    const { index, build, fallback } = this.props;
    if (!this.state.failed) return build(index);
    return fallback === undefined ? null : fallback(index);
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
  const flow = virtualizer.measureElement === undefined;
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the label comes with the role the section gives (a list)
    <div
      ref={element}
      class="lum-refresher__run"
      role={run.role}
      aria-label={run.label}
      {...{ [SECTION_ATTR]: 'run', [COUNT_ATTR]: run.count }}
      style={{ height: `${virtualizer.totalSize}px` }}
    >
      {virtualizer.items.map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          // Until the virtualizer measures them, the first screenful's items stand in the flow, one
          // under the other at their own heights: an item taller than its estimate never overlaps
          // the next, and the first exposure pass sees them where they are.
          class={flow ? 'lum-refresher__item lum-refresher__item--flow' : 'lum-refresher__item'}
          data-index={item.index}
          {...{ [INDEX_ATTR]: item.index }}
          style={flow ? undefined : { transform: `translateY(${item.start - scrollMargin}px)` }}
        >
          <RunItem index={item.index} build={run.itemBuilder} fallback={run.itemFallback} />
        </div>
      ))}
    </div>
  );
}
