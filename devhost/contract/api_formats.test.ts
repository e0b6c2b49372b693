import { describe, expect, it } from 'vitest';
import { bigUpsPage, dailyHotFixture } from '../../scripts/bench_api.mjs';
import { PODCAST_FIELDS } from '../../src/models/podcast';
import { podcast, podcastListBody, rankBody } from './api_formats';
import { check } from './schema';

// The formats come from the records' field tables; bodies written by hand elsewhere (the bench's
// API) are held to them here, so a field added to a table, or one left over, fails a test.

describe('API formats', () => {
  it.each([
    ['the ranking', rankBody, () => dailyHotFixture()],
    ['the first big-ups page', podcastListBody, () => bigUpsPage('')],
    ['the last big-ups page', podcastListBody, () => bigUpsPage('c49')],
  ])("hold the bench API's %s", (_name, format, body) => {
    expect(check(format, JSON.parse(body()))).toEqual([]);
  });

  it('follow a field table: its required keys must be there, its other keys may be missing or null, no others', () => {
    const keys = Object.fromEntries(Object.keys(PODCAST_FIELDS).map((key) => [key, null]));
    const base = { podcastId: 'p', name: 'n', coverFile: 'c', subscriptionType: 0, subscriptionCost: 0 };
    expect(check(podcast, { ...keys, ...base })).toEqual([]);
    expect(check(podcast, base)).toEqual([]);
    expect(check(podcast, { ...base, name: null, extra: 1 })).toEqual([
      { path: '$.name', message: 'expected a string, got null null' },
      { path: '$', message: 'unexpected key "extra"' },
    ]);
  });
});
