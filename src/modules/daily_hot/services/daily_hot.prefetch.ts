import { EarlyRequest } from '../../../project/network/early_request';
import { DailyHotService } from './daily_hot.service';

/** The ranking, requested as the route opens; the page's first load takes it. */
export const dailyHotPrefetch = new EarlyRequest(() => DailyHotService.getDailyHot());
