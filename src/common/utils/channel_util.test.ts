import type { JsonValue, ListenContext } from '@platform/protocol';
import { type FakeHost, installFakeHost, settled } from '@test/fake_host';
import { describe, expect, it } from 'vitest';
import { ActionType, type ChannelMessage } from '../../models/channel_message';
import type { PlayArgument } from '../../models/play_argument';
import { ChannelUtil } from './channel_util';

const EVENTS = 'lum_hybrid_channel/event_channel';

interface Harness {
  readonly host: FakeHost;
  readonly crashes: string[];
  /** Sends an event on the live listen, if any. */
  emit(event: JsonValue): void;
  commandTexts(): string[];
}

function harness(methods: Record<string, (args: JsonValue) => JsonValue> = {}): Harness {
  const host = installFakeHost();
  const crashes: string[] = [];
  let live: ListenContext | null = null;
  host.peer.handle('bugly_hostkit', {
    methods: {
      reportCatchException: (args) => {
        crashes.push((args as { crash_msg: string }).crash_msg);
        return null;
      },
    },
  });
  host.peer.handle('lum_hybrid_channel', { methods });
  host.peer.handle(EVENTS, {
    onListen: (ctx) => {
      live = ctx;
    },
  });
  return {
    host,
    crashes,
    emit: (event) => live?.emit(event),
    commandTexts: () => host.calls('lum_hybrid_channel', 'onChannelMessage').map((c) => JSON.stringify(c.arguments)),
  };
}

const reply = () => null;
const playArgument: PlayArgument = {
  voiceId: 'v2',
  podcastId: 'p2',
  voiceListType: 5,
  forcePlay: false,
  uniqueId: '0',
  sourceTitle: '热播榜',
  playlistInitInfo: { list: [], totalCount: 0, isDownLastPage: true, downPerformance: '' },
};

describe('ChannelUtil commands', () => {
  it.each([
    [
      'play',
      () => ChannelUtil.play(playArgument),
      '{"actionCategory":1,"actionType":"play","actionParams":{"voiceId":"v2","podcastId":"p2","voiceListType":5,"forcePlay":false,"uniqueId":"0","sourceTitle":"热播榜","playlistInitInfo":{"list":[],"totalCount":0,"isDownLastPage":true,"downPerformance":""}}}',
    ],
    [
      'playOrPause',
      () => ChannelUtil.playOrPause(),
      '{"actionCategory":1,"actionType":"playOrPause","actionParams":{"isCheckChangePlayer":true}}',
    ],
    [
      'getCurrentVoice',
      () => void ChannelUtil.getCurrentVoice(),
      '{"actionCategory":1,"actionType":"getCurrentVoice","actionParams":null}',
    ],
    ['openPlayObserver', () => ChannelUtil.openPlayObserver(), '{"actionCategory":1,"actionType":"openPlayObserver","actionParams":null}'],
    [
      'closePlayObserver',
      () => ChannelUtil.closePlayObserver(),
      '{"actionCategory":1,"actionType":"closePlayObserver","actionParams":null}',
    ],
  ])('%s sends its exact argument map at once', async (_name, send, text) => {
    const h = harness({ onChannelMessage: reply });
    send();
    expect(h.commandTexts()).toEqual([text]);
    await settled();
    expect(h.crashes).toEqual([]);
  });

  it('invokeMethod sends any message with the category as its index', async () => {
    const h = harness({ onChannelMessage: reply });
    await ChannelUtil.invokeMethod({ actionCategory: 'other', actionType: ActionType.getState, actionParams: [1, 'a'] });
    expect(h.commandTexts()).toEqual(['{"actionCategory":0,"actionType":"getState","actionParams":[1,"a"]}']);
  });

  it('getCurrentVoice completes with the reply unchanged', async () => {
    harness({ onChannelMessage: () => ({ voiceId: '7', state: 2, extra: [true] }) });
    await expect(ChannelUtil.getCurrentVoice()).resolves.toEqual({ voiceId: '7', state: 2, extra: [true] });
  });

  it('a command nobody waits for still reports its failure to crash capture', async () => {
    const h = harness();
    ChannelUtil.playOrPause();
    await settled();
    expect(h.crashes).toEqual([
      'MissingPluginException: PlatformException(notImplemented, No implementation found for method onChannelMessage on channel lum_hybrid_channel)',
    ]);
  });

  it('a host failing "play" and then "playOrPause" is reported for each: one report per action, not one for both', async () => {
    const h = harness();
    ChannelUtil.play(playArgument);
    ChannelUtil.play(playArgument);
    ChannelUtil.playOrPause();
    await settled();
    expect(h.crashes).toHaveLength(2);
  });

  it('a play argument that is not plain JSON is reported, not sent', async () => {
    const h = harness({ onChannelMessage: reply });
    ChannelUtil.play({ ...playArgument, voiceListType: 5.5 });
    await settled();
    expect(h.commandTexts()).toEqual([]);
    expect(h.crashes).toEqual(['TypeError: voiceListType must be an integer, got 5.5']);
  });
});

const supportedTypes =
  'none, play, playOrPause, getPosition, getState, getCurrentVoice, openPlayObserver, closePlayObserver, onProgress, onStateChange, onVoiceChange';

describe('ChannelUtil.eventListener decoding', () => {
  it.each<[string, JsonValue, ChannelMessage | string]>([
    [
      'a voice change',
      { actionCategory: 1, actionType: 'onVoiceChange', actionParams: '123' },
      { actionCategory: 'play', actionType: 'onVoiceChange', actionParams: '123' },
    ],
    [
      'a state change',
      { actionCategory: 1, actionType: 'onStateChange', actionParams: 2 },
      { actionCategory: 'play', actionType: 'onStateChange', actionParams: 2 },
    ],
    [
      'category other, no params',
      { actionCategory: 0, actionType: 'onProgress' },
      { actionCategory: 'other', actionType: 'onProgress', actionParams: null },
    ],
    [
      'category as text',
      { actionCategory: 'play', actionType: 'onVoiceChange', actionParams: '1' },
      'TypeError: "actionCategory" must be an integer, got "play"',
    ],
    ['category missing', { actionType: 'onVoiceChange' }, 'TypeError: "actionCategory" must be an integer, got nothing'],
    [
      'category with a fraction',
      { actionCategory: 1.5, actionType: 'onVoiceChange' },
      'TypeError: "actionCategory" must be an integer, got 1.5',
    ],
    [
      'category out of range',
      { actionCategory: 2, actionType: 'onVoiceChange' },
      'RangeError: Invalid value: Not in inclusive range 0..1: 2',
    ],
    [
      'category negative',
      { actionCategory: -1, actionType: 'onVoiceChange' },
      'RangeError: Invalid value: Not in inclusive range 0..1: -1',
    ],
    [
      'type missing',
      { actionCategory: 1, actionParams: 2 },
      `ArgumentError: A value must be provided. Supported values: ${supportedTypes}`,
    ],
    ['type null', { actionCategory: 1, actionType: null }, `ArgumentError: A value must be provided. Supported values: ${supportedTypes}`],
    [
      'type unknown',
      { actionCategory: 1, actionType: 'onSeek' },
      `ArgumentError: \`onSeek\` is not one of the supported values: ${supportedTypes}`,
    ],
    [
      'type of the wrong case',
      { actionCategory: 1, actionType: 'OnVoiceChange' },
      `ArgumentError: \`OnVoiceChange\` is not one of the supported values: ${supportedTypes}`,
    ],
    ['type a number', { actionCategory: 1, actionType: 9 }, `ArgumentError: \`9\` is not one of the supported values: ${supportedTypes}`],
    ['not a map', 'onVoiceChange', 'TypeError: A channel event must be a map, got "onVoiceChange"'],
    ['null', null, 'TypeError: A channel event must be a map, got null'],
    ['a list', [1, 'onVoiceChange'], 'TypeError: A channel event must be a map, got a list'],
  ])('%s', async (_name, event, outcome) => {
    const h = harness();
    const delivered: ChannelMessage[] = [];
    const subscription = ChannelUtil.eventListener((m) => delivered.push(m));
    h.emit(event);
    await settled();
    if (typeof outcome === 'string') {
      expect(delivered).toEqual([]);
      expect(h.crashes).toEqual([outcome]);
    } else {
      expect(delivered).toEqual([outcome]);
      expect(h.crashes).toEqual([]);
    }
    subscription.cancel();
  });

  it('keeps the subscription after a bad event, a throwing callback and a stream error', async () => {
    const h = harness();
    const delivered: JsonValue[] = [];
    let throwOnce = true;
    const subscription = ChannelUtil.eventListener((m) => {
      if (throwOnce) {
        throwOnce = false;
        throw new Error('handler failed');
      }
      delivered.push(m.actionParams);
    });
    h.emit({ actionCategory: 1, actionType: 'onStateChange', actionParams: 1 });
    h.emit({ actionCategory: 7, actionType: 'onStateChange', actionParams: 2 });
    h.host.peer.emit(EVENTS, null);
    await settled();
    const listenId = h.host.peer.listenIds(EVENTS)[0] ?? '';
    h.host.peer.sendRaw(
      JSON.stringify({ v: 1, kind: 'eventError', id: listenId, error: { code: 'busy', message: 'player busy', details: null } }),
    );
    h.emit({ actionCategory: 1, actionType: 'onStateChange', actionParams: 3 });
    await settled();
    expect(delivered).toEqual([3]);
    expect(h.crashes).toEqual([
      'Error: handler failed',
      'RangeError: Invalid value: Not in inclusive range 0..1: 7',
      'TypeError: A channel event must be a map, got null',
      'PlatformException: PlatformException(busy, player busy)',
    ]);
    subscription.cancel();
  });

  it('two listeners share one host listen and both get every event', async () => {
    const h = harness();
    const first: JsonValue[] = [];
    const second: JsonValue[] = [];
    const a = ChannelUtil.eventListener((m) => first.push(m.actionParams));
    const b = ChannelUtil.eventListener((m) => second.push(m.actionParams));
    h.emit({ actionCategory: 1, actionType: 'onVoiceChange', actionParams: 'x' });
    h.emit({ actionCategory: 1, actionType: 'onVoiceChange', actionParams: 'y' });
    await settled();
    a.cancel();
    const kinds = () => h.host.sent.filter((m) => m.kind !== 'hello' && m.kind !== 'call').map((m) => m.kind);
    expect(kinds()).toEqual(['listen']);
    b.cancel();
    expect(kinds()).toEqual(['listen', 'cancel']);
    expect(first).toEqual(['x', 'y']);
    expect(second).toEqual(['x', 'y']);
  });
});
