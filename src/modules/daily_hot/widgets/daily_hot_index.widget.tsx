import type { VNode } from 'preact';

/** The picture of ranks 1 to 3. */
export function rankImage(index: number): string {
  return `static/images/daily_hot/rank_${index + 1}.png`;
}

/**
 * The rank badge: a picture for ranks 1 to 3, the number in "wenzi" from rank 4 on. Called by the
 * row, not mounted: it has no state, and its look is the style sheet's.
 */
export function DailyHotIndexWidget(props: { index: number }): VNode {
  const { index } = props;
  if (index < 3) return <img class="daily-hot-index__image" src={rankImage(index)} width={18} height={24} alt="" />;
  return <span class="lum-text lum-text--single daily-hot-index__text">{String(index + 1)}</span>;
}
