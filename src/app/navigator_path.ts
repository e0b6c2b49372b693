import { bigUpsRoute } from '../modules/big_ups/big_ups.route';
import { dailyHotRoute } from '../modules/daily_hot/daily_hot.route';

/** The module's route names, as the host opens them (each screen's route file names its own). */
export const NavigatorPath = {
  hybridDailyHotPage: dailyHotRoute.name,
  hybridBigUpsPage: bigUpsRoute.name,
} as const;
