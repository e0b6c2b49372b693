import type { PageRouteEntry, RouteSettings } from '@platform/container';
import type { RouteBuilder, RouterMap } from 'navigator_hostkit';
import type { VNode } from 'preact';
import { prefetchDailyHot } from '../../modules/daily_hot/services/daily_hot.prefetch';
import { LumLoadingPage } from '../../widgets/boundary/lum_boundary_pages';
import { LumScaffold } from '../../widgets/scaffold/lum_scaffold';
import { LazyPage } from './lazy_page';
import { NavigatorPath } from './navigator_path';

/**
 * A plain page route whose screen is its own chunk: building the route fetches the chunk and
 * runs `prefetch` (the screen's first request), so both travel while the shell paints.
 */
function lazyRoute(page: LazyPage, prefetch: () => void = () => {}): RouteBuilder {
  return (settings: RouteSettings): PageRouteEntry => {
    page.start();
    prefetch();
    return { settings, page: () => <page.View /> };
  };
}

/** What a screen shows until its code is in: its frame with the loading page, as its own first build does. */
function shell(title: string): () => VNode {
  return () => (
    <main class="lum-route-shell" aria-label={title} style={{ display: 'block', height: '100%' }}>
      <LumScaffold title={title} body={<LumLoadingPage />} />
    </main>
  );
}

export const dailyHotPage = new LazyPage(
  () => import('../../modules/daily_hot/daily_hot.page').then((m) => m.DailyHotPage),
  shell('热播榜'),
);
export const bigUpsPage = new LazyPage(() => import('../../modules/big_ups/big_ups.page').then((m) => m.BigUpsPage), shell('大咖入驻'));

let table: RouterMap | null = null;

/** The route table, one entry per screen, made on first use. */
export function routerMap(): RouterMap {
  table ??= new Map<string, RouteBuilder>([
    [NavigatorPath.hybridDailyHotPage, lazyRoute(dailyHotPage, prefetchDailyHot)],
    [NavigatorPath.hybridBigUpsPage, lazyRoute(bigUpsPage)],
  ]);
  return table;
}
