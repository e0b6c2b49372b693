import type { JsonValue } from '@platform/protocol';
import type { NetworkResponse } from '../../../network/models/network_response';
import { decodeEnvelope, type EnvelopeDecoding, requestEnvelope } from '../../../network/network_service';
import type { BodyResponse } from '../../../network/request_body';
import { DailyHot } from '../models/daily_hot';
import { DAILY_HOT_PATH } from './daily_hot.prefetch';

export { DAILY_HOT_PATH };

const RANKING: EnvelopeDecoding<DailyHot, DailyHot> = {
  decodeData: (raw: JsonValue) => DailyHot.fromJson(raw),
  select: (envelope) => envelope.data,
};

export class DailyHotService {
  /** The ranking (absent when the envelope has no data), or an error response for a failed request; a body that does not decode is thrown. */
  static getDailyHot(): Promise<NetworkResponse<DailyHot>> {
    return requestEnvelope({ path: DAILY_HOT_PATH, ...RANKING });
  }

  /** The ranking from a body requested before (the route's early request), decoded as `getDailyHot` does. */
  static fromBody(body: BodyResponse): NetworkResponse<DailyHot> {
    return decodeEnvelope(body, RANKING);
  }
}
