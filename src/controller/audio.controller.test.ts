import { ControllerRegistry } from '@platform/controllers';
import type { JsonValue, ListenContext } from '@platform/protocol';
import { programJson } from '@test/daily_hot_fixture';
import { type FakeHost, installFakeHost, settled } from '@test/fake_host';
import { beforeEach, describe, expect, it } from 'vitest';
import { Program } from '../models/program';
import { AudioController, AudioStatus } from './audio.controller';

const EVENTS = 'lum_hybrid_channel/event_channel';
/** A screen's own list, unlike any other screen's: what it plays goes out under its name. */
const SOURCE = { title: '周热榜', sourceType: 21 };
let host: FakeHost;
let live: ListenContext | null;
let crashes: string[];
let current: JsonValue;

beforeEach(() => {
  host = installFakeHost();
  live = null;
  crashes = [];
  current = null;
  host.peer.handle('lum_hybrid_channel', {
    methods: { onChannelMessage: (args) => ((args as { actionType: string }).actionType === 'getCurrentVoice' ? current : null) },
  });
  host.peer.handle(EVENTS, {
    onListen: (ctx) => {
      live = ctx;
    },
    onCancel: () => {
      live = null;
    },
  });
  host.peer.handle('lum_container', { methods: { push: () => null } });
  host.peer.handle('bugly_hostkit', {
    methods: {
      reportCatchException: (args) => {
        crashes.push(String((args as { crash_msg: unknown }).crash_msg));
        return null;
      },
    },
  });
});

/** A registered controller whose views under each id log their rebuilds. */
async function started(registry = new ControllerRegistry()) {
  const audio = registry.put(AudioController, () => new AudioController(SOURCE));
  const rebuilt: string[] = [];
  for (const id of ['', 'a', 'b', 'c']) audio.addListener(() => rebuilt.push(id), id);
  await settled();
  return { audio, rebuilt, registry };
}

const event = (actionType: string, actionParams: JsonValue, actionCategory = 1) => live?.emit({ actionCategory, actionType, actionParams });
const commands = () =>
  host
    .calls('lum_hybrid_channel', 'onChannelMessage')
    .map((c) => (c.arguments as { actionType: string }).actionType)
    .filter((t) => t !== 'getCurrentVoice');

describe('AudioController', () => {
  it('listens before it asks for the current episode', async () => {
    await started();
    const order = host.sent
      .filter((m) => m.kind === 'listen' || m.kind === 'call')
      .map((m) => (m.kind === 'listen' ? `listen ${m.channel}` : `call ${m.channel}`));
    expect(order).toEqual([`listen ${EVENTS}`, 'call lum_hybrid_channel']);
  });

  it.each<[string, JsonValue, string, AudioStatus]>([
    ['both', { voiceId: 'a', state: 2 }, 'a', AudioStatus.playing],
    ['only "voiceId"', { voiceId: 'a' }, 'a', AudioStatus.none],
    ['only "state"', { state: 3 }, '', AudioStatus.pause],
    ['null members', { voiceId: null, state: null }, '', AudioStatus.none],
    ['null', null, '', AudioStatus.none],
  ])('applies a reply with %s', async (_name, reply, voice, status) => {
    current = reply;
    const { audio } = await started();
    expect([audio.currentVoice, audio.status]).toEqual([voice, status]);
    expect(crashes).toEqual([]);
  });

  it.each<[string, JsonValue, string]>([
    ['a list', ['a'], ''],
    ['a numeric voice id', { voiceId: 7, state: 2 }, ''],
    ['a state out of range, after a good voice id', { voiceId: 'a', state: 5 }, 'a'],
  ])('reports a reply that is %s once, keeping what was valid', async (_name, reply, voice) => {
    current = reply;
    const { audio } = await started();
    await settled();
    expect([audio.currentVoice, audio.status, crashes.length]).toEqual([voice, AudioStatus.none, 1]);
  });

  it.each<[string, () => void, string, AudioStatus, string[]]>([
    ['a voice change rebuilds the new and the old episode', () => event('onVoiceChange', 'b'), 'b', AudioStatus.playing, ['a', 'b']],
    ['a state change rebuilds the current episode', () => event('onStateChange', 3), 'a', AudioStatus.pause, ['a']],
    ['progress changes nothing', () => event('onProgress', 0.5), 'a', AudioStatus.playing, []],
    ['an event of category "other" changes nothing', () => event('onVoiceChange', 'c', 0), 'a', AudioStatus.playing, []],
  ])('%s', async (_name, send, voice, status, rebuilt) => {
    current = { voiceId: 'a', state: 2 };
    const setup = await started();
    setup.rebuilt.length = 0;
    send();
    await settled();
    expect([setup.audio.currentVoice, setup.audio.status, setup.rebuilt.sort()]).toEqual([voice, status, rebuilt]);
  });

  it.each<[string, JsonValue]>([
    ['onVoiceChange', 12],
    ['onVoiceChange', null],
    ['onStateChange', 5],
    ['onStateChange', -1],
    ['onStateChange', 1.5],
    ['onStateChange', '2'],
  ])('%s with %j changes nothing, is reported once, and later events still work', async (type, params) => {
    const { audio } = await started();
    event(type, params);
    await settled();
    expect([audio.currentVoice, audio.status, crashes.length]).toEqual(['', AudioStatus.none, 1]);
    event('onVoiceChange', 'a');
    event('onStateChange', 1);
    await settled();
    expect([audio.currentVoice, audio.status, crashes.length]).toEqual(['a', AudioStatus.loading, 1]);
  });

  it('writes rebuild even when nothing changed', async () => {
    const { audio, rebuilt } = await started();
    event('onStateChange', 0);
    event('onVoiceChange', '');
    await settled();
    expect([audio.status, rebuilt]).toEqual([AudioStatus.none, ['', '']]);
  });

  it('plays a new episode with the list and toggles the current one, whatever its state', async () => {
    const programs = [Program.fromJson(programJson(0)), Program.fromJson(programJson(1))];
    const { audio } = await started();
    audio.play(programs, 'p1', 2, 'v1');
    event('onVoiceChange', 'v1');
    event('onStateChange', 4);
    await settled();
    audio.play(programs, 'p1', 2, 'v1');
    audio.play(programs, 'p0', 2, 'v0');
    await settled();
    expect(commands()).toEqual(['play', 'playOrPause', 'play']);
    // The module never guesses a state.
    expect(audio.status).toBe(AudioStatus.over);
    const play = host.calls('lum_hybrid_channel', 'onChannelMessage')[1]?.arguments as {
      actionParams: { voiceId: string; sourceTitle: string };
    };
    expect([play.actionParams.voiceId, play.actionParams.sourceTitle]).toEqual(['v1', SOURCE.title]);
  });

  it('opens the player page on the tapped episode, under the list title and source type of its screen', async () => {
    const programs = [Program.fromJson(programJson(0))];
    const { audio } = await started();
    audio.navigatorToPlayer(programs, 'p0', 'v0');
    await settled();
    const push = host.calls('lum_container', 'push')[0]?.arguments as {
      name: string;
      arguments: { playArguments: { voiceId: string; sourceName: string; sourceType: number; voiceListTitle: { title: string } } };
    };
    const { voiceId, sourceName, sourceType, voiceListTitle } = push.arguments.playArguments;
    expect([push.name, voiceId, sourceName, sourceType, voiceListTitle.title]).toEqual(['NativePlayerPage', 'v0', '周热榜', 21, '周热榜']);
  });

  it('after its registration is removed, host events no longer reach it', async () => {
    const { audio, registry, rebuilt } = await started();
    registry.delete(AudioController);
    await settled();
    expect(live).toBeNull();
    expect(host.sent.filter((m) => m.kind === 'cancel')).toHaveLength(1);
    expect([audio.currentVoice, rebuilt]).toEqual(['', []]);
  });
});
