import type { NetworkResponse } from '../../../project/network/models/network_response';
import type { DailyHot } from '../models/daily_hot';
import { DailyHotService } from './daily_hot.service';

let early: Promise<NetworkResponse<DailyHot>> | null = null;

/**
 * Sends the ranking request as the route opens, while the page's code is still loading, so the
 * first load of the page finds it under way. Call only after the network start-up has begun.
 */
export function prefetchDailyHot(): void {
  if (early !== null) return;
  const request = DailyHotService.getDailyHot();
  // The page takes the outcome, failures included; until then a failure is not "unhandled".
  request.catch(() => {});
  early = request;
}

/** The request sent early, once: later loads (a retry) send their own. */
export function takeDailyHotPrefetch(): Promise<NetworkResponse<DailyHot>> | null {
  const request = early;
  early = null;
  return request;
}
