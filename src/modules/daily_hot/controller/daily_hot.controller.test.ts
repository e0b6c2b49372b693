import { dailyHotJson, programJson } from '@test/daily_hot_fixture';
import { type FakeHost, flush, installFakeHost } from '@test/fake_host';
import { type HttpTestServer, replies, startHttpTestServer } from '@test/http_test_server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PageStatus } from '../../../controller/page.controller';
import { JsonDecodeError } from '../../../models/json';
import { Network } from '../../../network/network';
import { dailyHotPrefetch } from '../services/daily_hot.prefetch';
import { DailyHotService } from '../services/daily_hot.service';
import { DailyHotController } from './daily_hot.controller';

let server: HttpTestServer;
let host: FakeHost;
let crashes: string[];

beforeAll(async () => {
  server = await startHttpTestServer();
  Network.instance.init(server.origin, null);
});
afterAll(() => server.close());

beforeEach(() => {
  host = installFakeHost();
  crashes = [];
  host.peer.handle('lum_hybrid_network', { methods: { getNetworkStatus: () => true } });
  host.peer.handle('tracking_hostkit', { methods: { track: () => null } });
  host.peer.handle('bugly_hostkit', {
    methods: {
      reportCatchException: (args) => {
        crashes.push(String((args as { crash_msg: unknown }).crash_msg));
        return null;
      },
    },
  });
});

const events = () => host.calls('tracking_hostkit', 'track').map((c) => JSON.stringify(c.arguments));

describe('DailyHotService.getDailyHot', () => {
  it.each<[string, unknown, unknown]>([
    ['a ranking', { code: 0, data: dailyHotJson(1) }, { code: 'success', rankDate: '2024-05-01' }],
    ['"data" null', { code: 0, data: null }, { code: 'success', data: null }],
    ['no "data"', { code: 0 }, { code: 'success', data: null }],
    ['an API code other than 0', { code: 7, prompt: { msg: '稍后再试', type: 0 } }, { code: 'error', data: null }],
  ])('answers %s', async (_name, body, expected) => {
    server.reply = replies.json(200, body);
    const response = await DailyHotService.getDailyHot();
    expect(server.requests.at(-1)?.url).toBe('/voice/rank_voice?rankType=0');
    const seen = response.data === null ? response : { code: response.code, rankDate: response.data.rankDate };
    expect(seen).toEqual(expected);
  });

  it('passes a ranking that does not decode on, unchanged', async () => {
    server.reply = replies.json(200, { code: 0, data: { title: 't', rankDate: 'd', list: [1] } });
    await expect(DailyHotService.getDailyHot()).rejects.toBeInstanceOf(JsonDecodeError);
  });
});

async function loaded(body: unknown): Promise<DailyHotController> {
  server.reply = replies.json(200, body);
  const controller = new DailyHotController();
  // The init hook is the whole load: loading, the request, then the outcome's state.
  await controller.onInit();
  return controller;
}

describe('DailyHotController', () => {
  it.each([
    [0, []],
    [3, ['https://img.example/podcast/0.jpg', 'https://img.example/podcast/1.jpg', 'https://img.example/podcast/2.jpg']],
    [20, [0, 1, 2, 3, 4].map((i) => `https://img.example/podcast/${i}.jpg`)],
  ])('a ranking of %i programs keeps the podcast covers of the first five', async (count, covers) => {
    const controller = await loaded({ code: 0, data: dailyHotJson(count) });
    expect(controller.pageStatus).toBe(PageStatus.success);
    expect(controller.topCovers).toEqual(covers);
    expect(controller.dailyHot.list).toHaveLength(count);
  });

  it('sends the page view with the ranking date while the page still shows loading', async () => {
    server.reply = replies.json(200, { code: 0, data: dailyHotJson(2, '2024-06-30') });
    const controller = new DailyHotController();
    const seen: string[] = [];
    controller.addListener(() => seen.push(`${controller.pageStatus} events=${events().length}`));
    await controller.onInit();
    expect(events()).toEqual([
      '{"eventName":"$AppViewScreen","properties":{"$title":"热播榜详情页","page_business_type":"0","page_business_id":"2024-06-30"}}',
    ]);
    // loading, the notification of onCompleted (before the event), then success.
    expect(seen).toEqual(['loading events=0', 'loading events=0', 'success events=1']);
  });

  it.each<[string, unknown, PageStatus]>([
    ['"data" null', { code: 0, data: null }, PageStatus.empty],
    ['an API error', { code: 3 }, PageStatus.error],
  ])('%s gives the %s state and no page view', async (_name, body, status) => {
    const controller = await loaded(body);
    expect(controller.pageStatus).toBe(status);
    expect(() => controller.dailyHot).toThrow('before a successful load');
    expect(events()).toEqual([]);
  });

  it('a ranking that does not decode shows the failure state and is reported once', async () => {
    const broken = { ...programJson(0), voiceInfo: { ...programJson(0).voiceInfo, durationStr: 5 } };
    const controller = await loaded({ code: 0, data: { title: 't', rankDate: 'd', list: [broken] } });
    expect(controller.pageStatus).toBe(PageStatus.error);
    await flush();
    expect(crashes).toHaveLength(1);
    expect(crashes[0]).toContain('DailyHot.list[0].voiceInfo.durationStr');
  });

  it.each([
    ['in before the page is built', true],
    ['still under way', false],
  ])('decodes the start-up request with the %s answer: a broken ranking shows the failure state and is reported once', async (_, ready) => {
    const broken = { ...programJson(0), voiceInfo: { ...programJson(0).voiceInfo, durationStr: 5 } };
    server.reply = replies.json(200, { code: 0, data: { title: 't', rankDate: 'd', list: [broken] } });
    const sent = dailyHotPrefetch.start();
    if (ready) await sent;
    const controller = new DailyHotController();
    await controller.onInit();
    expect(controller.pageStatus).toBe(PageStatus.error);
    await flush();
    expect(crashes).toHaveLength(1);
    expect(crashes[0]).toContain('DailyHot.list[0].voiceInfo.durationStr');
    expect(events()).toEqual([]);
  });

  it('takes over the request sent at start-up, once; a retry sends its own', async () => {
    server.reply = replies.json(200, { code: 3 });
    const before = server.requests.length;
    void dailyHotPrefetch.start();
    void dailyHotPrefetch.start();
    const controller = new DailyHotController();
    await controller.onInit();
    expect(controller.pageStatus).toBe(PageStatus.error);
    expect(server.requests.length - before).toBe(1);
    server.reply = replies.json(200, { code: 0, data: dailyHotJson(1) });
    await controller.onInit();
    expect(controller.pageStatus).toBe(PageStatus.success);
    expect(server.requests.length - before).toBe(2);
  });
});
