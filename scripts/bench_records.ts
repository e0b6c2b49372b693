import { exampleOf, type Fields } from '../src/models/fields';
import { AUTHOR_FIELDS, PODCAST_FIELDS, PODCAST_STAT_FIELDS } from '../src/models/podcast';
import { PROGRAM_FIELDS } from '../src/models/program';
import { VOICE_FIELDS } from '../src/models/voice';
import { DAILY_HOT_FIELDS } from '../src/modules/daily_hot/models/daily_hot';

// The bench API's bodies start from these, so a required key added to a record's table reaches
// them with no edit of the bench.

/** A table's required keys with their example values; the optional ones left out, as the bench's bodies send them. */
function requiredOf(fields: Fields): (i: number) => { readonly [key: string]: unknown } {
  return (i) => Object.fromEntries(Object.entries(exampleOf(fields, i)).filter(([key]) => fields[key]?.presence === 'required'));
}

export const requiredKeys = {
  dailyHot: requiredOf(DAILY_HOT_FIELDS),
  program: requiredOf(PROGRAM_FIELDS),
  voice: requiredOf(VOICE_FIELDS),
  podcast: requiredOf(PODCAST_FIELDS),
  author: requiredOf(AUTHOR_FIELDS),
  podcastStat: requiredOf(PODCAST_STAT_FIELDS),
};
