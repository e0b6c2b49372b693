import { installFakeHost, settled } from '@test/fake_host';
import { describe, expect, it } from 'vitest';
import { NavigatorUtil } from './navigator_util';

function containerCalls() {
  const host = installFakeHost();
  const crashes: string[] = [];
  host.peer.handle('lum_container', { methods: { push: () => null, pop: () => null } });
  host.peer.handle('bugly_hostkit', {
    methods: {
      reportCatchException: (args) => {
        crashes.push((args as { crash_msg: string }).crash_msg);
        return null;
      },
    },
  });
  return { host, crashes, texts: () => host.calls('lum_container').map((c) => `${c.method} ${JSON.stringify(c.arguments)}`) };
}

describe('NavigatorUtil', () => {
  it.each([
    [
      'podcast detail',
      () => NavigatorUtil.pushNativePodcastDetailPage('12'),
      'push {"name":"NativePodcastDetailPage","arguments":{"podcastId":"12","defaultClassifyType":0}}',
    ],
    ['user page', () => NavigatorUtil.pushNativeUserPage('u9'), 'push {"name":"NativeUserPage","arguments":{"userId":"u9"}}'],
    [
      'player page',
      () =>
        NavigatorUtil.pushNativePlayerPage({
          playArguments: {
            voiceId: 'v',
            podcastId: 'p',
            sourceName: '热播榜',
            sourceType: 20,
            voicelistType: 5,
            isForcePlay: false,
            isShowFreeDialog: false,
            voiceListTitle: { uniqueId: '0', title: '热播榜' },
            playlistPlayInitInfo: { initPlaylistItems: [] },
          },
          anim: true,
        }),
      'push {"name":"NativePlayerPage","arguments":{"playArguments":{"voiceId":"v","podcastId":"p","sourceName":"热播榜","sourceType":20,"voicelistType":5,"isForcePlay":false,"isShowFreeDialog":false,"voiceListTitle":{"uniqueId":"0","title":"热播榜"},"playlistPlayInitInfo":{"initPlaylistItems":[]}},"anim":true}}',
    ],
    ['pop without a result', () => NavigatorUtil.pop(), 'pop {"result":null}'],
    ['pop with a result', () => NavigatorUtil.pop({ done: true }), 'pop {"result":{"done":true}}'],
  ])('%s asks the container at once', (_name, act, text) => {
    const h = containerCalls();
    act();
    expect(h.texts()).toEqual([text]);
  });

  it('a push the host cannot carry out goes to crash capture', async () => {
    const h = containerCalls();
    h.host.peer.handle('lum_container', {});
    NavigatorUtil.pushNativeUserPage('u9');
    await settled();
    expect(h.crashes).toEqual([
      'MissingPluginException: PlatformException(notImplemented, No implementation found for method push on channel lum_container)',
    ]);
  });
});
