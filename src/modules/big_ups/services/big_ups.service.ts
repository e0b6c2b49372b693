import type { JsonValue } from '@platform/protocol';
import type { PagingResponse } from '../../../controller/refresher.controller';
import { Podcast } from '../../../models/podcast';
import { NetworkPagingModel } from '../../../project/network/models/network_paging_model';
import { requestEnvelope } from '../../../project/network/network_service';

export const BIG_UPS_PATH = '/podcast/tag/podcast_list';
export const BIG_UPS_TAG = '大咖入驻';

export class BigUpsService {
  /**
   * One page of the celebrity podcasts after the cursor `performance` ("" for the first). A failed
   * request is an error response; a body that does not decode is thrown to the caller as it is.
   */
  static getBigUps(performance: string): Promise<PagingResponse<Podcast>> {
    return requestEnvelope({
      path: BIG_UPS_PATH,
      // The API reads them in this order.
      queryParameters: { tagName: BIG_UPS_TAG, performance, type: 1 },
      decodeData: (raw: JsonValue) => NetworkPagingModel.fromJson(raw, (element) => Podcast.fromJson(element)),
      select: (envelope) => envelope,
    });
  }
}
