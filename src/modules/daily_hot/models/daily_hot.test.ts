import { dailyHotJson, programJson } from '@test/daily_hot_fixture';
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../../../models/json';
import { DailyHot } from './daily_hot';

describe('DailyHot', () => {
  it('decodes the ranking in rank order and writes it back with the same keys and nesting', () => {
    const json = dailyHotJson(2);
    const ranking = DailyHot.fromJson(json);
    expect(ranking.list.map((p) => p.voiceInfo.voiceId)).toEqual(['v0', 'v1']);
    const back = DailyHot.toJson(ranking);
    expect(Object.keys(back)).toEqual(['title', 'rankDate', 'list']);
    expect(back.list[1]?.podcastInfo.podcastId).toBe('p1');
    expect(DailyHot.fromJson(back)).toEqual(ranking);
  });

  it.each([
    ['without "list"', { title: 't', rankDate: 'd' }],
    ['with "list" null', { title: 't', rankDate: 'd', list: null }],
    ['with an empty list', { title: 't', rankDate: 'd', list: [] }],
  ])('decodes a ranking %s to an empty list', (_name, json) => {
    expect(DailyHot.fromJson(json)).toEqual({ title: 't', rankDate: 'd', list: [] });
  });

  it.each([
    ['"title" missing', { rankDate: 'd', list: [] }, 'DailyHot.title must be a string, got nothing'],
    ['"rankDate" a number', { title: 't', rankDate: 20240501 }, 'DailyHot.rankDate must be a string, got 20240501'],
    ['"list" a map', { title: 't', rankDate: 'd', list: {} }, 'DailyHot.list must be a list or null, got a map'],
    [
      'a list element that is not an object',
      { title: 't', rankDate: 'd', list: [programJson(0), 'x'] },
      'DailyHot.list[1] must be a map, got "x"',
    ],
    [
      'a program whose podcast lacks "subscriptionType"',
      {
        title: 't',
        rankDate: 'd',
        list: [{ ...programJson(0), podcastInfo: { ...programJson(0).podcastInfo, subscriptionType: undefined } }],
      },
      'DailyHot.list[0].podcastInfo.subscriptionType must be an integer, got nothing',
    ],
  ])('rejects %s', (_name, json, message) => {
    expect(() => DailyHot.fromJson(json)).toThrow(new JsonDecodeError(message));
  });
});
