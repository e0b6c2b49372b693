import { EarlyRequest } from '../../../network/early_request';
import { type BodyCall, type BodyResponse, requestBody } from '../../../network/request_body';

export const DAILY_HOT_PATH = '/voice/rank_voice?rankType=0';

const DAILY_HOT_CALL: BodyCall = { path: DAILY_HOT_PATH };

/** The ranking's request as the boot sends it: the body only, decoded by the page's first load. */
export const DailyHotRequest = {
  body(): Promise<BodyResponse> {
    return requestBody(DAILY_HOT_CALL);
  },
};

/** The ranking, requested as the route opens; the page's first load takes and decodes it. */
export const dailyHotPrefetch = new EarlyRequest(DAILY_HOT_CALL, () => DailyHotRequest.body());
