import { controllers } from '@platform/controllers';
import { type PagingResponse, RefresherController } from '../../../controller/refresher.controller';
import type { Podcast } from '../../../models/podcast';
import { bigUpsPrefetch } from '../services/big_ups.prefetch';
import { BigUpsService } from '../services/big_ups.service';

/** The paged list of celebrity podcasts of the big-ups screen. */
export class BigUpsController extends RefresherController<Podcast> {
  static get to(): BigUpsController {
    return controllers.get(BigUpsController);
  }

  /** The first page is the one the route requested as it opened, when it did. */
  loadData(performance: string): PagingResponse<Podcast> | Promise<PagingResponse<Podcast>> {
    return (performance === '' ? bigUpsPrefetch.take(BigUpsService.fromBody) : null) ?? BigUpsService.getBigUps(performance);
  }
}
