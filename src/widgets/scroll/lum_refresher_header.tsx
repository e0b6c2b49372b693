import type { VNode } from 'preact';
import { RefreshStatus } from '../../controller/refresh_modes';
import { LumLottie } from '../lottie/lum_lottie';

export const HEADER_HEIGHT = 60;
/** The pull that starts a refresh; the animation reaches its last frame there. */
export const HEADER_TRIGGER_DISTANCE = 100;
export const PULL_DOWN_ANIMATION = 'static/files/loading_pull_down.json';

/** The animation's progress for a pull of `offset` px. */
export function pullProgress(offset: number): number {
  return Math.min(1, Math.max(0, offset / HEADER_TRIGGER_DISTANCE));
}

export interface LumRefresherHeaderProps {
  mode: RefreshStatus;
  /** How far the content is pulled down, in CSS pixels. */
  offset: number;
}

/**
 * The pull-down header: it moves down with the content, its animation follows the pull and loops
 * while the list refreshes.
 */
export function LumRefresherHeader(props: LumRefresherHeaderProps): VNode {
  const refreshing = props.mode === RefreshStatus.refreshing;
  const progress = props.mode === RefreshStatus.completed ? 0 : pullProgress(props.offset);
  return (
    <div
      class="lum-refresher__header"
      style={{ height: `${HEADER_HEIGHT}px`, top: `${-HEADER_HEIGHT}px` }}
      data-mode={props.mode}
      data-progress={refreshing ? undefined : progress}
    >
      <LumLottie
        src={PULL_DOWN_ANIMATION}
        width={32}
        height={16}
        loop
        playing={refreshing}
        progress={refreshing ? undefined : progress}
        label={refreshing ? '正在刷新' : undefined}
      />
    </div>
  );
}
