import type { JsonValue } from '@platform/protocol';
import type { PagingResponse } from '../../../controller/refresher.controller';
import { Podcast } from '../../../models/podcast';
import { NetworkPagingModel } from '../../../network/models/network_paging_model';
import type { NetworkResponseModel } from '../../../network/models/network_response_model';
import { decodeEnvelope, type EnvelopeDecoding, requestEnvelope } from '../../../network/network_service';
import type { BodyResponse } from '../../../network/request_body';
import { BIG_UPS_PATH, BIG_UPS_TAG, bigUpsQuery } from './big_ups.prefetch';

export { BIG_UPS_PATH, BIG_UPS_TAG };

type PodcastPage = NetworkPagingModel<Podcast>;

const PAGE: EnvelopeDecoding<PodcastPage, NetworkResponseModel<PodcastPage>> = {
  decodeData: (raw: JsonValue) => NetworkPagingModel.fromJson(raw, (element) => Podcast.fromJson(element)),
  select: (envelope) => envelope,
};

export class BigUpsService {
  /**
   * One page of the celebrity podcasts after the cursor `performance` ("" for the first). A failed
   * request is an error response; a body that does not decode is thrown to the caller as it is.
   */
  static getBigUps(performance: string): Promise<PagingResponse<Podcast>> {
    return requestEnvelope({ path: BIG_UPS_PATH, queryParameters: bigUpsQuery(performance), ...PAGE });
  }

  /** A page from a body requested before (the route's early request), decoded as `getBigUps` does. */
  static fromBody(body: BodyResponse): PagingResponse<Podcast> {
    return decodeEnvelope(body, PAGE);
  }
}
