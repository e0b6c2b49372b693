import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireRecord } from '../devhost/app/host/session_log.ts';
import type { DevHost } from '../devhost/dev_host.ts';
import { type DevHostSession, openModuleInDevHost } from './devhost_session.ts';

// The module's host facades, called inside the dev host with records decoded from the fixture
// ranking: the inspector must show each payload exactly, with no contract break.
let session: DevHostSession;
let host: DevHost;
let page: Page;
let frame: Frame;
let containerId: string;

beforeAll(async () => {
  session = await openModuleInDevHost('HybridDailyHotPage');
  ({ host, page, frame, containerId } = session);
  // Source text: the page imports the module by its dev-server URLs, which the runner must not rewrite.
  await frame.evaluate(`(async () => {
    const [{ Network }, { Program }, { ChannelUtil }, { NavigatorUtil }, { ShareUtil }, { TrackUtil }] = await Promise.all([
      import('/src/network/network.ts'),
      import('/src/models/program.ts'),
      import('/src/common/utils/channel_util.ts'),
      import('/src/common/utils/navigator_util.ts'),
      import('/src/common/utils/share_util.ts'),
      import('/src/common/utils/track_util.ts'),
    ]);
    const body = await Network.instance.get('/voice/rank_voice?rankType=0');
    // The daily-hot ranking's play source, as its route declares it.
    const source = { title: '热播榜', sourceType: 20 };
    const programs = body.data.list.map((json) => Program.fromJson(json));
    const first = programs[0];
    const podcastId = first.podcastInfo.podcastId;
    const voiceId = first.voiceInfo.voiceId;
    ChannelUtil.play(ShareUtil.generatePlayArgument(source, programs, podcastId, programs.length, voiceId));
    ChannelUtil.playOrPause();
    await ChannelUtil.getCurrentVoice();
    ChannelUtil.openPlayObserver();
    ChannelUtil.closePlayObserver();
    ShareUtil.setStatusBarStyle('dark');
    ShareUtil.setStatusBarStyle('light');
    TrackUtil.trackViewScreen('热播榜', { pageBusinessType: '0', pageBusinessId: '2026-12-18' });
    TrackUtil.trackClickEvent('播放全部', '热播榜详情页', { pageBusinessType: '0', pageBusinessId: '2026-12-18' });
    TrackUtil.trackContentClick(first.voiceInfo.name, voiceId, 0, '声音', '声音卡片', 1, '热播榜', { pageBusinessId: '2026-12-18', podcastId });
    TrackUtil.trackContentExposure(voiceId, 0, '声音', 1, '热播榜', { podcastId });
    NavigatorUtil.pushNativePlayerPage(ShareUtil.generatePlayerPageArgument(source, programs, podcastId, voiceId));
  })()`);
});

afterAll(() => session?.close());

function records(): Promise<WireRecord[]> {
  return page.evaluate(() =>
    (window as unknown as { lumDevHost: { model: { log: { records: WireRecord[] } } } }).lumDevHost.model.log.records.map((r) => ({
      ...r,
    })),
  );
}

async function callTexts(channel: string): Promise<WireRecord[]> {
  return (await records()).filter(
    (r) => r.containerId === containerId && r.direction === 'toHost' && r.kind === 'call' && r.channel === channel,
  );
}

describe('facade payloads in the inspector', () => {
  it('shows every command, push, status-bar call and analytics event without a contract break', async () => {
    await expect.poll(async () => (await callTexts('lum_container')).length).toBe(1);
    const calls = (await records()).filter((r) => r.containerId === containerId && r.direction === 'toHost' && r.kind === 'call');
    const names = calls.map((r) => `${r.channel}/${r.name}`);
    expect(names).toEqual(
      expect.arrayContaining([
        'lum_hybrid_channel/onChannelMessage · play',
        'lum_hybrid_channel/onChannelMessage · playOrPause',
        'lum_hybrid_channel/onChannelMessage · getCurrentVoice',
        'lum_hybrid_channel/onChannelMessage · openPlayObserver',
        'lum_hybrid_channel/onChannelMessage · closePlayObserver',
        'lum_system/setSystemUIOverlayStyle',
        'lum_container/push · NativePlayerPage',
        'tracking_hostkit/track · $AppViewScreen',
        'tracking_hostkit/track · $AppClick',
        'tracking_hostkit/track · ContentClick',
        'tracking_hostkit/track · ContentExposure',
      ]),
    );
    expect(calls.filter((r) => r.issues.length > 0).map((r) => [r.channel, r.name, r.issues])).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['lum_hybrid_channel', 'playOrPause', '{"actionCategory":1,"actionType":"playOrPause","actionParams":{"isCheckChangePlayer":true}}'],
    ['lum_hybrid_channel', 'openPlayObserver', '{"actionCategory":1,"actionType":"openPlayObserver","actionParams":null}'],
    ['lum_system', 'setSystemUIOverlayStyle', '{"statusBarColor":0,"statusBarBrightness":"dark","statusBarIconBrightness":"light"}'],
    [
      'tracking_hostkit',
      '$AppClick',
      '{"eventName":"$AppClick","properties":{"$element_content":"播放全部","$title":"热播榜详情页","page_business_type":"0","page_business_id":"2026-12-18"}}',
    ],
  ])('%s %s goes out as exactly %s', async (channel, name, args) => {
    const texts = (await callTexts(channel)).filter((r) => r.name === name || r.name?.endsWith(` · ${name}`)).map((r) => r.text);
    expect(texts.some((t) => t.endsWith(`"arguments":${args}}`))).toBe(true);
  });

  it('opens the native player page stub with the whole ranking as its argument', async () => {
    const [push] = await callTexts('lum_container');
    const args = push?.payload as { name?: string; arguments?: Record<string, unknown> };
    expect(args?.name).toBe('NativePlayerPage');
    const voiceIds = (host.fixture.data.ranking.list as { voiceInfo: { voiceId: string } }[]).map((p) => p.voiceInfo.voiceId);
    expect(voiceIds).toHaveLength(20);
    for (const id of voiceIds) expect(push?.text).toContain(`"${id}"`);
    await expect.poll(() => page.getByText('NativePlayerPage').count()).toBeGreaterThan(0);
    expect(push?.issues).toEqual([]);
  });
});
