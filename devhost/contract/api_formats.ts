import { array, bool, int, map, record, type Schema, str } from './schema';

/**
 * The API's JSON bodies as the module decodes them: what the fixture server must serve.
 * Optional keys may be missing or null; required ones must be there with their type. Key order
 * is free: the decoders read by name.
 */

const opt = 'optional' as const;
const nullableOpt = (schema: Schema): Schema => ({ kind: 'nullable', of: schema });

export const prompt = record(['msg', str()], ['type', int()]);

export function envelope(data: Schema): Schema {
  return record(
    ['code', int()],
    ['data', nullableOpt(data), opt],
    ['prompt', nullableOpt(prompt), opt],
    ['performance', nullableOpt(str()), opt],
  );
}

export const apiError = record(['code', int()], ['prompt', prompt]);

export const author = record(
  ['id', str()],
  ['name', str()],
  ['band', nullableOpt(str()), opt],
  ['role', nullableOpt(str()), opt],
  ['portrait', str()],
);

export const podcastStat = record(['subscriptionCount', int()], ['voiceCount', int()]);

export const podcast = record(
  ['podcastId', str()],
  ['name', str()],
  ['coverFile', str()],
  ['subscriptionType', int()],
  ['subscriptionCost', int()],
  ['recommendIntro', nullableOpt(str()), opt],
  ['authors', nullableOpt(array(author)), opt],
  ['podcastStat', nullableOpt(podcastStat), opt],
);

export const voice = record(
  ['voiceId', str()],
  ['name', str()],
  ['type', int()],
  ['duration', int()],
  ['durationStr', str()],
  ['coverFile', str()],
  ['createTime', str()],
);

export const program = record(['id', str()], ['voiceInfo', voice], ['podcastInfo', podcast]);

export const dailyHot = record(['title', str()], ['rankDate', str()], ['list', nullableOpt(array(program)), opt]);

export const paging = (element: Schema): Schema => record(['list', array(element)], ['page', record(['isLastPage', bool])]);

export const rankBody = envelope(dailyHot);
export const podcastListBody = envelope(paging(podcast));

/** Headers as the host hands them over: names to texts. */
export const headers = map(str());
