import { useFind } from '@platform/controllers';
import type { VNode } from 'preact';
import { AudioController } from '../../../controller/audio.controller';
import { LumIcons } from '../../../widgets/text/lum_icon';
import { DailyHotController } from '../controller/daily_hot.controller';
import { DailyHotClick, DailyHotTrack } from '../daily_hot.track';

/** The line's height with its top margin, as the style sheet draws it. */
export const TITLE_HEIGHT = 48;

/** "播放全部" and the episode count: opens the player on the ranking from its first episode. */
export function DailyHotTitleView(): VNode {
  const controller = useFind(DailyHotController);
  const { list, rankDate } = controller.dailyHot;
  const count = `共${list.length}集`;
  const playAll = () => {
    const first = list[0];
    // An empty ranking has nothing to play: no player page, no event.
    if (first === undefined) return;
    AudioController.to.navigatorToPlayer(list, first.podcastInfo.podcastId, first.voiceInfo.voiceId);
    DailyHotTrack.click(DailyHotClick.playAll, rankDate);
  };
  return (
    <button type="button" class="daily-hot-title" onClick={playAll} aria-label={`播放全部，${count}`} disabled={list.length === 0}>
      {/* Plain elements: their sizes and colours are the style sheet's. */}
      <span class="lum-icon daily-hot-title__icon" aria-hidden="true">
        {String.fromCodePoint(LumIcons.playAll)}
      </span>
      <span class="lum-text lum-text--single daily-hot-title__play">播放全部</span>
      <span class="lum-text lum-text--single daily-hot-title__count">{count}</span>
    </button>
  );
}
