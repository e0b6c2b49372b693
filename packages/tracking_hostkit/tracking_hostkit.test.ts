import { MAX_MESSAGE_CHARS } from '@platform/protocol';
import { installFakeHost, settled } from '@test/fake_host';
import { describe, expect, it } from 'vitest';
import { MAX_TRACK_TEXT_CHARS, TrackingHostkit, type TrackProperties } from './tracking_hostkit';

function at(year: number, month: number, day: number, h: number, m: number, s: number, ms: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(h, m, s, ms);
  return date;
}

describe('TrackingHostkit', () => {
  it('runs in a zone away from UTC, so the table below tells local time from UTC', () => {
    expect(new Date(2023, 11, 31, 23).getTimezoneOffset()).not.toBe(0);
  });

  it.each([
    [at(2023, 12, 31, 23, 59, 59, 999), '2023-12-31 23:59:59'],
    [at(2023, 1, 5, 8, 3, 9, 250), '2023-01-05 08:03:09'],
    [at(2024, 2, 29, 0, 0, 0, 0), '2024-02-29 00:00:00'],
    [at(987, 6, 7, 12, 0, 0, 1), '0987-06-07 12:00:00'],
    [at(12345, 1, 1, 0, 0, 0, 0), '12345-01-01 00:00:00'],
  ])('writes %s in local time as %s, the fraction cut', (date, text) => {
    expect(TrackingHostkit.formatDateTime(date)).toBe(text);
  });

  it('sends {"eventName","properties"} with the date-times of the very map replaced', async () => {
    const host = installFakeHost();
    host.peer.handle('tracking_hostkit', { methods: { track: () => null } });
    const properties: TrackProperties = { when: at(2023, 12, 31, 23, 59, 59, 999), page_id: 1, content: null, $title: 't' };
    const sent = TrackingHostkit.track('ContentClick', properties);
    expect(properties.when).toBe('2023-12-31 23:59:59');
    await sent;
    expect(host.calls('tracking_hostkit', 'track').map((c) => JSON.stringify(c.arguments))).toEqual([
      '{"eventName":"ContentClick","properties":{"when":"2023-12-31 23:59:59","page_id":1,"content":null,"$title":"t"}}',
    ]);
  });

  it('fails without sending when a date-time is invalid', async () => {
    const host = installFakeHost();
    await expect(TrackingHostkit.track('x', { when: new Date(Number.NaN) })).rejects.toBeInstanceOf(RangeError);
    await settled();
    expect(host.calls('tracking_hostkit')).toEqual([]);
  });

  it.each([
    ['a 1 000 000-character id', 'p'.repeat(1_000_000)],
    ['a text of quotes, twice as long in JSON', '"'.repeat(600_000)],
    ['a text of emoji, not cut between its halves', '🎧'.repeat(300_000)],
  ])('sends an event holding %s, the text cut with a marker, the rest as it was', async (_case, long) => {
    const host = installFakeHost();
    host.peer.handle('tracking_hostkit', { methods: { track: () => null } });
    const properties: TrackProperties = { $title: '热播榜详情页', content_id: '12', podcast_id: long, page_id: 1, content: null };
    await TrackingHostkit.track('ContentExposure', properties);
    const [text] = host.texts.filter((t) => t.includes('"method":"track"'));
    expect(text?.length).toBeLessThan(MAX_MESSAGE_CHARS);
    const [call] = host.calls('tracking_hostkit', 'track');
    const sent = (call?.arguments as { properties: Record<string, unknown> } | undefined)?.properties ?? {};
    expect(sent).toEqual({ ...properties, podcast_id: expect.stringMatching(/… \[cut \d+ characters\]$/) });
    const cut = String(sent.podcast_id);
    expect(JSON.stringify(cut).length).toBeLessThanOrEqual(MAX_TRACK_TEXT_CHARS);
    expect(long.startsWith(cut.slice(0, cut.indexOf('… [cut')))).toBe(true);
    // Never cut between the halves of a surrogate pair.
    expect(cut).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });

  // The bound written out, not the module's constant: 8 KB of JSON text, its two quotes included.
  it.each([
    ['8 190 characters, 8 KB with its quotes, goes as it is', 8_190, 8_190],
    ['8 191 characters is cut to 8 KB', 8_191, 8_190],
  ])('a text of %s', async (_case, length, sentAtMost) => {
    const host = installFakeHost();
    host.peer.handle('tracking_hostkit', { methods: { track: () => null } });
    const text = 'x'.repeat(length);
    await TrackingHostkit.track('e', { content_id: text });
    const [call] = host.calls('tracking_hostkit', 'track');
    const sent = String((call?.arguments as { properties?: { content_id?: string } } | undefined)?.properties?.content_id);
    if (length === sentAtMost) expect(sent).toBe(text);
    else expect([sent.length <= sentAtMost, sent.endsWith(' characters]')]).toEqual([true, true]);
  });
});
