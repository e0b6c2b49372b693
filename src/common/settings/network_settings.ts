/**
 * The default API origin, used when the host gives no base URL. It is a reserved name that never
 * resolves: until a release sets the production origin here, a host without a base URL gets a
 * visible network failure instead of its headers going to a stranger's server.
 */
export const NetworkSettings = {
  defaultApiOrigin: 'https://api.lum.example',
} as const;
