import { EarlyRequest } from '../../../network/early_request';
import { type BodyResponse, requestBody } from '../../../network/request_body';

export const DAILY_HOT_PATH = '/voice/rank_voice?rankType=0';

/** The ranking's request as the boot sends it: the body only, decoded by the page's first load. */
export const DailyHotRequest = {
  body(): Promise<BodyResponse> {
    return requestBody({ path: DAILY_HOT_PATH });
  },
};

/** The ranking, requested as the route opens; the page's first load takes and decodes it. */
export const dailyHotPrefetch = new EarlyRequest(() => DailyHotRequest.body());
