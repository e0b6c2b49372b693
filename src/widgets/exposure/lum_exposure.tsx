import { clock } from '@platform/timers';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { afterPaint } from '../../common/utils/after_paint';
import { toCrashCapture } from '../../common/utils/crash_capture';
import type { ScrollController } from '../scroll/scroll.controller';
import { ExposureRecord, ExposureStartIndex, type MeasuredItem, measureRun, paintExtentOf, sectionWindow } from './lum_exposure_model';

/** Marks the element whose children are the list's sections. */
export const VIEWPORT_ATTR = 'data-lum-viewport';
/** On a section: "box" (reported whole) or "run" (a run of items). */
export const SECTION_ATTR = 'data-lum-section';
/** On a run: how many items it declares. */
export const COUNT_ATTR = 'data-lum-count';
/** On an item of a run (a direct child of the run element): its index. */
export const INDEX_ATTR = 'data-lum-index';

/** Without `scrollend` (WebKit), a scroll is over once no touch is down and it has been still this long. */
export const SCROLL_IDLE_MS = 100;

export type ExposureCallback = (index: ExposureStartIndex) => void;

export type ScrollDirection = 'vertical' | 'horizontal';

function viewportOf(container: HTMLElement): Element | null {
  return container.hasAttribute(VIEWPORT_ATTR) ? container : container.querySelector(`[${VIEWPORT_ATTR}]`);
}

function itemsOf(run: Element, top: number): MeasuredItem[] {
  const items: MeasuredItem[] = [];
  for (const item of run.children) {
    const index = item.getAttribute(INDEX_ATTR);
    if (index === null) continue;
    const rect = item.getBoundingClientRect();
    items.push({ index: Number(index), offset: rect.top - top, height: rect.height });
  }
  return items;
}

/**
 * One pass over the list as it is laid out now: reports each item that lies wholly inside the
 * viewport and was not reported before. Reads only the items that exist in the DOM.
 */
export function exposurePass(container: HTMLElement, record: ExposureRecord, report: ExposureCallback): void {
  const viewport = viewportOf(container);
  if (viewport === null) return;
  const origin = container.getBoundingClientRect().top + container.clientTop;
  const extent = container.clientHeight;
  const reportOnce = (section: number, item: number) => {
    if (!record.add(section, item)) return;
    try {
      report(ExposureStartIndex.of(section, item));
    } catch (error) {
      // One failing report must not cost the rest of the pass.
      toCrashCapture(error);
    }
  };
  let k = 0;
  for (const section of viewport.children) {
    const kind = section.getAttribute(SECTION_ATTR);
    if (kind === null) continue;
    const rect = section.getBoundingClientRect();
    const top = rect.top - origin;
    const paint = paintExtentOf(top, rect.height, extent);
    if (paint > 0) {
      if (kind === 'run') {
        const count = Number(section.getAttribute(COUNT_ATTR) ?? 0);
        const range = measureRun(k, count, itemsOf(section, rect.top), sectionWindow(top, extent, paint));
        for (let i = range.firstIndex; i <= range.lastIndex; i++) reportOnce(k, i);
      } else if (paint === rect.height) {
        reportOnce(k, 0);
      }
    }
    k++;
  }
}

function hasScrollEnd(): boolean {
  return 'onscrollend' in window;
}

/**
 * Without `scrollend`: a scroll has ended once no touch is down and the position has stood still
 * for `SCROLL_IDLE_MS`. A pause mid-drag is no end (the finger still holds the list); after the
 * lift, momentum sends scroll events that keep deferring it.
 */
function onScrollIdle(element: HTMLElement, pass: () => void): () => void {
  let touching = false;
  let moved = false;
  let cancel: (() => void) | null = null;
  const stopWaiting = () => {
    cancel?.();
    cancel = null;
  };
  const wait = () => {
    stopWaiting();
    const top = element.scrollTop;
    const left = element.scrollLeft;
    cancel = clock().after(SCROLL_IDLE_MS, () => {
      cancel = null;
      // Scroll events can be sparse while momentum runs: a position that moved is no rest yet.
      if (element.scrollTop !== top || element.scrollLeft !== left) return wait();
      moved = false;
      pass();
    });
  };
  const onScroll = () => {
    moved = true;
    if (touching) stopWaiting();
    else wait();
  };
  // `touches` holds every touch still down, so a second finger lifting first changes nothing.
  const onTouch = (event: Event) => {
    touching = ((event as TouchEvent).touches?.length ?? 0) > 0;
    if (touching) stopWaiting();
    else if (moved) wait();
  };
  const types = ['touchstart', 'touchend', 'touchcancel'] as const;
  element.addEventListener('scroll', onScroll, { passive: true });
  for (const type of types) element.addEventListener(type, onTouch, { passive: true });
  return () => {
    stopWaiting();
    element.removeEventListener('scroll', onScroll);
    for (const type of types) element.removeEventListener(type, onTouch);
  };
}

/** Runs `pass` at the end of every scroll of `element`; returns the function that stops it. */
function onScrollEnd(element: HTMLElement, pass: () => void, useScrollEnd: boolean): () => void {
  if (!useScrollEnd) return onScrollIdle(element, pass);
  element.addEventListener('scrollend', pass, { passive: true });
  return () => element.removeEventListener('scrollend', pass);
}

export interface LumSliverExposureListenerProps {
  /** Attached to the list's one scroll container. */
  scrollController: ScrollController;
  onExposure: ExposureCallback;
  /** Measured vertically: both screens scroll vertically. */
  scrollDirection?: ScrollDirection;
  /** Tests: force the idle fallback (or the event) instead of detecting `scrollend`. */
  useScrollEndEvent?: boolean;
  children?: ComponentChildren;
}

/**
 * Tells its owner, once per item for its whole life, when an item has been wholly visible at the
 * end of a scroll: after the first frame and at every scroll end, never while the list moves.
 */
export function LumSliverExposureListener(props: LumSliverExposureListenerProps): ComponentChildren {
  const record = useMemo(() => new ExposureRecord(), []);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const pass = () => {
      const element = latest.current.scrollController.element;
      if (element !== null) exposurePass(element, record, (index) => latest.current.onExposure(index));
    };
    // At a scroll end the list has often just built new items: measured at once, they would force
    // a layout of their own. After the next paint the layout is the one on screen, and clean.
    let pending: (() => void) | null = null;
    const passWhenLaidOut = () => {
      pending ??= afterPaint(() => {
        pending = null;
        pass();
      });
    };
    const follow = (element: HTMLElement | null) =>
      element === null ? () => {} : onScrollEnd(element, passWhenLaidOut, latest.current.useScrollEndEvent ?? hasScrollEnd());
    let stop = follow(props.scrollController.element);
    const unsubscribe = props.scrollController.attached.subscribe((element) => {
      stop();
      stop = follow(element);
    });
    const unfollowEnds = props.scrollController.onScrollEnd(passWhenLaidOut);
    // After the first frame is painted: the list as first laid out, without any scrolling.
    passWhenLaidOut();
    return () => {
      pending?.();
      unsubscribe();
      unfollowEnds();
      stop();
    };
  }, [props.scrollController, record]);

  return props.children;
}
