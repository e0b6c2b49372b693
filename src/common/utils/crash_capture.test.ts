import { HostError } from '@platform/protocol';
import { type FakeHost, installFakeHost, settled } from '@test/fake_host';
import { describe, expect, it } from 'vitest';
import { ChannelUtil } from './channel_util';
import { HOST_FAILURE_REPORTS_PER_PAGE } from './crash_capture';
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
  ['player commands', 'lum_hybrid_channel', () => ChannelUtil.openPlayObserver(), () => ChannelUtil.openPlayObserver()],
  ['analytics', 'tracking_hostkit', () => TrackUtil.trackViewScreen('热播榜详情页'), () => TrackUtil.trackViewScreen('大咖入驻详情页')],
  ['page pushes', 'lum_container', () => NavigatorUtil.pushNativeUserPage('u1'), () => NavigatorUtil.pushNativeUserPage('u2')],
];

describe('host commands nobody waits for', () => {
  it.each(commands)('%s: a host without "%s" is reported once for the page, however many calls', async (_case, channel, first, second) => {
    const { host, crashes } = hostWithCrashCapture();
    for (let i = 0; i < 5; i++) {
      first();
      second();
    }
    await settled();
    expect(host.calls(channel)).toHaveLength(10);
    expect(crashes).toEqual([expect.stringMatching(/^MissingPluginException: .*notImplemented/)]);
  });

  it('reports each event, player action and page of a failing method once: one failure hides no other', async () => {
    const { crashes } = hostWithCrashCapture();
    for (let i = 0; i < 3; i++) {
      TrackUtil.trackViewScreen('热播榜详情页');
      TrackUtil.trackClickEvent('一键播放', '热播榜详情页', { pageBusinessType: '0', pageBusinessId: '2024-01-01' });
      TrackUtil.trackContentExposure('v1', 0, '单集', 1, '热播榜详情页');
      ChannelUtil.openPlayObserver();
      ChannelUtil.playOrPause();
      NavigatorUtil.pushNativeUserPage('u1');
      NavigatorUtil.pushNativePodcastDetailPage('p1');
    }
    await settled();
    expect(crashes).toHaveLength(7);
    expect(crashes.every((crash) => crash.startsWith('MissingPluginException'))).toBe(true);
  });

  it('reports each method of a channel and each error code of a method once, and error answers like missing handlers', async () => {
    const { host, crashes } = hostWithCrashCapture();
    const codes = ['noSuchPage', 'noSuchPage', 'busy', 'busy'];
    host.peer.handle('lum_container', {
      methods: {
        push: () => {
          throw new HostError(codes.shift() ?? 'none', 'cannot push');
        },
      },
    });
    for (let i = 0; i < 4; i++) NavigatorUtil.pushNativeUserPage('u1');
    NavigatorUtil.pop();
    NavigatorUtil.pop();
    await settled();
    expect(crashes).toEqual([
      'PlatformException: PlatformException(noSuchPage, cannot push)',
      'PlatformException: PlatformException(busy, cannot push)',
      expect.stringMatching(/^MissingPluginException: .*method pop on channel lum_container/),
    ]);
  });

  it('a page sends a bounded number of host failure reports in all, however many kinds fail', async () => {
    const { host, crashes } = hostWithCrashCapture();
    let n = 0;
    host.peer.handle('lum_container', {
      methods: {
        push: () => {
          throw new HostError(`code${n++}`, 'cannot push');
        },
      },
    });
    for (let i = 0; i < HOST_FAILURE_REPORTS_PER_PAGE * 3; i++) NavigatorUtil.pushNativeUserPage('u1');
    await settled();
    expect(n).toBe(HOST_FAILURE_REPORTS_PER_PAGE * 3);
    expect(crashes).toHaveLength(HOST_FAILURE_REPORTS_PER_PAGE);
  });

  it('reports again on a new page', async () => {
    const first = hostWithCrashCapture();
    ShareUtil.setStatusBarStyle('dark');
    await settled();
    const second = hostWithCrashCapture();
    ShareUtil.setStatusBarStyle('dark');
    ShareUtil.setStatusBarStyle('dark');
    await settled();
    expect([first.crashes.length, second.crashes.length]).toEqual([1, 1]);
  });

  it("reports every failure of the module's own making, even after a host failure", async () => {
    const { crashes } = hostWithCrashCapture();
    TrackUtil.trackViewScreen('热播榜详情页');
    NavigatorUtil.pushNativeUserPage('u1');
    await settled();
    TrackUtil.trackContentExposure('v1', 1.5, 'voice', 1, '热播榜详情页');
    TrackUtil.trackContentExposure('v1', 2.5, 'voice', 1, '热播榜详情页');
    // An author record without its id: arguments the bridge cannot encode, on the same page and method twice.
    const missingId = undefined as unknown as string;
    NavigatorUtil.pushNativeUserPage(missingId);
    NavigatorUtil.pushNativeUserPage(missingId);
    await settled();
    expect(crashes).toEqual([
      expect.stringMatching(/^MissingPluginException: .*track/),
      expect.stringMatching(/^MissingPluginException: .*push/),
      'TypeError: content_position must be an integer, got 1.5',
      'TypeError: content_position must be an integer, got 2.5',
      expect.stringMatching(/^CodecError: .*userId: undefined is not a JSON value/),
      expect.stringMatching(/^CodecError: .*userId: undefined is not a JSON value/),
    ]);
  });
});
