import { listOf, optional, type RecordOf, record, recordCodec, required } from './fields';

/** A podcast's counters. */
export const PODCAST_STAT_FIELDS = {
  subscriptionCount: required('int'),
  voiceCount: required('int'),
} as const;

/** One author of a podcast; `id` is the user id of the host's user page. */
export const AUTHOR_FIELDS = {
  id: required('string'),
  name: required('string'),
  band: optional('string'),
  role: optional('string'),
  portrait: required('string'),
} as const;

/** A podcast as the API delivers it: a big-ups list element and the podcast of a ranking entry. */
export const PODCAST_FIELDS = {
  podcastId: required('string'),
  name: required('string'),
  coverFile: required('string'),
  subscriptionType: required('int'),
  subscriptionCost: required('int'),
  recommendIntro: optional('string'),
  authors: optional(listOf(AUTHOR_FIELDS)),
  podcastStat: optional(record(PODCAST_STAT_FIELDS)),
} as const;

export type PodcastStat = RecordOf<typeof PODCAST_STAT_FIELDS>;
export type Author = RecordOf<typeof AUTHOR_FIELDS>;
export type Podcast = RecordOf<typeof PODCAST_FIELDS>;

export const PodcastStat = recordCodec('PodcastStat', PODCAST_STAT_FIELDS);
export const Author = recordCodec('Author', AUTHOR_FIELDS);
export const Podcast = recordCodec('Podcast', PODCAST_FIELDS);
