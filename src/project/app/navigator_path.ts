/** The module's route names, as the host opens them. */
export const NavigatorPath = {
  hybridDailyHotPage: 'HybridDailyHotPage',
  hybridBigUpsPage: 'HybridBigUpsPage',
} as const;
