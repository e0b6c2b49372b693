import type { VNode } from 'preact';
import { cssColor, LumColors, withOpacity } from '../../common/styles/colors';
import { LoadStatus } from '../../controller/refresh_modes';

export const END_MARKER = '— 这里是底部 —';
export const LOADING_TEXT = '加载中...';

/**
 * The load-more footer of a list: its least height and what it shows per load state. It sits in
 * the flow after the last section, so it stays right below the content in every state, in a list
 * shorter than the screen too.
 */
export interface RefresherFooter {
  /** The footer's least height; its contents may take more. */
  readonly height: number;
  readonly builder: (status: LoadStatus) => VNode;
}

function ActivityIndicator(props: { radius: number }): VNode {
  const size = props.radius * 2;
  return (
    <span
      class="lum-activity-indicator"
      aria-hidden="true"
      style={{ width: `${size}px`, height: `${size}px`, color: cssColor(withOpacity(LumColors.secondaryText, 0.6)) }}
    />
  );
}

/** A caption (12 px, weight 400, secondary text at 30 %), as the style sheet's class: every list builds one at its end. */
function caption(text: string): VNode {
  return <span class="lum-text lum-text--single lum-refresher__caption">{text}</span>;
}

function footerContent(status: LoadStatus): VNode {
  if (status === LoadStatus.noMore) return caption(END_MARKER);
  if (status === LoadStatus.loading) {
    return (
      <span class="lum-refresher__loading">
        <ActivityIndicator radius={8} />
        {caption(LOADING_TEXT)}
      </span>
    );
  }
  return <span class="lum-refresher__nothing" />;
}

/** The footer of every list of the module: a spinner while loading, the end marker at no more. */
export function generateRefresherFooter(): RefresherFooter {
  return {
    height: 60,
    builder: (status) => (
      <div class="lum-refresher__footer-box" role="status" aria-live="polite">
        {footerContent(status)}
      </div>
    ),
  };
}
