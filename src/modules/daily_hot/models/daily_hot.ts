import { orEmpty, type RecordOf, recordCodec, required } from '../../../models/fields';
import { PROGRAM_FIELDS } from '../../../models/program';

/** Yesterday's ranking of episodes; position 0 of `list` is rank 1. */
export const DAILY_HOT_FIELDS = {
  /** As the API names it; the screen's own title is fixed. */
  title: required('string'),
  rankDate: required('string'),
  // A ranking without a list is a day with no entries, not a broken body.
  list: orEmpty(PROGRAM_FIELDS),
} as const;

export type DailyHot = RecordOf<typeof DAILY_HOT_FIELDS>;

export const DailyHot = recordCodec('DailyHot', DAILY_HOT_FIELDS);
