/** Replaced by the build with the LUM_API_DEFAULT_ORIGIN setting (vite.config.ts); absent in tests and the dev server. */
declare const __LUM_API_DEFAULT_ORIGIN__: string | undefined;

/** A reserved name that never resolves: a build without the setting sends a host's headers to no one. */
export const PLACEHOLDER_API_ORIGIN = 'https://api.lum.example';

/**
 * The default API origin, used when the host gives no base URL. A release build names it with
 * LUM_API_DEFAULT_ORIGIN; without it a host that answers null gets a visible network failure
 * instead of its headers going to a stranger's server.
 */
export const NetworkSettings = {
  defaultApiOrigin: typeof __LUM_API_DEFAULT_ORIGIN__ === 'string' ? __LUM_API_DEFAULT_ORIGIN__ : PLACEHOLDER_API_ORIGIN,
} as const;
