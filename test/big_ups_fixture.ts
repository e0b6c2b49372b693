import { exampleOf } from '../src/models/fields';
import { PODCAST_FIELDS } from '../src/models/podcast';

/** Big-ups JSON for tests: podcast i has id "p<i>", its first author "u<i>", 12 episodes and 3400 subscribers. */
export function podcastJson(i: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...exampleOf(PODCAST_FIELDS, i),
    podcastId: `p${i}`,
    name: `播客${i + 1}`,
    coverFile: `https://img.example/podcast/${i}.jpg`,
    subscriptionType: 0,
    subscriptionCost: 0,
    authors: [{ id: `u${i}`, name: `主播${i + 1}`, portrait: `https://img.example/user/${i}.jpg`, band: null, role: 'host' }],
    recommendIntro: `推荐语${i + 1}`,
    podcastStat: { subscriptionCount: 3400, voiceCount: 12 },
    ...overrides,
  };
}

/**
 * The body of one page: podcasts `from` to `from + count - 1`, the cursor of the page after it
 * ("c<from + count>", null on the last page).
 */
export function bigUpsPageJson(from: number, count: number, isLastPage = false): Record<string, unknown> {
  const list = Array.from({ length: count }, (_, k) => podcastJson(from + k));
  return { code: 0, data: { list, page: { isLastPage } }, performance: isLastPage ? null : `c${from + count}` };
}
