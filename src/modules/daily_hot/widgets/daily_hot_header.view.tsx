import { useFind } from '@platform/controllers';
import { useDesignUnits } from '@platform/ui';
import type { VNode } from 'preact';
import { cssColor, LumColors, withOpacity } from '../../../common/styles/colors';
import { showToast } from '../../../widgets/feedback/show_toast';
import { ImageType, LumNetworkImage } from '../../../widgets/image/lum_network_image';
import { LumIcon, LumIcons } from '../../../widgets/text/lum_icon';
import { LumText } from '../../../widgets/text/lum_text';
import { DailyHotController } from '../controller/daily_hot.controller';
import { DailyHotClick, DailyHotTrack } from '../daily_hot.track';

export const RULE_TEXT = '每日按节目昨日新增播放量由高到低排序';
export const PLATE_IMAGE = 'static/images/daily_hot/plate.png';
export const TITLE_IMAGE = 'static/images/daily_hot/title.png';
/** What a cell shows when the ranking has fewer than five entries: the cover placeholder, at rest. */
export const DEFAULT_COVER = 'static/images/default_cover.png';

/** The header's height, in design units. */
export const HEADER_HEIGHT = 260;

const du = (n: number) => `calc(${n} * var(--du, 1px))`;

/** One square of the mosaic; a missing cover (a ranking shorter than five) shows the default one. */
function MosaicCell(props: { url: string | undefined; side: number; units: (n: number) => number }): VNode {
  const side = props.units(props.side);
  return (
    <div class="daily-hot-header__cell" style={{ width: du(props.side), height: du(props.side) }}>
      {props.url === undefined ? (
        <img class="daily-hot-header__default" src={DEFAULT_COVER} alt="" />
      ) : (
        <LumNetworkImage url={props.url} imageType={ImageType.cover} width={side} height={side} />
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
    showToast(RULE_TEXT, 208);
    DailyHotTrack.click(DailyHotClick.rule, rankDate);
  };
  const blue = cssColor(LumColors.brandBlue);
  return (
    <header class="daily-hot-header" style={{ height: du(HEADER_HEIGHT), background: blue }}>
      <div class="daily-hot-header__mosaic" aria-hidden="true">
        <MosaicCell url={covers[0]} side={231} units={units} />
        <div class="daily-hot-header__column">
          <MosaicCell url={covers[1]} side={143} units={units} />
          <div class="daily-hot-header__row">
            <div class="daily-hot-header__column">
              <MosaicCell url={covers[3]} side={56} units={units} />
              <MosaicCell url={covers[4]} side={56} units={units} />
            </div>
            <MosaicCell url={covers[2]} side={86} units={units} />
          </div>
        </div>
      </div>
      <div
        class="daily-hot-header__gradient"
        style={{
          background: `linear-gradient(to bottom, ${cssColor(withOpacity(LumColors.brandBlue, 0.2))} 0%, ${blue} 87.5%, ${blue} 100%)`,
        }}
      />
      <div class="daily-hot-header__content">
        <div class="daily-hot-header__brand">
          <img src={PLATE_IMAGE} width={44} height={36} alt="" />
          <img src={TITLE_IMAGE} width={138} height={50} alt="热播榜" />
        </div>
        <div class="daily-hot-header__date">
          <LumText text={`更新于 ${rankDate}`} style={{ fontSize: 16, fontWeight: 400, color: LumColors.white }} lineHeight={1.09} />
          <button type="button" class="daily-hot-header__rule" onClick={showRule} aria-label="榜单规则">
            <LumIcon glyph={LumIcons.rule} size={19} color={withOpacity(LumColors.white, 0.9)} />
          </button>
        </div>
      </div>
    </header>
  );
}
