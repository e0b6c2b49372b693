import { type RecordOf, record, recordCodec, required } from './fields';
import { PODCAST_FIELDS } from './podcast';
import { VOICE_FIELDS } from './voice';

/** One ranking entry: an episode and the podcast it belongs to. */
export const PROGRAM_FIELDS = {
  id: required('string'),
  voiceInfo: required(record(VOICE_FIELDS)),
  podcastInfo: required(record(PODCAST_FIELDS)),
} as const;

export type Program = RecordOf<typeof PROGRAM_FIELDS>;

export const Program = recordCodec('Program', PROGRAM_FIELDS);
