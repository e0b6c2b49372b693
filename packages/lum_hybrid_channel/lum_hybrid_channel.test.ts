/*
 * Checks the shared LumHybridChannel instance against a fake host: what it sends, how the reply
 * comes back and how a host error reaches the caller. Callers pass only a map; the wire method
 * name is supplied by the class.
 */
import { PlatformException } from '@platform/channels';
import { HostError } from '@platform/protocol';
import { installFakeHost } from '@test/fake_host';
import { describe, expect, it } from 'vitest';
import { LumHybridChannel } from './lum_hybrid_channel';

describe('LumHybridChannel', () => {
  it('is one instance with one event stream', () => {
    expect(LumHybridChannel.instance).toBe(LumHybridChannel.instance);
    // toBe compares identity, so a getter that built a new stream on each read would fail.
    expect(LumHybridChannel.instance.onEventChanged).toBe(LumHybridChannel.instance.onEventChanged);
  });

  it('sends the map as the single argument of "onChannelMessage" and completes with the reply', async () => {
    const host = installFakeHost();
    host.peer.handle('lum_hybrid_channel', { methods: { onChannelMessage: () => ({ voiceId: null, state: 0 }) } });
    const result = await LumHybridChannel.instance.invokeMethod({ actionCategory: 1, actionType: 'getCurrentVoice', actionParams: null });
    expect(result).toEqual({ voiceId: null, state: 0 });
    // Comparing the serialized form fixes the key order and shows that a null actionParams is
    // sent, not dropped.
    expect(host.calls('lum_hybrid_channel').map((c) => `${c.method} ${JSON.stringify(c.arguments)}`)).toEqual([
      'onChannelMessage {"actionCategory":1,"actionType":"getCurrentVoice","actionParams":null}',
    ]);
  });

  it("fails with the channel's error when the host answers one", async () => {
    const host = installFakeHost();
    host.peer.handle('lum_hybrid_channel', {
      methods: {
        onChannelMessage: () => {
          throw new HostError('noPlayer', 'player not ready');
        },
      },
    });
    const call = LumHybridChannel.instance.invokeMethod({ actionCategory: 1, actionType: 'play', actionParams: null });
    // Both checks await the same promise, so the host is asked once and the one rejection is
    // examined twice.
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code: 'noPlayer' });
  });
});
