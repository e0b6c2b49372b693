import { useObservable } from '@platform/controllers';
import type { VNode } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { LoadStatus, RefreshController, RefreshStatus } from '../../controller/refresh_modes';
import {
  type ExposureCallback,
  LumSliverExposureListener,
  type ScrollDirection,
  SECTION_ATTR,
  VIEWPORT_ATTR,
} from '../exposure/lum_exposure';
import { type LoadMoreOptions, useLoadMore } from './load_more';
import { HEADER_HEIGHT } from './lum_refresher_header';
import type { LumSection } from './lum_section';
import { type PullOptions, usePull } from './pull_down';
import { useRefreshDefaults } from './refresh_configuration';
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

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function itemCount(sections: readonly LumSection[]): number {
  return sections.reduce((count, section) => count + (section.kind === 'run' ? section.count : 1), 0);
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
  const element = useObservable(scroll.attached);
  const [pull, setPull] = useState<number | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const pullOptions = useMemo(
    (): PullOptions => ({
      controller,
      triggerDistance: defaults.headerTriggerDistance,
      refresh: () => latest.current.onRefresh,
      onPull: (offset) => {
        setPull(offset);
        // Without the settling transition there is no transitionend: the list is at rest at once.
        if (offset === null && matchMedia(REDUCED_MOTION).matches) requestAnimationFrame(() => scroll.announceScrollEnd());
      },
    }),
    [controller, defaults, scroll],
  );
  const loadMoreOptions = useMemo(
    (): LoadMoreOptions => ({
      controller,
      triggerDistance: defaults.footerTriggerDistance,
      loadMore: () => latest.current.onLoadMore,
      contentSize: () => itemCount(latest.current.sections),
    }),
    [controller, defaults],
  );
  const pullDown = props.pullDownEnabled ?? false;
  const pullUp = props.pullUpEnabled ?? false;
  usePull(pullDown ? element : null, pullOptions);
  useLoadMore(pullUp ? element : null, loadMoreOptions);
  useEffect(() => () => own.dispose(), [own]);

  const dragging = pull !== null;
  const held = headerMode === RefreshStatus.refreshing || headerMode === RefreshStatus.completed;
  const offset = dragging ? pull : held ? HEADER_HEIGHT : 0;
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
