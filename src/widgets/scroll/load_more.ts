import { useEffect } from 'preact/hooks';
import { afterPaint } from '../../common/utils/after_paint';
import { LoadStatus, type RefreshController } from '../../controller/refresh_modes';
import { settle } from './list_action';

export interface LoadMoreOptions {
  /** The footer modes: a load starts only from idle. */
  readonly controller: RefreshController;
  /** How close to the end of the content a load starts, in CSS pixels. */
  readonly triggerDistance: number;
  /** The load to start, read at each check; none: no load starts. */
  readonly loadMore: () => (() => unknown) | undefined;
  /** How many items the content holds now. */
  readonly contentSize: () => number;
}

const SCROLL_DOWN_KEYS: ReadonlySet<string> = new Set(['ArrowDown', 'PageDown', 'End']);

function distanceToEnd(element: HTMLElement): number {
  return element.scrollHeight - element.scrollTop - element.clientHeight;
}

/**
 * Starts a load-more when the content of `element` ends near its bottom edge: after the user's
 * scroll, drag, wheel or scrolling key, and after a change of layout (a page came in and the list
 * still does not reach past the screen). A load that left the item count as it was (it failed) is
 * tried again only on the user's next move toward the end: the footer leaving its loading mode
 * changes the layout too, and that must not fetch the same page again. Returns what stops watching.
 */
export function observeEnd(element: HTMLElement, options: LoadMoreOptions): () => void {
  const { controller } = options;
  // The content's size when the last load began; null before the first.
  let triedAt: number | null = null;
  // Whether a check is owed to a move of the user toward the end.
  let moved = false;
  // The last scroll position seen, by a scroll event or by a check.
  let top = element.scrollTop;
  const check = () => {
    const byUser = moved;
    moved = false;
    // A scroll event can come after the check that already judged its position: that move is spent.
    top = element.scrollTop;
    const action = options.loadMore();
    if (action === undefined || distanceToEnd(element) > options.triggerDistance) return;
    const size = options.contentSize();
    if (!byUser && size === triedAt) return;
    if (!controller.beginLoading()) return;
    triedAt = size;
    // A load that throws must not leave the footer on loading.
    settle(action, () => {
      if (controller.footerMode.value === LoadStatus.loading) controller.loadComplete();
    });
  };
  // Once per frame at most, after its paint, when the layout is clean: never a forced layout.
  let pending: (() => void) | null = null;
  const schedule = (byUser: boolean) => {
    moved ||= byUser;
    pending ??= afterPaint(() => {
      pending = null;
      check();
    });
  };
  // A scroll toward the end is the user's; one that clamps the position to shorter content is not.
  const scrolled = () => {
    const toward = element.scrollTop > top;
    top = element.scrollTop;
    schedule(toward);
  };
  const wheeled = (e: WheelEvent) => schedule(e.deltaY > 0);
  // The keys that scroll down: at the end, where nothing scrolls, they are the keyboard's wheel.
  const pressed = (e: KeyboardEvent) => schedule(SCROLL_DOWN_KEYS.has(e.key));
  // A finger moving up drags the content toward its end, at the end too, where nothing scrolls.
  let fingerAt: number | null = null;
  const touched = (e: TouchEvent) => {
    fingerAt = e.touches[0]?.clientY ?? null;
  };
  const dragged = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY ?? null;
    schedule(y !== null && fingerAt !== null && y < fingerAt);
    fingerAt = y;
  };
  const listening = new AbortController();
  const { signal } = listening;
  element.addEventListener('scroll', scrolled, { passive: true, signal });
  element.addEventListener('wheel', wheeled, { passive: true, signal });
  element.addEventListener('keydown', pressed, { passive: true, signal });
  element.addEventListener('touchstart', touched, { passive: true, signal });
  element.addEventListener('touchmove', dragged, { passive: true, signal });
  const content = new ResizeObserver(() => schedule(false));
  const viewport = element.firstElementChild;
  if (viewport !== null) content.observe(viewport);
  return () => {
    pending?.();
    listening.abort();
    content.disconnect();
  };
}

/** Watches the end of `element` for as long as it is given; `options` must be the same between builds. */
export function useLoadMore(element: HTMLElement | null, options: LoadMoreOptions): void {
  useEffect(() => (element === null ? undefined : observeEnd(element, options)), [element, options]);
}
