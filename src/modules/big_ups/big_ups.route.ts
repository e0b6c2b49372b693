import type { RouteDescription } from '@platform/container';
import { Loader } from '@platform/page';
import { bigUpsPrefetch } from './services/big_ups.prefetch';

/** The big-ups screen as the host opens it: its name, title, page code and first request. */
export const bigUpsRoute: RouteDescription = {
  name: 'HybridBigUpsPage',
  title: '大咖入驻',
  page: new Loader(() => import('./big_ups.page').then((m) => m.BigUpsPage)),
  early: bigUpsPrefetch,
};
