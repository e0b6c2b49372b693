import { describe, expect, it } from 'vitest';
import { ROUTES } from '../../src/boot/routes';
import { type ContractSubject, checkHostMessage, checkModuleMessage, type HostMessageTarget } from './host_contract';

const call = (channel: string, method: string, args: unknown): ContractSubject => ({ kind: 'call', channel, method, arguments: args });
const command = (actionType: string, actionParams: unknown) =>
  call('lum_hybrid_channel', 'onChannelMessage', { actionCategory: 1, actionType, actionParams });
const messages = (subject: ContractSubject) => checkModuleMessage(subject).map((i) => `${i.path}: ${i.message}`);

const item = { voiceId: 'v1', podcastId: 'p1', name: '一', voiceType: 0 };
const play = {
  voiceId: 'v1',
  podcastId: 'p1',
  voiceListType: 5,
  forcePlay: false,
  uniqueId: '0',
  sourceTitle: '热播榜',
  playlistInitInfo: { list: [item], totalCount: 1, isDownLastPage: true, downPerformance: '' },
};
const viewScreen = { $title: '大咖入驻详情页', page_business_type: null, page_business_id: null };

describe('the host contract', () => {
  it.each([
    ['play', command('play', play)],
    ['playOrPause', command('playOrPause', { isCheckChangePlayer: true })],
    ['getCurrentVoice', command('getCurrentVoice', null)],
    ['a page view', call('tracking_hostkit', 'track', { eventName: '$AppViewScreen', properties: viewScreen })],
    [
      'a detail push',
      call('lum_container', 'push', { name: 'NativePodcastDetailPage', arguments: { podcastId: '12', defaultClassifyType: 0 } }),
    ],
    ['a crash report', call('bugly_hostkit', 'reportCatchException', { crash_msg: 'e', crash_dtl: 's' })],
    [
      'a status bar',
      call('lum_system', 'setSystemUIOverlayStyle', { statusBarColor: 0, statusBarBrightness: 'dark', statusBarIconBrightness: 'light' }),
    ],
    ['a network question', call('lum_hybrid_network', 'getNetworkStatus', null)],
    ['a listen', { kind: 'listen', channel: 'lum_hybrid_channel/event_channel', arguments: null } as const],
  ])('accepts %s', (_, subject) => {
    expect(messages(subject)).toEqual([]);
  });

  // The module's route list is the one place a screen is added: the contract follows it.
  it.each(ROUTES.map((route) => route.name))('accepts a push of the module route %s', (name) => {
    expect(messages(call('lum_container', 'push', { name, arguments: null }))).toEqual([]);
  });

  it.each([
    [
      'a missing "actionParams"',
      call('lum_hybrid_channel', 'onChannelMessage', { actionCategory: 1, actionType: 'openPlayObserver' }),
      '$.arguments: missing key "actionParams"',
    ],
    [
      'the category as text',
      call('lum_hybrid_channel', 'onChannelMessage', { actionCategory: 'play', actionType: 'getCurrentVoice', actionParams: null }),
      '$.arguments.actionCategory: expected integer 1, got string "play"',
    ],
    [
      'a list item without its type',
      command('play', { ...play, playlistInitInfo: { ...play.playlistInitInfo, list: [{ voiceId: 'v1', podcastId: 'p1', name: '一' }] } }),
      '$.arguments.actionParams.playlistInitInfo.list[0]: missing key "voiceType"',
    ],
    [
      'a number for a user id',
      call('lum_container', 'push', { name: 'NativeUserPage', arguments: { userId: 7 } }),
      '$.arguments.arguments.userId: expected a string, got integer 7',
    ],
    [
      'a text for an integer 0',
      call('lum_container', 'push', { name: 'NativePodcastDetailPage', arguments: { podcastId: '1', defaultClassifyType: '0' } }),
      '$.arguments.arguments.defaultClassifyType: expected integer 0, got string "0"',
    ],
    [
      'keys out of order',
      call('tracking_hostkit', 'track', { properties: viewScreen, eventName: '$AppViewScreen' }),
      '$.arguments: key order differs: expected eventName, properties; got properties, eventName',
    ],
    [
      'a key left out',
      call('tracking_hostkit', 'track', { eventName: '$AppViewScreen', properties: { $title: 't', page_business_type: null } }),
      '$.arguments.properties: missing key "page_business_id"',
    ],
    [
      'an extra key',
      call('bugly_hostkit', 'reportCatchException', { crash_msg: 'e', crash_dtl: 's', extra: 1 }),
      '$.arguments: unexpected key "extra"',
    ],
    [
      'an unknown page',
      call('lum_container', 'push', { name: 'NativeNope', arguments: null }),
      `$.arguments.name: expected one of "NativePodcastDetailPage", "NativePlayerPage", "NativeUserPage", ${ROUTES.map((r) => `"${r.name}"`).join(', ')}, got string "NativeNope"`,
    ],
    [
      'a command the host does not take',
      command('getState', null),
      '$.arguments.actionType: expected one of "play", "playOrPause", "getCurrentVoice", "openPlayObserver", "closePlayObserver", got string "getState"',
    ],
    [
      'the same brightness twice',
      call('lum_system', 'setSystemUIOverlayStyle', { statusBarColor: 0, statusBarBrightness: 'dark', statusBarIconBrightness: 'dark' }),
      '$.arguments: "statusBarIconBrightness" must be the opposite of "statusBarBrightness"',
    ],
    ['an unknown channel', call('lum_share', 'share', null), '$: "lum_share" is not a channel of the host'],
    ['an unknown method', call('lum_hybrid_network', 'getCookies', null), '$: "getCookies" is not a method of "lum_hybrid_network"'],
    [
      'a listen on a method channel',
      { kind: 'listen', channel: 'tracking_hostkit', arguments: null } as const,
      '$: "tracking_hostkit" is not an event channel of the host',
    ],
  ])('flags %s', (_, subject, expected) => {
    expect(messages(subject)).toEqual([expected]);
  });

  it('catches "voiceListType" where the player page wants "voicelistType"', () => {
    const playArguments = {
      voiceId: 'v1',
      podcastId: 'p1',
      sourceName: '热播榜',
      sourceType: 20,
      voiceListType: 5,
      isForcePlay: false,
      isShowFreeDialog: false,
      voiceListTitle: { uniqueId: '0', title: '热播榜' },
      playlistPlayInitInfo: { initPlaylistItems: [item] },
    };
    expect(messages(call('lum_container', 'push', { name: 'NativePlayerPage', arguments: { playArguments, anim: true } }))).toEqual([
      '$.arguments.arguments.playArguments: missing key "voicelistType"',
      '$.arguments.arguments.playArguments: unexpected key "voiceListType"',
    ]);
  });
});

describe('checkHostMessage', () => {
  it.each<[string, string, HostMessageTarget, string[]]>([
    ['a reply to an open call', '{"v":1,"kind":"reply","id":"s.1","result":true}', 'call', []],
    ['a well-formed error', '{"v":1,"kind":"error","id":"s.1","error":{"code":"busy","message":null,"details":null}}', 'call', []],
    ['an event on a live listen', '{"v":1,"kind":"event","id":"s.2","event":{"event":"pageShow"}}', 'listen', []],
    ['a reply without "result"', '{"v":1,"kind":"reply","id":"s.1"}', 'call', ['$.result']],
    ['an error with a numeric code', '{"v":1,"kind":"error","id":"s.1","error":{"code":5,"message":null}}', 'call', ['$.error.code']],
    ['an error with an object message', '{"v":1,"kind":"error","id":"s.1","error":{"code":"x","message":{}}}', 'call', ['$.error.message']],
    ['an error without a body', '{"v":1,"kind":"error","id":"s.1"}', 'call', ['$.error']],
    ['a malformed stream error', '{"v":1,"kind":"eventError","id":"s.2","error":{"code":null}}', 'listen', ['$.error.code']],
    ['a reply to an id the page did not issue', '{"v":1,"kind":"reply","id":"x.9","result":1}', null, ['$.id']],
    ['an event on a call id', '{"v":1,"kind":"event","id":"s.1","event":1}', 'call', ['$.id']],
    ['not JSON', 'not json', null, ['$']],
    ['another version', '{"v":2,"kind":"reply","id":"s.1","result":1}', 'call', ['$.v']],
    ['an unknown kind', '{"v":1,"kind":"eval","id":"s.1"}', 'call', ['$.kind']],
  ])('%s', (_case, text, target, paths) => {
    expect(checkHostMessage(text, target).map((issue) => issue.path)).toEqual(paths);
  });
});
