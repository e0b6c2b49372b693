import { type RecordOf, recordCodec, required } from './fields';

/** An episode's fields as the API delivers them. */
export const VOICE_FIELDS = {
  voiceId: required('string'),
  name: required('string'),
  /** 0 is a free episode; any other value is paid. */
  type: required('int'),
  duration: required('int'),
  durationStr: required('string'),
  coverFile: required('string'),
  createTime: required('string'),
} as const;

/** An episode as the API delivers it. */
export type Voice = RecordOf<typeof VOICE_FIELDS>;

export const Voice = recordCodec('Voice', VOICE_FIELDS);
