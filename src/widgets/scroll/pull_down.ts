import { useEffect } from 'preact/hooks';
import { type RefreshController, RefreshStatus } from '../../controller/refresh_modes';
import { settle } from './list_action';

export interface PullOptions {
  /** The header modes the pull moves. */
  readonly controller: RefreshController;
  /** The pull that starts a refresh when let go, in CSS pixels. */
  readonly triggerDistance: number;
  /** The refresh to start, read when the pull is let go past the trigger; none ends it at once. */
  readonly refresh: () => (() => unknown) | undefined;
  /** The pull's distance while it goes on (0 as it begins), null once it is let go. */
  readonly onPull: (offset: number | null) => void;
}

/**
 * Follows the user's pull at the top of `element`: touch, and the mouse for desktop hosts. Moves
 * the header through idle and can-refresh, and into refreshing when let go past the trigger.
 * Returns what stops following.
 */
export function observePull(element: HTMLElement, options: PullOptions): () => void {
  const { controller } = options;
  // Where the drag began; null when no drag is going on.
  let from: number | null = null;
  const start = (y: number) => {
    const mode = controller.headerMode.value;
    if (element.scrollTop > 0 || (mode !== RefreshStatus.idle && mode !== RefreshStatus.canRefresh)) return;
    from = y;
    options.onPull(0);
  };
  const move = (y: number, event: Event) => {
    if (from === null) return;
    const offset = Math.max(0, y - from);
    // Past its start the drag is the pull's, not the page's.
    if (offset > 0 && event.cancelable) event.preventDefault();
    controller.setHeaderMode(offset >= options.triggerDistance ? RefreshStatus.canRefresh : RefreshStatus.idle);
    options.onPull(offset);
  };
  const end = () => {
    if (from === null) return;
    from = null;
    options.onPull(null);
    if (controller.headerMode.value !== RefreshStatus.canRefresh) return;
    controller.setHeaderMode(RefreshStatus.refreshing);
    const action = options.refresh();
    // Without a refresh action, or once it has ended, the header must not stay open.
    if (action === undefined) controller.refreshCompleted();
    else settle(action, () => controller.refreshCompleted());
  };
  const touchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (touch !== undefined && e.touches.length === 1) start(touch.clientY);
  };
  const touchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (touch !== undefined) move(touch.clientY, e);
  };
  const pointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    start(e.clientY);
    if (from !== null) element.setPointerCapture?.(e.pointerId);
  };
  const pointerMove = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') move(e.clientY, e);
  };
  const pointerUp = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') end();
  };
  // One signal removes every listener added here.
  const listening = new AbortController();
  const { signal } = listening;
  element.addEventListener('touchstart', touchStart, { passive: true, signal });
  element.addEventListener('touchmove', touchMove, { passive: false, signal });
  element.addEventListener('touchend', end, { signal });
  element.addEventListener('touchcancel', end, { signal });
  element.addEventListener('pointerdown', pointerDown, { signal });
  element.addEventListener('pointermove', pointerMove, { signal });
  element.addEventListener('pointerup', pointerUp, { signal });
  element.addEventListener('pointercancel', pointerUp, { signal });
  return () => listening.abort();
}

/** Follows pulls on `element` for as long as it is given; `options` must be the same between builds. */
export function usePull(element: HTMLElement | null, options: PullOptions): void {
  useEffect(() => (element === null ? undefined : observePull(element, options)), [element, options]);
}
