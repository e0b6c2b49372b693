/**
 * The player's action types as they travel on `lum_hybrid_channel` ("actionType" of a command or
 * an event), in table order. The module, the dev host and the host check read them from here.
 */
export const PLAYER_ACTION_TYPES = [
  'none',
  'play',
  'playOrPause',
  'getPosition',
  'getState',
  'getCurrentVoice',
  'openPlayObserver',
  'closePlayObserver',
  'onProgress',
  'onStateChange',
  'onVoiceChange',
] as const;

export type PlayerActionType = (typeof PLAYER_ACTION_TYPES)[number];
