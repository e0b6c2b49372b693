import { useFind } from '@platform/controllers';
import { useDesignUnits } from '@platform/ui';
import type { VNode } from 'preact';
import { showToastSoon } from '../../../widgets/feedback/toast_on_demand';
import { ImageType, LumNetworkImage } from '../../../widgets/image/lum_network_image';
import { LumIcons } from '../../../widgets/text/lum_icon';
import { DailyHotController } from '../controller/daily_hot.controller';
import { DailyHotClick, DailyHotTrack } from '../daily_hot.track';

export const RULE_TEXT = '每日按节目昨日新增播放量由高到低排序';
export const PLATE_IMAGE = 'static/images/daily_hot/plate.png';
export const TITLE_IMAGE = 'static/images/daily_hot/title.png';
/** What a cell shows when the ranking has fewer than five entries: the cover placeholder, at rest. */
export const DEFAULT_COVER = 'static/images/default_cover.png';

/** The header's height, in design units. */
export const HEADER_HEIGHT = 260;

/** The mosaic's squares, in design units; the style sheet has a class for each. */
type CellSide = 231 | 143 | 86 | 56;

/**
 * One square of the mosaic; a missing cover (a ranking shorter than five) shows the default one.
 * Called, not mounted: the square has no state of its own, and the first screen builds five.
 */
function mosaicCell(url: string | undefined, side: CellSide, units: (n: number) => number): VNode {
  const size = units(side);
  return (
    <div class={`daily-hot-header__cell daily-hot-header__cell--${side}`}>
      {url === undefined ? (
        <img class="daily-hot-header__default" src={DEFAULT_COVER} alt="" />
      ) : (
        <LumNetworkImage url={url} imageType={ImageType.cover} width={size} height={size} />
      )}
    </div>
  );
}

/** The ranking's header: the top five podcast covers under the brand gradient, date and rule. */
export function DailyHotHeaderView(): VNode {
  const controller = useFind(DailyHotController);
  const covers = controller.topCovers;
  const units = useDesignUnits();
  const { rankDate } = controller.dailyHot;
  const showRule = () => {
    showToastSoon(RULE_TEXT, 208);
    DailyHotTrack.click(DailyHotClick.rule, rankDate);
  };
  // The height (HEADER_HEIGHT), the brand blue and the gradient are the style sheet's.
  return (
    <header class="daily-hot-header">
      <div class="daily-hot-header__mosaic" aria-hidden="true">
        {mosaicCell(covers[0], 231, units)}
        <div class="daily-hot-header__column">
          {mosaicCell(covers[1], 143, units)}
          <div class="daily-hot-header__row">
            <div class="daily-hot-header__column">
              {mosaicCell(covers[3], 56, units)}
              {mosaicCell(covers[4], 56, units)}
            </div>
            {mosaicCell(covers[2], 86, units)}
          </div>
        </div>
      </div>
      <div class="daily-hot-header__gradient" />
      <div class="daily-hot-header__content">
        <div class="daily-hot-header__brand">
          <img src={PLATE_IMAGE} width={44} height={36} alt="" />
          <img src={TITLE_IMAGE} width={138} height={50} alt="热播榜" />
        </div>
        <div class="daily-hot-header__date">
          <span class="lum-text lum-text--single daily-hot-header__date-text">更新于 {rankDate}</span>
          <button type="button" class="daily-hot-header__rule" onClick={showRule} aria-label="榜单规则">
            <span class="lum-icon daily-hot-header__rule-icon" aria-hidden="true">
              {String.fromCodePoint(LumIcons.rule)}
            </span>
          </button>
        </div>
      </div>
    </header>
  );
}
