import type { PageRouteEntry, RouteSettings } from '@platform/container';
import type { RouteBuilder, RouterMap } from 'navigator_hostkit';
import type { FunctionComponent } from 'preact';
import { BigUpsPage } from '../../modules/big_ups/big_ups.page';
import { DailyHotPage } from '../../modules/daily_hot/daily_hot.page';
import { NavigatorPath } from './navigator_path';

/** A plain page route: no arguments for the screen, no transition of its own. */
function pageRoute(Page: FunctionComponent): RouteBuilder {
  return (settings: RouteSettings): PageRouteEntry => ({ settings, page: () => <Page /> });
}

let table: RouterMap | null = null;

/** The route table, one entry per screen, made on first use. */
export function routerMap(): RouterMap {
  table ??= new Map<string, RouteBuilder>([
    [NavigatorPath.hybridDailyHotPage, pageRoute(DailyHotPage)],
    [NavigatorPath.hybridBigUpsPage, pageRoute(BigUpsPage)],
  ]);
  return table;
}
