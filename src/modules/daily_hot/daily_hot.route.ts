import type { RouteDescription } from '@platform/container';
import { Loader } from '@platform/page';
import type { PlaySource } from '../../models/play_source';
import { dailyHotPrefetch } from './services/daily_hot.prefetch';

/** The daily-hot screen as the host opens it: its name, title, page code and first request. */
export const dailyHotRoute: RouteDescription = {
  name: 'HybridDailyHotPage',
  title: '热播榜',
  page: new Loader(() => import('./daily_hot.page').then((m) => m.DailyHotPage)),
  early: dailyHotPrefetch,
};

/** The ranking as the host's player names it: the route's title, and the source code the host files its plays under. */
export const dailyHotPlaySource: PlaySource = { title: dailyHotRoute.title, sourceType: 20 };
