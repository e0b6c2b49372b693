import { JsonReader } from '../../../models/json';
import { Program, type ProgramJson } from '../../../models/program';

/** Yesterday's ranking of episodes; position 0 of `list` is rank 1. */
export interface DailyHot {
  /** As the API names it; the screen's own title is fixed. */
  readonly title: string;
  readonly rankDate: string;
  readonly list: readonly Program[];
}

export type DailyHotJson = { readonly title: string; readonly rankDate: string; readonly list: readonly ProgramJson[] };

export const DailyHot = {
  fromJson(json: unknown, path = 'DailyHot'): DailyHot {
    const r = JsonReader.of(json, path);
    const title = r.string('title');
    const rankDate = r.string('rankDate');
    // A ranking without a list is a day with no entries, not a broken body.
    const list = r.optionalList('list', (item, at) => Program.fromJson(item, at)) ?? [];
    return { title, rankDate, list };
  },

  toJson(dailyHot: DailyHot): DailyHotJson {
    return { title: dailyHot.title, rankDate: dailyHot.rankDate, list: dailyHot.list.map(Program.toJson) };
  },
};
