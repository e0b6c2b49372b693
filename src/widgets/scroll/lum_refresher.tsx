import { useObservable } from '@platform/controllers';
import type { VNode } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { afterPaint } from '../../common/utils/after_paint';
import { toCrashCapture } from '../../common/utils/crash_capture';
import { LoadStatus, RefreshController, RefreshStatus } from '../../controller/refresh_modes';
import {
  type ExposureCallback,
  LumSliverExposureListener,
  type ScrollDirection,
  SECTION_ATTR,
  VIEWPORT_ATTR,
} from '../exposure/lum_exposure';
import { HEADER_HEIGHT } from './lum_refresher_header';
import type { LumSection } from './lum_section';
import { type RefreshDefaults, useRefreshDefaults } from './refresh_configuration';
import { ScrollController } from './scroll.controller';
import { VirtualRun } from './virtual_run';
import './lum_refresher.css';

export interface LumRefresherProps {
  /** Pull-down refresh; both screens keep it off. */
  pullDownEnabled?: boolean;
  /** Load-more with the footer after the last section. */
  pullUpEnabled?: boolean;
  /** Top to bottom; the exposure callback names them by their position here. */
  sections: readonly LumSection[];
  /** Drives the header and footer modes; a list of its own when absent. */
  refreshController?: RefreshController;
  /** Started once each time the footer enters its loading mode. */
  onLoadMore?: () => unknown;
  /** Started when a pull is let go past the trigger distance; without it the refresh ends at once. */
  onRefresh?: () => unknown;
  scrollDirection?: ScrollDirection;
  onExposure: ExposureCallback;
  /** The list's accessible name. */
  label?: string;
}

function distanceToEnd(element: HTMLElement): number {
  return element.scrollHeight - element.scrollTop - element.clientHeight;
}

/**
 * Runs an action the list started. When it fails, or when a load it returned has ended, `after`
 * makes sure the list is not left waiting; a failure is a crash to report, never unhandled.
 */
function settle(action: () => unknown, after: () => void): void {
  let result: unknown;
  try {
    result = action();
  } catch (error) {
    toCrashCapture(error);
    after();
    return;
  }
  if (typeof (result as PromiseLike<unknown> | null)?.then !== 'function') return;
  Promise.resolve(result).then(after, (error: unknown) => {
    toCrashCapture(error);
    after();
  });
}

interface Pull {
  /** Where the drag began; null when no drag is going on. */
  readonly from: number | null;
  readonly offset: number;
}

const NO_PULL: Pull = { from: null, offset: 0 };
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Follows the user's pull at the top of the list: touch, and the mouse for desktop hosts. Moves
 * the header through idle and can-refresh, and into refreshing when let go past the trigger.
 */
function usePullDown(
  scroll: ScrollController,
  controller: RefreshController,
  enabled: boolean,
  defaults: RefreshDefaults,
  onRefresh: () => (() => unknown) | undefined,
): Pull {
  const [pull, setPullState] = useState<Pull>(NO_PULL);
  // Events of one gesture can come faster than renders: the gesture reads this, not the state.
  const current = useRef(pull);
  const setPull = (next: Pull) => {
    current.current = next;
    setPullState(next);
  };
  const element = useObservable(scroll.attached);

  useEffect(() => {
    if (!enabled || element === null) return;
    const start = (y: number) => {
      const mode = controller.headerMode.value;
      if (element.scrollTop > 0 || (mode !== RefreshStatus.idle && mode !== RefreshStatus.canRefresh)) return;
      setPull({ from: y, offset: 0 });
    };
    const move = (y: number, event: Event) => {
      const from = current.current.from;
      if (from === null) return;
      const offset = Math.max(0, y - from);
      if (offset > 0 && event.cancelable) event.preventDefault();
      controller.setHeaderMode(offset >= defaults.headerTriggerDistance ? RefreshStatus.canRefresh : RefreshStatus.idle);
      setPull({ from, offset });
    };
    const end = () => {
      if (current.current.from === null) return;
      setPull(NO_PULL);
      // Without the settling transition there is no transitionend: the list is at rest at once.
      if (matchMedia(REDUCED_MOTION).matches) requestAnimationFrame(() => scroll.announceScrollEnd());
      if (controller.headerMode.value !== RefreshStatus.canRefresh) return;
      controller.setHeaderMode(RefreshStatus.refreshing);
      const action = onRefresh();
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
      if (current.current.from !== null) element.setPointerCapture?.(e.pointerId);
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
  }, [enabled, element, controller, defaults, onRefresh, scroll]);

  return pull;
}

/**
 * Starts a load-more when the user comes near the end of the content: on scrolling, and when the
 * content changes size (a page came in and the list still does not reach past the screen). A load
 * that failed leaves the content as it was, so it is tried again only on the user's next move.
 */
function useLoadMore(
  scroll: ScrollController,
  controller: RefreshController,
  enabled: boolean,
  defaults: RefreshDefaults,
  onLoadMore: () => (() => unknown) | undefined,
): void {
  const element = useObservable(scroll.attached);
  useEffect(() => {
    if (!enabled || element === null) return;
    const check = () => {
      const action = onLoadMore();
      if (action === undefined || distanceToEnd(element) > defaults.footerTriggerDistance) return;
      if (!controller.beginLoading()) return;
      // A load that throws must not leave the footer on loading.
      settle(action, () => {
        if (controller.footerMode.value === LoadStatus.loading) controller.loadComplete();
      });
    };
    // Once per frame at most, after its paint, when the layout is clean: never a forced layout.
    let pending: (() => void) | null = null;
    const schedule = () => {
      pending ??= afterPaint(() => {
        pending = null;
        check();
      });
    };
    const events = ['scroll', 'wheel', 'touchmove'] as const;
    for (const type of events) element.addEventListener(type, schedule, { passive: true });
    const content = new ResizeObserver(schedule);
    const viewport = element.firstElementChild;
    if (viewport !== null) content.observe(viewport);
    return () => {
      pending?.();
      for (const type of events) element.removeEventListener(type, schedule);
      content.disconnect();
    };
  }, [enabled, element, controller, defaults, onLoadMore]);
}

/**
 * The module's scrolling list: its sections in one scroll container, the pull-down header and the
 * load-more footer when switched on, and exposure reporting over the same container.
 */
export function LumRefresher(props: LumRefresherProps): VNode {
  const defaults = useRefreshDefaults();
  const scroll = useMemo(() => new ScrollController(), []);
  const own = useMemo(() => new RefreshController(), []);
  const controller = props.refreshController ?? own;
  const headerMode = useObservable(controller.headerMode);
  const footerMode = useObservable(controller.footerMode);
  const latest = useRef(props);
  latest.current = props;
  const actions = useMemo(() => ({ refresh: () => latest.current.onRefresh, loadMore: () => latest.current.onLoadMore }), []);
  const pullDown = props.pullDownEnabled ?? false;
  const pullUp = props.pullUpEnabled ?? false;
  const pull = usePullDown(scroll, controller, pullDown, defaults, actions.refresh);
  useLoadMore(scroll, controller, pullUp, defaults, actions.loadMore);
  useEffect(() => () => own.dispose(), [own]);

  const dragging = pull.from !== null;
  const held = headerMode === RefreshStatus.refreshing || headerMode === RefreshStatus.completed;
  const offset = dragging ? pull.offset : held ? HEADER_HEIGHT : 0;
  const footer = defaults.footerBuilder();
  const scrollElement = useMemo(() => () => scroll.element, [scroll]);

  return (
    <LumSliverExposureListener scrollController={scroll} onExposure={props.onExposure} scrollDirection={props.scrollDirection}>
      <section
        ref={scroll.attach}
        class="lum-refresher"
        aria-label={props.label}
        aria-busy={footerMode === LoadStatus.loading || headerMode === RefreshStatus.refreshing}
      >
        <div
          class={`lum-refresher__viewport${dragging ? ' lum-refresher__viewport--dragging' : ''}`}
          // A pull that settles back is the end of a movement, as a scroll end is.
          onTransitionEnd={pullDown ? () => scroll.announceScrollEnd() : undefined}
          {...{ [VIEWPORT_ATTR]: '' }}
          style={pullDown ? { transform: `translateY(${offset}px)` } : undefined}
        >
          {pullDown ? defaults.headerBuilder({ mode: headerMode, offset }) : null}
          {props.sections.map((section) =>
            section.kind === 'run' ? (
              <VirtualRun key={section.key} run={section} scrollElement={scrollElement} />
            ) : (
              <div key={section.key} class="lum-refresher__box" {...{ [SECTION_ATTR]: 'box' }}>
                {section.child}
              </div>
            ),
          )}
          {pullUp ? (
            <div class="lum-refresher__footer" {...{ [SECTION_ATTR]: 'box' }} style={{ minHeight: `${footer.height}px` }}>
              {footer.builder(footerMode)}
            </div>
          ) : null}
        </div>
      </section>
    </LumSliverExposureListener>
  );
}
