import { controllers } from '@platform/controllers';
import { type PagingResponse, RefresherController } from '../../../controller/refresher.controller';
import type { Podcast } from '../../../models/podcast';
import { BigUpsService } from '../services/big_ups.service';

/** The paged list of celebrity podcasts of the big-ups screen. */
export class BigUpsController extends RefresherController<Podcast> {
  static get to(): BigUpsController {
    return controllers.get(BigUpsController);
  }

  loadData(performance: string): Promise<PagingResponse<Podcast>> {
    return BigUpsService.getBigUps(performance);
  }
}
