import { PageVisibilityBinding, type PageVisibilityObserver } from '@platform/container';
import { usePutControllers } from '@platform/controllers';
import { useDesignUnits } from '@platform/ui';
import type { VNode } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { ChannelUtil } from '../../common/utils/channel_util';
import { AudioController } from '../../controller/audio.controller';
import { LoadStatus } from '../../controller/refresh_modes';
import { FailurePageOnDemand } from '../../widgets/boundary/lum_boundary_on_demand';
import { LumPageStatusView } from '../../widgets/boundary/lum_page_status_view';
import type { ExposureStartIndex } from '../../widgets/exposure/lum_exposure_model';
import { LumScaffold } from '../../widgets/scaffold/lum_scaffold';
import { LumRefresher } from '../../widgets/scroll/lum_refresher';
import { generateRefresherFooter } from '../../widgets/scroll/lum_refresher_footer';
import { LumSection } from '../../widgets/scroll/lum_section';
import { DailyHotController } from './controller/daily_hot.controller';
import { dailyHotPlaySource, dailyHotRoute } from './daily_hot.route';
import { DailyHotTrack } from './daily_hot.track';
import type { DailyHot } from './models/daily_hot';
import { DailyHotHeaderView, HEADER_HEIGHT } from './widgets/daily_hot_header.view';
import { DailyHotItemPlaceholder, DailyHotItemWidget, ITEM_HEIGHT } from './widgets/daily_hot_item.widget';
import { DailyHotTitleView, TITLE_HEIGHT } from './widgets/daily_hot_title.view';
import './daily_hot.css';

/** The sections of the list, top to bottom; exposure is reported for the episodes only. */
export const DailyHotSection = { header: 0, title: 1, episodes: 2, end: 3 } as const;

function onExposure(ranking: DailyHot, at: ExposureStartIndex): void {
  if (at.sectionIndex !== DailyHotSection.episodes) return;
  const program = ranking.list[at.itemIndex];
  if (program === undefined) return;
  DailyHotTrack.exposure(program, at.itemIndex);
}

/** The ranking as one list: header, play-all line, the episodes, the end marker. */
function DailyHotList(props: { ranking: DailyHot }): VNode {
  const { ranking } = props;
  const count = ranking.list.length;
  // The header and the play-all line have known heights: the run knows where it begins up front.
  const runOffset = useDesignUnits()(HEADER_HEIGHT) + TITLE_HEIGHT;
  const sections = useMemo(
    () => [
      LumSection.box('header', <DailyHotHeaderView />),
      LumSection.box('title', <DailyHotTitleView />),
      LumSection.run('episodes', {
        count,
        itemBuilder: (i) => <DailyHotItemWidget index={i} />,
        // A row that fails to build keeps its height and place in the list (reported once).
        itemFallback: (i) => <DailyHotItemPlaceholder index={i} count={count} />,
        itemKey: (i) => ranking.list[i]?.id ?? i,
        estimateSize: () => ITEM_HEIGHT,
        offsetEstimate: () => runOffset,
        // The run of episodes is the list screen readers announce; the boxes around it are not items.
        role: 'list',
        label: `${dailyHotRoute.title}单集`,
      }),
      LumSection.box('end', generateRefresherFooter().builder(LoadStatus.noMore)),
    ],
    [ranking, count, runOffset],
  );
  return (
    <div class="daily-hot-list">
      <LumRefresher
        pullDownEnabled={false}
        pullUpEnabled={false}
        scrollDirection="vertical"
        onExposure={(at) => onExposure(ranking, at)}
        sections={sections}
        label={dailyHotRoute.title}
      />
    </div>
  );
}

/** Shows and hides of this page's container open and close the host's player events. */
const playObserver: PageVisibilityObserver = {
  onPageShow: () => ChannelUtil.openPlayObserver(),
  onPageHide: () => ChannelUtil.closePlayObserver(),
};

/**
 * The daily-hot screen. Its two controllers live from its first build to its teardown, when the
 * player mirror goes first (its close hook ends the event subscription), then the ranking.
 */
export function DailyHotPage(): VNode {
  // Declared before the controllers: teardown stops observing before the player mirror goes.
  useEffect(() => {
    PageVisibilityBinding.instance.addObserver(playObserver, dailyHotRoute.name);
    return () => PageVisibilityBinding.instance.removeObserver(playObserver);
  }, []);
  const [dailyHot] = usePutControllers([
    [DailyHotController, () => new DailyHotController()],
    [AudioController, () => new AudioController(dailyHotPlaySource)],
  ]);

  return (
    <main class="daily-hot-page" aria-label={dailyHotRoute.title}>
      <LumScaffold
        title={dailyHotRoute.title}
        body={
          <LumPageStatusView
            controller={dailyHot}
            success={(ranking: DailyHot) => <DailyHotList ranking={ranking} />}
            error={() => <FailurePageOnDemand onRefresh={() => void dailyHot.onInit()} />}
          />
        }
      />
    </main>
  );
}
