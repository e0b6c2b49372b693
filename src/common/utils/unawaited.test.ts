import { HostError } from '@platform/protocol';
import { type FakeHost, flush, installFakeHost } from '@test/fake_host';
import { describe, expect, it } from 'vitest';
import { ChannelUtil } from './channel_util';
import { NavigatorUtil } from './navigator_util';
import { ShareUtil } from './share_util';
import { TrackUtil } from './track_util';

function hostWithCrashCapture(): { host: FakeHost; crashes: string[] } {
  const host = installFakeHost();
  const crashes: string[] = [];
  host.peer.handle('bugly_hostkit', {
    methods: {
      reportCatchException: (args) => {
        crashes.push((args as { crash_msg: string }).crash_msg);
        return null;
      },
    },
  });
  return { host, crashes };
}

const commands: Array<[string, string, () => void, () => void]> = [
  ['status bar', 'lum_system', () => ShareUtil.setStatusBarStyle('dark'), () => ShareUtil.setStatusBarStyle('light')],
  ['player commands', 'lum_hybrid_channel', () => ChannelUtil.openPlayObserver(), () => ChannelUtil.playOrPause()],
  ['analytics', 'tracking_hostkit', () => TrackUtil.trackViewScreen('热播榜详情页'), () => TrackUtil.trackClickEvent('播放全部', '0')],
  ['page pushes', 'lum_container', () => NavigatorUtil.pushNativeUserPage('u1'), () => NavigatorUtil.pushNativePodcastDetailPage('p1')],
];

describe('host commands nobody waits for', () => {
  it.each(commands)('%s: a host without "%s" is reported once for the page, however many calls', async (_case, channel, first, second) => {
    const { host, crashes } = hostWithCrashCapture();
    for (let i = 0; i < 5; i++) {
      first();
      second();
    }
    await flush(20);
    expect(host.calls(channel)).toHaveLength(10);
    expect(crashes).toEqual([expect.stringMatching(/^MissingPluginException: .*notImplemented/)]);
  });

  it('reports each method of a channel once, and error answers like missing handlers', async () => {
    const { host, crashes } = hostWithCrashCapture();
    host.peer.handle('lum_container', {
      methods: {
        push: () => {
          throw new HostError('noSuchPage', 'unknown page');
        },
      },
    });
    NavigatorUtil.pushNativeUserPage('u1');
    NavigatorUtil.pushNativeUserPage('u2');
    NavigatorUtil.pop();
    NavigatorUtil.pop();
    await flush(20);
    expect(crashes).toEqual([
      'PlatformException: PlatformException(noSuchPage, unknown page)',
      expect.stringMatching(/^MissingPluginException: .*method pop on channel lum_container/),
    ]);
  });

  it('reports again on a new page', async () => {
    const first = hostWithCrashCapture();
    ShareUtil.setStatusBarStyle('dark');
    await flush(20);
    const second = hostWithCrashCapture();
    ShareUtil.setStatusBarStyle('dark');
    ShareUtil.setStatusBarStyle('dark');
    await flush(20);
    expect([first.crashes.length, second.crashes.length]).toEqual([1, 1]);
  });

  it("reports every failure of the module's own making, even after a host failure", async () => {
    const { crashes } = hostWithCrashCapture();
    TrackUtil.trackViewScreen('热播榜详情页');
    await flush(20);
    TrackUtil.trackContentExposure('v1', 1.5, 'voice', 1, '热播榜详情页');
    TrackUtil.trackContentExposure('v1', 2.5, 'voice', 1, '热播榜详情页');
    await flush(20);
    expect(crashes).toEqual([
      expect.stringMatching(/^MissingPluginException/),
      'TypeError: content_position must be an integer, got 1.5',
      'TypeError: content_position must be an integer, got 2.5',
    ]);
  });
});
