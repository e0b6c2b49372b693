import { installFakeHost, settled } from '@test/fake_host';
import { describe, expect, it } from 'vitest';
import { TrackUtil } from './track_util';

function tracking() {
  const host = installFakeHost();
  const crashes: string[] = [];
  host.peer.handle('tracking_hostkit', { methods: { track: () => null } });
  host.peer.handle('bugly_hostkit', {
    methods: {
      reportCatchException: (args) => {
        crashes.push((args as { crash_msg: string }).crash_msg);
        return null;
      },
    },
  });
  return { host, crashes, texts: () => host.calls('tracking_hostkit', 'track').map((c) => JSON.stringify(c.arguments)) };
}

describe('TrackUtil', () => {
  it.each([
    [
      'a page view with only a title',
      () => TrackUtil.trackViewScreen('大咖入驻详情页'),
      '{"eventName":"$AppViewScreen","properties":{"$title":"大咖入驻详情页","page_business_type":null,"page_business_id":null}}',
    ],
    [
      'a page view with its business',
      () => TrackUtil.trackViewScreen('热播榜详情页', { pageBusinessType: '0', pageBusinessId: '2024-05-01' }),
      '{"eventName":"$AppViewScreen","properties":{"$title":"热播榜详情页","page_business_type":"0","page_business_id":"2024-05-01"}}',
    ],
    [
      'a click',
      () => TrackUtil.trackClickEvent('一键播放', '热播榜详情页', { pageBusinessType: '0', pageBusinessId: '2024-05-01' }),
      '{"eventName":"$AppClick","properties":{"$element_content":"一键播放","$title":"热播榜详情页","page_business_type":"0","page_business_id":"2024-05-01"}}',
    ],
    [
      'a daily-hot content click',
      () =>
        TrackUtil.trackContentClick('卡片整体', '12', 3, '单集', '热播榜', 1, '热播榜详情页', {
          pageBusinessId: '0',
          podcastId: 'p7',
          moduleInformation: '{"position": 3, "voice_id": 12}',
        }),
      '{"eventName":"ContentClick","properties":{"$title":"热播榜详情页","page_business_id":"0","content_type":"单集","content":"卡片整体","content_id":"12","$element_type":"卡片","$element_name":"热播榜","podcast_id":"p7","content_position":3,"row":0,"module_information":"{\\"position\\": 3, \\"voice_id\\": 12}","page_id":1}}',
    ],
    [
      'a big-ups card click',
      () => TrackUtil.trackContentClick('卡片整体', 'p7', 0, '播客', '大咖入驻', 2, '大咖入驻详情页'),
      '{"eventName":"ContentClick","properties":{"$title":"大咖入驻详情页","page_business_id":null,"content_type":"播客","content":"卡片整体","content_id":"p7","$element_type":"卡片","$element_name":"大咖入驻","podcast_id":null,"content_position":0,"row":0,"module_information":null,"page_id":2}}',
    ],
    [
      'a daily-hot exposure',
      () => TrackUtil.trackContentExposure('12', 4, '单集', 1, '热播榜详情页', { podcastId: 'p7' }),
      '{"eventName":"ContentExposure","properties":{"$title":"热播榜详情页","page_business_id":null,"content_type":"单集","content":null,"content_id":"12","$element_name":null,"$element_type":"卡片","podcast_id":"p7","content_position":4,"row":0,"module_information":null,"page_id":1}}',
    ],
    [
      'a big-ups exposure',
      () => TrackUtil.trackContentExposure('p7', 5, '播客', 3, '大咖入驻详情页'),
      '{"eventName":"ContentExposure","properties":{"$title":"大咖入驻详情页","page_business_id":null,"content_type":"播客","content":null,"content_id":"p7","$element_name":null,"$element_type":"卡片","podcast_id":null,"content_position":5,"row":0,"module_information":null,"page_id":3}}',
    ],
  ])('%s', async (_name, send, text) => {
    const h = tracking();
    send();
    expect(h.texts()).toEqual([text]);
    await settled();
    expect(h.crashes).toEqual([]);
  });

  it.each([
    [
      'a fractional position',
      () => TrackUtil.trackContentExposure('p7', 1.5, '播客', 1, 't'),
      'TypeError: content_position must be an integer, got 1.5',
    ],
    [
      'a NaN page id',
      () => TrackUtil.trackContentClick('c', 'p7', 0, '播客', 'e', Number.NaN, 't'),
      'TypeError: page_id must be an integer, got NaN',
    ],
  ])('%s is reported to crash capture and nothing is sent', async (_name, send, crash) => {
    const h = tracking();
    expect(send).not.toThrow();
    await settled();
    expect(h.texts()).toEqual([]);
    expect(h.crashes).toEqual([crash]);
  });

  it('a host without analytics reports the failure to crash capture', async () => {
    const h = tracking();
    h.host.peer.handle('tracking_hostkit', {});
    TrackUtil.trackClickEvent('展开榜单规则', '热播榜详情页');
    await settled();
    expect(h.crashes).toEqual([
      'MissingPluginException: PlatformException(notImplemented, No implementation found for method track on channel tracking_hostkit)',
    ]);
  });

  it('an exposure of an episode with a 1 000 000-character podcast id still goes out, and nothing is reported', async () => {
    const h = tracking();
    TrackUtil.trackContentExposure('12', 0, '单集', 1, '热播榜详情页', { podcastId: 'p'.repeat(1_000_000) });
    await settled();
    const [call] = h.host.calls('tracking_hostkit', 'track');
    expect((call?.arguments as { properties: { podcast_id: string } } | undefined)?.properties.podcast_id).toMatch(
      /^p+… \[cut \d+ characters\]$/,
    );
    expect(h.crashes).toEqual([]);
  });
});
