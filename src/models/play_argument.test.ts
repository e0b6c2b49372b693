import { describe, expect, it } from 'vitest';
import { PlayArgument, PlaylistInitInfo } from './play_argument';

const item = { voiceId: 'v1', podcastId: 'p1', name: '第一集', voiceType: 0 };
const info = { list: [item], totalCount: 1, isDownLastPage: true, downPerformance: '' };

describe('play argument models', () => {
  it.each([
    [
      'PlaylistInitInfo',
      () => PlaylistInitInfo.toJson({ downPerformance: '', isDownLastPage: true, totalCount: 1, list: [item] }),
      '{"list":[{"voiceId":"v1","podcastId":"p1","name":"第一集","voiceType":0}],"totalCount":1,"isDownLastPage":true,"downPerformance":""}',
    ],
    [
      'PlayArgument',
      () =>
        PlayArgument.toJson({
          playlistInitInfo: info,
          sourceTitle: '热播榜',
          uniqueId: '0',
          forcePlay: false,
          voiceListType: 5,
          podcastId: 'p1',
          voiceId: 'v1',
        }),
      '{"voiceId":"v1","podcastId":"p1","voiceListType":5,"forcePlay":false,"uniqueId":"0","sourceTitle":"热播榜","playlistInitInfo":{"list":[{"voiceId":"v1","podcastId":"p1","name":"第一集","voiceType":0}],"totalCount":1,"isDownLastPage":true,"downPerformance":""}}',
    ],
  ])('%s writes every key in field order', (_name, toJson, text) => {
    expect(JSON.stringify(toJson())).toBe(text);
  });

  it('refuses a total count that is not an integer', () => {
    expect(() => PlaylistInitInfo.toJson({ ...info, totalCount: 2.5 })).toThrow(new TypeError('totalCount must be an integer, got 2.5'));
  });
});
