import { describe, expect, it } from 'vitest';
import { exampleOf, listOf, optional, orEmpty, record, recordCodec, required } from './fields';
import { JsonDecodeError } from './json';
import { PODCAST_FIELDS } from './podcast';
import { PROGRAM_FIELDS } from './program';
import { VOICE_FIELDS } from './voice';

const ITEM = { n: required('int') } as const;
const Sample = recordCodec('Sample', {
  note: optional('string'),
  id: required('string'),
  count: optional('int'),
  on: optional('bool'),
  child: optional(record(ITEM)),
  items: required(listOf(ITEM)),
  rest: orEmpty(ITEM),
} as const);

describe('a record made from its field table', () => {
  it('fills the keys left out (null, or an empty list) and writes every key back in table order', () => {
    const sample = Sample.fromJson({ items: [{ n: 1 }], id: 'a' });
    expect(sample).toEqual({ note: null, id: 'a', count: null, on: null, child: null, items: [{ n: 1 }], rest: [] });
    expect(JSON.stringify(Sample.toJson({ ...sample, child: { n: 2 } }))).toBe(
      '{"note":null,"id":"a","count":null,"on":null,"child":{"n":2},"items":[{"n":1}],"rest":[]}',
    );
  });

  it.each([
    ['the required keys before the others', { note: 1, id: 2, items: [] }, 'Sample.id must be a string, got 2'],
    ['an optional integer that is a real', { id: 'a', items: [], count: 0.5 }, 'Sample.count must be an integer or null, got 0.5'],
    ['an optional boolean that is text', { id: 'a', items: [], on: 'yes' }, 'Sample.on must be a boolean or null, got "yes"'],
    ['a required list that is null', { id: 'a', items: null }, 'Sample.items must be a list, got null'],
    ['a list element that is not a map', { id: 'a', items: [{ n: 1 }, 7] }, 'Sample.items[1] must be a map, got 7'],
    ['a bad key inside a list element', { id: 'a', items: [], rest: [{ n: '1' }] }, 'Sample.rest[0].n must be an integer, got "1"'],
    ['a nested record that is a list', { id: 'a', items: [], child: [] }, 'Sample.child must be a map or null, got a list'],
  ])('reads %s, failing on the first bad key with its path', (_name, json, message) => {
    expect(() => Sample.fromJson(json)).toThrow(new JsonDecodeError(message));
  });

  it.each([
    ['an episode', VOICE_FIELDS],
    ['a podcast', PODCAST_FIELDS],
    ['a ranking entry', PROGRAM_FIELDS],
  ])('gives fixtures an example of %s that its decoder reads back as it is', (_name, fields) => {
    const example = exampleOf(fields, 3);
    expect(recordCodec('Example', fields).fromJson(JSON.parse(JSON.stringify(example)))).toEqual(example);
  });
});
