import { TrackUtil } from '../../common/utils/track_util';
import type { Program } from '../../models/program';
import { dailyHotRoute } from './daily_hot.route';

/** The page title the events carry: the route's title, as the analytics name the screen. */
export const DAILY_HOT_PAGE_TITLE = `${dailyHotRoute.title}详情页`;
const ELEMENT_NAME = dailyHotRoute.title;
const CONTENT_TYPE = '单集';
/** The ranking is one page: every content event names page 1. */
const PAGE_ID = 1;
/** The business type of the daily ranking. */
const BUSINESS_TYPE = '0';

/** What a tap on the screen's own controls was about. */
export const DailyHotClick = {
  playAll: '一键播放',
  rule: '展开榜单规则',
} as const;
export type DailyHotClick = (typeof DailyHotClick)[keyof typeof DailyHotClick];

/** What a tap on an episode was about: the row, or the cover's play or pause. */
export const DailyHotEpisodeClick = {
  card: '卡片整体',
  play: '播放',
  pause: '播放暂停',
} as const;
export type DailyHotEpisodeClick = (typeof DailyHotEpisodeClick)[keyof typeof DailyHotEpisodeClick];

/** The "module_information" of an episode click: the voice id goes in as it is, unquoted. */
export function positionText(index: number, voiceId: string): string {
  return `{"position": ${index}, "voice_id": ${voiceId}}`;
}

/** The screen's analytics; `rankDate` is the ranking's date, its business id. */
export const DailyHotTrack = {
  viewScreen(rankDate: string): void {
    TrackUtil.trackViewScreen(DAILY_HOT_PAGE_TITLE, { pageBusinessType: BUSINESS_TYPE, pageBusinessId: rankDate });
  },

  click(content: DailyHotClick, rankDate: string): void {
    TrackUtil.trackClickEvent(content, DAILY_HOT_PAGE_TITLE, { pageBusinessType: BUSINESS_TYPE, pageBusinessId: rankDate });
  },

  episodeClick(content: DailyHotEpisodeClick, program: Program, index: number): void {
    const voiceId = program.voiceInfo.voiceId;
    TrackUtil.trackContentClick(content, voiceId, index, CONTENT_TYPE, ELEMENT_NAME, PAGE_ID, DAILY_HOT_PAGE_TITLE, {
      // An episode click names the ranking's type where the page's own clicks name its date.
      pageBusinessId: BUSINESS_TYPE,
      podcastId: program.podcastInfo.podcastId,
      moduleInformation: positionText(index, voiceId),
    });
  },

  exposure(program: Program, index: number): void {
    TrackUtil.trackContentExposure(program.voiceInfo.voiceId, index, CONTENT_TYPE, PAGE_ID, DAILY_HOT_PAGE_TITLE, {
      podcastId: program.podcastInfo.podcastId,
    });
  },
};
