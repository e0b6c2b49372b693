import { EarlyRequest } from '../../../network/early_request';
import { type BodyCall, type BodyResponse, requestBody } from '../../../network/request_body';
import type { QueryParameters } from '../../../network/request_url';

export const BIG_UPS_PATH = '/podcast/tag/podcast_list';
export const BIG_UPS_TAG = '大咖入驻';

/** The query of the page after the cursor `performance` ("" for the first), in the order the API reads it. */
export function bigUpsQuery(performance: string): QueryParameters {
  return { tagName: BIG_UPS_TAG, performance, type: 1 };
}

const FIRST_PAGE_CALL: BodyCall = { path: BIG_UPS_PATH, queryParameters: bigUpsQuery('') };

/** The first page's request as the boot sends it: the body only, decoded by the list's first load. */
export const BigUpsRequest = {
  firstPage(): Promise<BodyResponse> {
    return requestBody(FIRST_PAGE_CALL);
  },
};

/** The first page of the list, requested as the route opens; the list's first load takes and decodes it. */
export const bigUpsPrefetch = new EarlyRequest(FIRST_PAGE_CALL, () => BigUpsRequest.firstPage());
