/*
 * Opens the built module behind a fake Android host that may hold an answer to the page's first
 * request, and checks whose answer ends up on screen. ranking and bigUps build the same body under
 * two names, 主机 for the host's answer and 接口 for the API's, so the text shown tells the source.
 * handedOver wraps a body as the host's answer, hostWith turns it into a host script, and open
 * loads the page while recording each API request it sends. The tests then compare the names
 * shown, the recorded requests, the refusal reports and the order of messages.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { example } from '../devhost/contract/api_formats.ts';
import {
  type AndroidHostScript,
  hostCalls,
  hostLog,
  jsonAnswer,
  pageWithAndroidHost,
  pngAnswer,
  quietHost,
  START_MESSAGES,
  useStaticPhone,
  wireOrder,
} from './harness.ts';

// The host start of the first request, on the built module behind the injected Android host: the
// host hands over the answer to the request it sent at the tap ("takeFirstResponse"), and the
// page takes it only when it is the answer to its very request, fresh and sound; otherwise it asks
// the API itself, once. The API is answered by the test at the build's default origin.
const API = 'https://api.lum.example';
/**
 * Used twice: as the host's reply to getNetworkHeaders and as the headers its answer was sent
 * with. The page takes an answer when the two agree, so a case overrides one side to make them
 * differ.
 */
const HEADERS = { Authorization: 'Bearer host-start-secret', 'X-Lum-Device-Id': 'd-1' };
/**
 * The request the fake host has an answer for, and also the exact arguments the page must pass to
 * takeFirstResponse.
 */
const DAILY_HOT = { method: 'GET', path: '/voice/rank_voice', query: 'rankType=0' };
/**
 * The query is kept in its encoded form with its empty `performance=`, because the page's request
 * has to match it as text.
 */
const BIG_UPS = {
  method: 'GET',
  path: '/podcast/tag/podcast_list',
  query: 'tagName=%E5%A4%A7%E5%92%96%E5%85%A5%E9%A9%BB&performance=&type=1',
};

/**
 * Read once when the file loads, relative to the working directory, and served for each cover
 * image so that no image request leaves the machine.
 */
const COVER = readFileSync('static/images/daily_hot/rank_1.png');

/**
 * The context is shared by the tests of this file, so each test closes its page and leaves the
 * context open.
 */
const rig = useStaticPhone();

/** A ranking whose episode names start with `who`: the host's answer or the API's. */
function ranking(who: string, count = 3) {
  // The example's fields come first and the ones below override them. With `who` = 主机 and the
  // default count the names are 主机1 to 主机3 and the voice ids 100 to 102.
  const list = Array.from({ length: count }, (_, i) => ({
    id: `r${i}`,
    voiceInfo: {
      ...example.voice(i),
      voiceId: `${100 + i}`,
      name: `${who}${i + 1}`,
      type: 0,
      duration: 60,
      durationStr: '01:00',
      coverFile: 'https://img.lum.test/c.png',
      createTime: '2024-05-01',
    },
    podcastInfo: {
      ...example.podcast(i),
      podcastId: `p${i}`,
      name: `播客${i + 1}`,
      coverFile: 'https://img.lum.test/c.png',
      subscriptionType: 0,
      subscriptionCost: 0,
    },
  }));
  return { code: 0, data: { title: '热播榜', rankDate: '2024-05-01', list } };
}

/**
 * The big-ups counterpart of ranking: two podcasts, 主机1 and 主机2 for `who` = 主机, on a page marked
 * as the last.
 */
function bigUps(who: string) {
  const list = [0, 1].map((i) => ({
    ...example.podcast(i),
    podcastId: `p${i}`,
    name: `${who}${i + 1}`,
    coverFile: 'https://img.lum.test/c.png',
    subscriptionType: 0,
    subscriptionCost: 0,
    authors: [{ id: `u${i}`, name: `主播${i + 1}`, portrait: 'https://img.lum.test/c.png' }],
    recommendIntro: '推荐',
    podcastStat: { subscriptionCount: 1, voiceCount: 1 },
  }));
  return { code: 0, data: { list, page: { isLastPage: true } }, performance: null };
}

/** What a host that sent the very request hands over. */
function handedOver(request: typeof DAILY_HOT, body: unknown, fields: Record<string, unknown> = {}) {
  return {
    url: `${API}${request.path}?${request.query}`,
    headers: HEADERS,
    ageMs: 25,
    status: 200,
    statusText: 'OK',
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(body),
    ...fields,
  };
}

/** A host with the given host start (or none: a v1 host); `replyDelays` hold answers. */
function hostWith(more: Partial<AndroidHostScript>): AndroidHostScript {
  // `replies` is taken out and passed through quietHost, which merges it with the default answers.
  // Spread with the rest, it would replace the whole table and leave the other calls without a
  // reply.
  const { replies, ...rest } = more;
  return { ...quietHost({ baseUrl: API, headers: HEADERS }, replies === undefined ? {} : { replies }), ...rest };
}

/** Opens a route; every API request the page itself sends is counted and answered with `own`. */
async function open(script: AndroidHostScript, route = 'HybridDailyHotPage', own: unknown = ranking('接口')) {
  // The host script and both routes must be in place before goto, or the page's first request
  // could go out unrecorded.
  const page = await pageWithAndroidHost(rig.context, script);
  const requests: string[] = [];
  await page.route(`${API}/**`, (r) => {
    requests.push(r.request().url());
    return r.fulfill(jsonAnswer(own));
  });
  await page.route('https://img.lum.test/**', (r) => r.fulfill(pngAnswer(COVER)));
  await page.goto(`${rig.server.origin}/index.html?route=${route}&uniqueId=c-1`);
  return { page, requests };
}

/**
 * The one-second bound makes an attempt fail soon while the list is not there yet, so expect.poll
 * can try again within its 8 seconds instead of spending them on one long wait.
 */
const firstName = (page: Page) => page.locator('.daily-hot-item').first().textContent({ timeout: 1000 });

async function crashReports(page: Page): Promise<string[]> {
  return (await hostCalls(page, 'bugly_hostkit', 'reportCatchException')).map((c) => String(c.arguments.crash_msg));
}

/** What the host sent, in order, up to its first getNetworkStatus answer: each answer named by the call it answers. */
async function answerOrder(page: Page): Promise<string[]> {
  const log = await hostLog(page);
  // A reply carries the id of its call but not the method, so the ids of the incoming calls are
  // mapped to their methods first. An event matches no call and is listed by its kind alone, as
  // "event".
  const methods = new Map(log.filter((e) => e.direction === 'in').map((e) => [e.message.id, e.message.method]));
  const out = log
    .filter((e) => e.direction === 'out')
    .map((e) => [e.message.kind, methods.get(e.message.id)].filter((x) => x !== undefined).join(' '));
  // The +1 keeps the getNetworkStatus reply itself. If it was not sent, indexOf gives -1, the
  // slice ends at 0 and the empty list fails the comparison.
  return out.slice(0, out.indexOf('reply getNetworkStatus') + 1);
}

/**
 * The shared start messages followed by what this page sends next. The track call comes last,
 * which is why the order test waits for it before it reads the log.
 */
const START_ORDER = [
  ...START_MESSAGES,
  'listen lum_hybrid_channel/event_channel',
  'call lum_hybrid_channel onChannelMessage getCurrentVoice',
  'call tracking_hostkit track $AppViewScreen',
];

describe('the host start of the first request', () => {
  // Columns: the case, the host script, whose ranking must be shown, and the pattern of the
  // refusal report, or null where the page must fall back without one. The delays of 400 and 4000
  // ms lie on either side of the page's own bound for the call.
  it.each<[string, Partial<AndroidHostScript>, 'host' | 'own', RegExp | null]>([
    [
      'an answer to the very request',
      { firstResponse: { request: DAILY_HOT, result: handedOver(DAILY_HOT, ranking('主机')) } },
      'host',
      null,
    ],
    [
      'an answer held while the host request is on its way',
      {
        firstResponse: { request: DAILY_HOT, result: handedOver(DAILY_HOT, ranking('主机')) },
        replyDelays: { 'lum_hybrid_network/takeFirstResponse': 400 },
      },
      'host',
      null,
    ],
    ['no answer (null)', { replies: { 'lum_hybrid_network/takeFirstResponse': null } }, 'own', null],
    ['a v1 host (notImplemented)', {}, 'own', null],
    [
      'a stale answer',
      { firstResponse: { request: DAILY_HOT, result: handedOver(DAILY_HOT, ranking('主机'), { ageMs: 60_000 }) } },
      'own',
      null,
    ],
    [
      'an answer sent with other headers',
      {
        firstResponse: {
          request: DAILY_HOT,
          result: handedOver(DAILY_HOT, ranking('主机'), { headers: { Authorization: 'Bearer other-user' } }),
        },
      },
      'own',
      /other headers/,
    ],
    [
      'an answer to another base URL',
      {
        firstResponse: {
          request: DAILY_HOT,
          result: handedOver(DAILY_HOT, ranking('主机'), { url: 'https://elsewhere.example/voice/rank_voice?rankType=0' }),
        },
      },
      'own',
      /another URL/,
    ],
    ['a failed host request', { firstResponse: { request: DAILY_HOT, result: { $error: 'requestFailed' } } }, 'own', null],
    [
      'a malformed answer',
      { firstResponse: { request: DAILY_HOT, result: handedOver(DAILY_HOT, ranking('主机'), { status: 'OK' }) } },
      'own',
      /"status" as a string/,
    ],
    [
      'a body that is not the JSON it claims',
      { firstResponse: { request: DAILY_HOT, result: handedOver(DAILY_HOT, ranking('主机'), { body: '{"code":0,' }) } },
      'own',
      /does not decode/,
    ],
    [
      'an over-long answer',
      { firstResponse: { request: DAILY_HOT, result: handedOver(DAILY_HOT, ranking('主机'), { body: ' '.repeat(600_000) }) } },
      'own',
      /over 524288 bytes/,
    ],
    [
      'a host that holds the call past the page bound',
      {
        firstResponse: { request: DAILY_HOT, result: handedOver(DAILY_HOT, ranking('主机')) },
        replyDelays: { 'lum_hybrid_network/takeFirstResponse': 4000 },
      },
      'own',
      null,
    ],
  ])('given %s: shows the answer it takes, and sends its own request, once, only when it takes none', async (_, script, shown, report) => {
    const { page, requests } = await open(hostWith(script));
    await expect.poll(() => firstName(page), { timeout: 8000 }).toContain(shown === 'host' ? '主机1' : '接口1');
    // Settled: a late second request or report would be in by now.
    await page.waitForTimeout(300);
    // Compared as a whole list: a needless request beside the host's answer fails, and so does a
    // fallback that asks twice.
    expect(requests).toEqual(shown === 'host' ? [] : [`${API}/voice/rank_voice?rankType=0`]);
    // Narrowed to refusals, so a crash report on another subject does not count here.
    const reports = (await crashReports(page)).filter((m) => m.includes('HostAnswerRefused'));
    expect(reports).toEqual(report === null ? [] : [expect.stringMatching(report)]);
    // A refusal says what did not match without quoting it: neither side's header values nor the
    // names from the body may appear in the report.
    expect(reports.join()).not.toMatch(/host-start-secret|other-user|主机/);
    await page.close();
  });

  it.each([
    ['a v1 host', {}, 1, 'error takeFirstResponse'],
    [
      'a host that starts the first request',
      { firstResponse: { request: DAILY_HOT, result: handedOver(DAILY_HOT, ranking('主机')) } },
      0,
      'reply takeFirstResponse',
    ],
  ])(
    '%s is told the same messages in the same order, the answer asked for before the network questions',
    async (_, script, sent, taken) => {
      const { page, requests } = await open(hostWith(script));
      // Waits for the last message of START_ORDER; a log read earlier would be cut short and fail
      // for the wrong reason.
      await expect.poll(async () => (await hostCalls(page, 'tracking_hostkit', 'track')).length, { timeout: 8000 }).toBeGreaterThan(0);
      expect(await wireOrder(page)).toEqual(START_ORDER);
      // And the host's answers, in order, up to the connection check of the first request.
      expect(await answerOrder(page)).toEqual([
        'event',
        'reply setPreferredOrientations',
        taken,
        'reply getNetworkBaseUrl',
        'reply getNetworkHeaders',
        'reply getNetworkStatus',
      ]);
      expect(requests).toHaveLength(sent);
      // One entry in the list means the page asked the host once, with the method, path and query
      // of its own request.
      const asked = await hostCalls(page, 'lum_hybrid_network', 'takeFirstResponse');
      expect(asked.map((c) => c.arguments)).toEqual([DAILY_HOT]);
      await page.close();
    },
  );

  it('takes the big-ups list from the host, its encoded query matched', async () => {
    // The API would answer with 接口 names, so 主机1 on screen can only have come from the host.
    const { page, requests } = await open(
      hostWith({ firstResponse: { request: BIG_UPS, result: handedOver(BIG_UPS, bigUps('主机')) } }),
      'HybridBigUpsPage',
      bigUps('接口'),
    );
    await expect.poll(() => page.getByText('主机1').count(), { timeout: 8000 }).toBeGreaterThan(0);
    expect(requests).toEqual([]);
    await page.close();
  });
});
