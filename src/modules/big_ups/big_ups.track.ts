import { TrackUtil } from '../../common/utils/track_util';
import type { Podcast } from '../../models/podcast';
import { bigUpsRoute } from './big_ups.route';

/** The page title the events carry: the route's title, as the analytics name the screen. */
export const BIG_UPS_PAGE_TITLE = `${bigUpsRoute.title}详情页`;
const ELEMENT_NAME = bigUpsRoute.title;
const CONTENT_TYPE = '播客';

/** What a tap on an item was about: the podcast card or its author. */
export const BigUpsClick = {
  card: '卡片整体',
  author: '主播信息',
} as const;
export type BigUpsClick = (typeof BigUpsClick)[keyof typeof BigUpsClick];

/** The screen's analytics; `page` is the count of pages loaded at the moment of the event. */
export const BigUpsTrack = {
  viewScreen(): void {
    TrackUtil.trackViewScreen(BIG_UPS_PAGE_TITLE);
  },

  click(content: BigUpsClick, podcast: Podcast, index: number, page: number): void {
    // An author tap names the podcast too, not the author.
    TrackUtil.trackContentClick(content, podcast.podcastId, index, CONTENT_TYPE, ELEMENT_NAME, page, BIG_UPS_PAGE_TITLE);
  },

  exposure(podcast: Podcast, index: number, page: number): void {
    TrackUtil.trackContentExposure(podcast.podcastId, index, CONTENT_TYPE, page, BIG_UPS_PAGE_TITLE);
  },
};
