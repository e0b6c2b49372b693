import { exampleOf } from '../src/models/fields';
import { PODCAST_FIELDS } from '../src/models/podcast';
import { VOICE_FIELDS } from '../src/models/voice';

/** Ranking JSON for tests: `count` programs, episode i with voice id "v<i>" and podcast "p<i>". */
export function programJson(i: number, overrides: { type?: number; name?: string; podcastName?: string } = {}) {
  return {
    id: `r${i}`,
    voiceInfo: {
      ...exampleOf(VOICE_FIELDS, i),
      voiceId: `v${i}`,
      name: overrides.name ?? `第${i + 1}集`,
      type: overrides.type ?? 0,
      duration: 600 + i,
      durationStr: '10:00',
      coverFile: `https://img.example/voice/${i}.jpg`,
      createTime: '2024-05-01 08:00:00',
    },
    podcastInfo: {
      ...exampleOf(PODCAST_FIELDS, i),
      podcastId: `p${i}`,
      name: overrides.podcastName ?? `播客${i + 1}`,
      coverFile: `https://img.example/podcast/${i}.jpg`,
      subscriptionType: 0,
      subscriptionCost: 0,
    },
  };
}

export function dailyHotJson(count: number, rankDate = '2024-05-01') {
  return { title: '热播榜', rankDate, list: Array.from({ length: count }, (_, i) => programJson(i)) };
}
