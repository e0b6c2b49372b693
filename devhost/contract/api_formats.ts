import { exampleOf, type Fields, type FieldType } from '../../src/models/fields';
import { PODCAST_FIELDS } from '../../src/models/podcast';
import { VOICE_FIELDS } from '../../src/models/voice';
import { DAILY_HOT_FIELDS } from '../../src/modules/daily_hot/models/daily_hot';
import { array, bool, int, map, record, type Schema, str } from './schema';

/**
 * The API's JSON bodies as the module decodes them: what the fixture server must serve.
 * Optional keys may be missing or null; required ones must be there with their type. Key order
 * is free: the decoders read by name. The records' keys come from their field tables.
 */

const opt = 'optional' as const;
const nullableOpt = (schema: Schema): Schema => ({ kind: 'nullable', of: schema });

function typeSchema(type: FieldType): Schema {
  if (type === 'string') return str();
  if (type === 'int') return int();
  if (type === 'bool') return bool;
  if ('record' in type) return fieldsSchema(type.record);
  return array(fieldsSchema(type.listOf));
}

/** A record's format from its field table: its required keys present and not null, the others may be either. */
export function fieldsSchema(fields: Fields): Schema {
  return record(
    ...Object.entries(fields).map(([name, { type, presence }]) =>
      presence === 'required' ? ([name, typeSchema(type)] as const) : ([name, nullableOpt(typeSchema(type)), opt] as const),
    ),
  );
}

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

export const podcast = fieldsSchema(PODCAST_FIELDS);

export const dailyHot = fieldsSchema(DAILY_HOT_FIELDS);

export const paging = (element: Schema): Schema => record(['list', array(element)], ['page', record(['isLastPage', bool])]);

export const rankBody = envelope(dailyHot);
export const podcastListBody = envelope(paging(podcast));

/**
 * Well-formed records for the bodies the end-to-end tests write by hand: each spreads one first and
 * spells out the keys it shows, so a field added to a table reaches them too.
 */
export const example = {
  voice: (i: number) => exampleOf(VOICE_FIELDS, i),
  podcast: (i: number) => exampleOf(PODCAST_FIELDS, i),
};

/** Headers as the host hands them over: names to texts. */
export const headers = map(str());
