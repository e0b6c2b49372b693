import type { JsonValue } from '@platform/protocol';
import type { NetworkResponse } from '../../../project/network/models/network_response';
import { requestEnvelope } from '../../../project/network/network_service';
import { DailyHot } from '../models/daily_hot';

export const DAILY_HOT_PATH = '/voice/rank_voice?rankType=0';

export class DailyHotService {
  /** The ranking (absent when the envelope has no data), or an error response for a failed request; a body that does not decode is thrown. */
  static getDailyHot(): Promise<NetworkResponse<DailyHot>> {
    return requestEnvelope({
      path: DAILY_HOT_PATH,
      decodeData: (raw: JsonValue) => DailyHot.fromJson(raw),
      select: (envelope) => envelope.data,
    });
  }
}
