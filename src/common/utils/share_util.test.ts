import { encodePageMessage, type JsonValue } from '@platform/protocol';
import { installFakeHost, settled } from '@test/fake_host';
import { describe, expect, it } from 'vitest';
import { exampleOf } from '../../models/fields';
import { MAX_SENT_TEXT_CHARS } from '../../models/json';
import { PlayArgument } from '../../models/play_argument';
import type { PlaySource } from '../../models/play_source';
import { PlayerPageArgument } from '../../models/player_page_argument';
import { PODCAST_FIELDS } from '../../models/podcast';
import type { Program } from '../../models/program';
import { VOICE_FIELDS } from '../../models/voice';
import { CdnSettings } from '../settings/cdn_settings';
import { ShareUtil } from './share_util';

function program(n: number, podcastId: string, type = 0): Program {
  return {
    id: `r${n}`,
    voiceInfo: {
      ...exampleOf(VOICE_FIELDS, n),
      voiceId: `v${n}`,
      name: `第${n}集`,
      type,
      duration: 60,
      durationStr: '01:00',
      coverFile: `c${n}`,
      createTime: '',
    },
    podcastInfo: {
      ...exampleOf(PODCAST_FIELDS, n),
      podcastId,
      name: 'pod',
      coverFile: 'pc',
      subscriptionType: 0,
      subscriptionCost: 0,
      recommendIntro: null,
      authors: null,
      podcastStat: null,
    },
  };
}

/** The daily-hot ranking's source, as its route declares it. */
const source: PlaySource = { title: '热播榜', sourceType: 20 };
const programs = [program(1, 'p1'), program(2, 'p2', 1), program(3, 'p1')];
const items =
  '[{"voiceId":"v1","podcastId":"p1","name":"第1集","voiceType":0},{"voiceId":"v2","podcastId":"p2","name":"第2集","voiceType":1},{"voiceId":"v3","podcastId":"p1","name":"第3集","voiceType":0}]';

const hugeText = 'x'.repeat(1_000_000);
const cutHuge = ShareUtil.generatePlayerPageArgument(source, [], hugeText, '').playArguments.podcastId;
const hostile: Program[] = Array.from({ length: 300 }, (_, i) => {
  const p = program(i, hugeText);
  return { ...p, voiceInfo: { ...p.voiceInfo, voiceId: hugeText, name: hugeText } };
});
const stringsOf = (value: JsonValue): string[] =>
  typeof value === 'string' ? [value] : typeof value === 'object' && value !== null ? Object.values(value).flatMap(stringsOf) : [];

describe('ShareUtil play arguments', () => {
  it('the play command carries every program, the chosen one on top, "voiceListType" 5', () => {
    const argument = ShareUtil.generatePlayArgument(source, programs, 'p2', programs.length, 'v2');
    expect(JSON.stringify(PlayArgument.toJson(argument))).toBe(
      `{"voiceId":"v2","podcastId":"p2","voiceListType":5,"forcePlay":false,"uniqueId":"0","sourceTitle":"热播榜","playlistInitInfo":{"list":${items},"totalCount":3,"isDownLastPage":true,"downPerformance":""}}`,
    );
  });

  it('the player page carries the same list, "voicelistType" 5 and the opening animation', () => {
    const argument = ShareUtil.generatePlayerPageArgument(source, programs, 'p2', 'v2');
    expect(JSON.stringify(PlayerPageArgument.toJson(argument))).toBe(
      `{"playArguments":{"voiceId":"v2","podcastId":"p2","sourceName":"热播榜","sourceType":20,"voicelistType":5,"isForcePlay":false,"isShowFreeDialog":false,"voiceListTitle":{"uniqueId":"0","title":"热播榜"},"playlistPlayInitInfo":{"initPlaylistItems":${items}}},"anim":true}`,
    );
  });

  it.each<[string, () => JsonValue]>([
    ['player page', () => PlayerPageArgument.toJson(ShareUtil.generatePlayerPageArgument(source, hostile, hugeText, hugeText))],
    ['play command', () => PlayArgument.toJson(ShareUtil.generatePlayArgument(source, hostile, hugeText, hostile.length, hugeText))],
  ])('the %s of 300 programs whose texts are a million characters each fits in one message, every text cut', (_name, toJson) => {
    const json = toJson();
    // As the bridge would send it: the codec refuses a message over its limit.
    expect(() => encodePageMessage({ v: 1, kind: 'call', id: 'c.1', channel: 'c', method: 'm', arguments: json })).not.toThrow();
    const texts = stringsOf(json);
    expect(texts.length).toBeGreaterThan(900);
    for (const text of texts) {
      expect(JSON.stringify(text).length).toBeLessThanOrEqual(MAX_SENT_TEXT_CHARS);
      if (text.length > 10) expect(text).toBe(cutHuge);
    }
  });

  it('an empty ranking gives an empty play list', () => {
    const argument = ShareUtil.generatePlayArgument(source, [], 'p', 0, 'v');
    expect(argument.playlistInitInfo).toEqual({ list: [], totalCount: 0, isDownLastPage: true, downPerformance: '' });
  });
});

describe('ShareUtil.checkCdnImage', () => {
  const [label] = CdnSettings.domainLabels;
  it.each([
    ['', false],
    [`https://cdn.${label}.com/a.png`, true],
    [`https://cdn3-img.${label}.com.cn/a.png`, true],
    [`https://CDN.${label}.com/a.png`, false],
    [`https://cdn.${label}com/a.png`, false],
    [`https://cdn.x${label}.com/a.png`, false],
    [`https://img.${label}.com/cdn/a.png`, false],
    [`https://img.other.com/cdn/a.${label}.png`, true],
    [`https://cdn.other.com/a.png?from=${label}`, false],
    [`cdn\n.${label}.com`, false],
    [`cdn\r.${label}.com`, false],
    [`cdn\u2028.${label}.com`, false],
    [`cdn\u2029.${label}.com`, false],
    [`https://cdn.a.com/\nhttps://cdn.${label}.com`, true],
    [`.${label}.cdn.${label}`, false],
    [`cdn.${label}.`, true],
    [`xcdn.${label}.`, true],
  ])('%j → %s', (url, expected) => {
    expect(ShareUtil.checkCdnImage(url)).toBe(expected);
  });

  it('means what the pattern "cdn.*\\.(labels)\\." means, on every short mix of its pieces', () => {
    const pattern = new RegExp(`cdn.*\\.(${CdnSettings.domainLabels.join('|')})\\.`);
    const pieces = ['cdn', 'c', 'dn', '.', label ?? '', 'x', '\n', '\u2028', 'CDN'];
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let i = 0; i < 5000; i++) {
      const url = Array.from({ length: 1 + Math.floor(random() * 8) }, () => pieces[Math.floor(random() * pieces.length)]).join('');
      expect([url, ShareUtil.checkCdnImage(url)]).toEqual([url, pattern.test(url)]);
    }
  });

  it('answers at once for 100 000-character addresses made of repeated cdn blocks', () => {
    // Each of these took seconds with a backtracking search.
    const blocks: Array<[string, boolean]> = [
      ['cdn.'.repeat(25_000), false],
      ['cdn'.repeat(33_334), false],
      [`${'cdn.'.repeat(25_000)}${label}.`, true],
      [`https://cdn.example.com/${'cdn.x'.repeat(20_000)}`, false],
    ];
    for (const [url, expected] of blocks) {
      expect(url.length).toBeGreaterThanOrEqual(100_000);
      expect(ShareUtil.checkCdnImage(url)).toBe(expected);
    }
  });

  it('knows every label of the setting, and the labels are plain lower-case words', () => {
    expect(CdnSettings.domainLabels).toHaveLength(6);
    for (const l of CdnSettings.domainLabels) {
      expect(l).toMatch(/^[a-z]+$/);
      expect(ShareUtil.checkCdnImage(`https://cdn.${l}.com/x.jpg`)).toBe(true);
    }
  });
});

describe('ShareUtil.setStatusBarStyle', () => {
  it.each([
    ['dark', '{"statusBarColor":0,"statusBarBrightness":"dark","statusBarIconBrightness":"light"}'],
    ['light', '{"statusBarColor":0,"statusBarBrightness":"light","statusBarIconBrightness":"dark"}'],
  ] as const)('%s content under the bar', async (brightness, text) => {
    const host = installFakeHost();
    host.peer.handle('lum_system', { methods: { setSystemUIOverlayStyle: () => null } });
    ShareUtil.setStatusBarStyle(brightness);
    expect(host.calls('lum_system', 'setSystemUIOverlayStyle').map((c) => JSON.stringify(c.arguments))).toEqual([text]);
    await settled();
  });
});
