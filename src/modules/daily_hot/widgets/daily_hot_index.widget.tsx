import type { VNode } from 'preact';
import { LumColors } from '../../../common/styles/colors';
import { LumText } from '../../../widgets/text/lum_text';

/** The picture of ranks 1 to 3. */
export function rankImage(index: number): string {
  return `static/images/daily_hot/rank_${index + 1}.png`;
}

/** The rank badge: a picture for ranks 1 to 3, the number in "wenzi" from rank 4 on. */
export function DailyHotIndexWidget(props: { index: number }): VNode {
  const rank = props.index + 1;
  if (props.index < 3) return <img class="daily-hot-index__image" src={rankImage(props.index)} width={18} height={24} alt="" />;
  return (
    <LumText
      class="daily-hot-index__text"
      text={String(rank)}
      style={{ fontSize: 26, fontWeight: 400, color: LumColors.mainText, fontFamily: 'wenzi' }}
      lineHeight={1}
    />
  );
}
