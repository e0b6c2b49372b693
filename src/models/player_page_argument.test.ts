import { describe, expect, it } from 'vitest';
import { InitPlaylistItem, PlayArguments, PlayerPageArgument, PlaylistPlayInitInfo, VoiceListTitle } from './player_page_argument';

const item = { voiceId: 'v1', podcastId: 'p1', name: '第一集', voiceType: 1 };
const playArguments = {
  voiceId: 'v1',
  podcastId: 'p1',
  sourceName: '热播榜',
  sourceType: 20,
  voicelistType: 5,
  isForcePlay: false,
  isShowFreeDialog: false,
  voiceListTitle: { uniqueId: '0', title: '热播榜' },
  playlistPlayInitInfo: { initPlaylistItems: [item] },
};

describe('player page argument models', () => {
  it.each([
    [
      'InitPlaylistItem',
      () => InitPlaylistItem.toJson({ voiceType: 1, name: '第一集', podcastId: 'p1', voiceId: 'v1' }),
      '{"voiceId":"v1","podcastId":"p1","name":"第一集","voiceType":1}',
    ],
    [
      'PlaylistPlayInitInfo',
      () => PlaylistPlayInitInfo.toJson({ initPlaylistItems: [item] }),
      '{"initPlaylistItems":[{"voiceId":"v1","podcastId":"p1","name":"第一集","voiceType":1}]}',
    ],
    ['VoiceListTitle', () => VoiceListTitle.toJson({ title: '热播榜', uniqueId: '0' }), '{"uniqueId":"0","title":"热播榜"}'],
    [
      'PlayArguments',
      () => PlayArguments.toJson({ ...playArguments, voiceListTitle: playArguments.voiceListTitle }),
      '{"voiceId":"v1","podcastId":"p1","sourceName":"热播榜","sourceType":20,"voicelistType":5,"isForcePlay":false,"isShowFreeDialog":false,"voiceListTitle":{"uniqueId":"0","title":"热播榜"},"playlistPlayInitInfo":{"initPlaylistItems":[{"voiceId":"v1","podcastId":"p1","name":"第一集","voiceType":1}]}}',
    ],
    [
      'PlayerPageArgument',
      () => PlayerPageArgument.toJson({ anim: true, playArguments: { ...playArguments, playlistPlayInitInfo: { initPlaylistItems: [] } } }),
      '{"playArguments":{"voiceId":"v1","podcastId":"p1","sourceName":"热播榜","sourceType":20,"voicelistType":5,"isForcePlay":false,"isShowFreeDialog":false,"voiceListTitle":{"uniqueId":"0","title":"热播榜"},"playlistPlayInitInfo":{"initPlaylistItems":[]}},"anim":true}',
    ],
  ])('%s writes every key in field order', (_name, toJson, text) => {
    expect(JSON.stringify(toJson())).toBe(text);
  });

  it.each([
    ['a fractional voice type', () => InitPlaylistItem.toJson({ ...item, voiceType: 0.5 }), 'voiceType must be an integer, got 0.5'],
    [
      'a NaN source type',
      () => PlayArguments.toJson({ ...playArguments, sourceType: Number.NaN }),
      'sourceType must be an integer, got NaN',
    ],
  ])('refuses %s', (_name, toJson, message) => {
    expect(toJson).toThrow(new TypeError(message));
  });
});
