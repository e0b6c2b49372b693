import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from './json';
import { Podcast } from './podcast';

const base = { podcastId: 'p1', name: '播客', coverFile: 'https://c/1.jpg', subscriptionType: 1, subscriptionCost: 0 };
const author = { id: 'u1', name: '主播', portrait: 'https://c/u.jpg' };

describe('Podcast', () => {
  it.each([
    [
      'only the required keys',
      base,
      '{"podcastId":"p1","name":"播客","coverFile":"https://c/1.jpg","subscriptionType":1,"subscriptionCost":0,"recommendIntro":null,"authors":null,"podcastStat":null}',
    ],
    [
      'every key, in another order',
      { podcastStat: { voiceCount: 9, subscriptionCount: 40 }, recommendIntro: '推荐', authors: [{ ...author, role: 'host' }], ...base },
      '{"podcastId":"p1","name":"播客","coverFile":"https://c/1.jpg","subscriptionType":1,"subscriptionCost":0,"recommendIntro":"推荐","authors":[{"id":"u1","name":"主播","band":null,"role":"host","portrait":"https://c/u.jpg"}],"podcastStat":{"subscriptionCount":40,"voiceCount":9}}',
    ],
    [
      'null optionals and an empty author list',
      { ...base, authors: [], recommendIntro: null, podcastStat: null },
      '{"podcastId":"p1","name":"播客","coverFile":"https://c/1.jpg","subscriptionType":1,"subscriptionCost":0,"recommendIntro":null,"authors":[],"podcastStat":null}',
    ],
  ])('decodes %s and writes it back in field order', (_name, json, text) => {
    expect(JSON.stringify(Podcast.toJson(Podcast.fromJson(json)))).toBe(text);
  });

  it.each([
    ['"subscriptionType" missing', { ...base, subscriptionType: undefined }, 'Podcast.subscriptionType must be an integer, got nothing'],
    ['"subscriptionCost" a real', { ...base, subscriptionCost: 1.5 }, 'Podcast.subscriptionCost must be an integer, got 1.5'],
    ['"name" null', { ...base, name: null }, 'Podcast.name must be a string, got null'],
    ['an author id that is a number', { ...base, authors: [{ ...author, id: 12 }] }, 'Podcast.authors[0].id must be a string, got 12'],
    ['an author that is not a map', { ...base, authors: ['u1'] }, 'Podcast.authors[0] must be a map, got "u1"'],
    ['"authors" a map', { ...base, authors: author }, 'Podcast.authors must be a list or null, got a map'],
    ['"recommendIntro" a number', { ...base, recommendIntro: 3 }, 'Podcast.recommendIntro must be a string or null, got 3'],
    [
      'counters without "voiceCount"',
      { ...base, podcastStat: { subscriptionCount: 1 } },
      'Podcast.podcastStat.voiceCount must be an integer, got nothing',
    ],
    ['the first bad key in decoding order', { ...base, podcastId: 1, name: 2 }, 'Podcast.podcastId must be a string, got 1'],
    ['a list instead of an object', [base], 'Podcast must be a map, got a list'],
  ])('rejects %s', (_name, json, message) => {
    expect(() => Podcast.fromJson(json)).toThrow(new JsonDecodeError(message));
  });
});
