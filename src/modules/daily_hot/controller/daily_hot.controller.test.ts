import { dailyHotJson, programJson } from '@test/daily_hot_fixture';
import { settled } from '@test/fake_host';
import { replies } from '@test/http_test_server';
import { itLoadsFirst, useScreenServer } from '@test/screen_loads';
import { describe, expect, it } from 'vitest';
import { PageStatus } from '../../../controller/page.controller';
import { JsonDecodeError } from '../../../models/json';
import { Network } from '../../../network/network';
import { DAILY_HOT_PAGE_TITLE } from '../daily_hot.track';
import { DAILY_HOT_PATH, dailyHotPrefetch } from '../services/daily_hot.prefetch';
import { DailyHotService } from '../services/daily_hot.service';
import { DailyHotController } from './daily_hot.controller';

const screen = useScreenServer(Network.instance);

describe('DailyHotService.getDailyHot', () => {
  it.each<[string, unknown, unknown]>([
    ['a ranking', { code: 0, data: dailyHotJson(1) }, { code: 'success', rankDate: '2024-05-01' }],
    ['"data" null', { code: 0, data: null }, { code: 'success', data: null }],
    ['no "data"', { code: 0 }, { code: 'success', data: null }],
    ['an API code other than 0', { code: 7, prompt: { msg: '稍后再试', type: 0 } }, { code: 'error', data: null }],
  ])('answers %s', async (_name, body, expected) => {
    screen.server.reply = replies.json(200, body);
    const response = await DailyHotService.getDailyHot();
    expect(screen.server.requests.at(-1)?.url).toBe(DAILY_HOT_PATH);
    const seen = response.data === null ? response : { code: response.code, rankDate: response.data.rankDate };
    expect(seen).toEqual(expected);
  });

  it('passes a ranking that does not decode on, unchanged', async () => {
    screen.server.reply = replies.json(200, { code: 0, data: { title: 't', rankDate: 'd', list: [1] } });
    await expect(DailyHotService.getDailyHot()).rejects.toBeInstanceOf(JsonDecodeError);
  });
});

async function loaded(body: unknown): Promise<DailyHotController> {
  screen.server.reply = replies.json(200, body);
  const controller = new DailyHotController();
  // The init hook is the whole load: loading, the request, then the outcome's state.
  await controller.onInit();
  return controller;
}

const brokenRanking = () => {
  const broken = { ...programJson(0), voiceInfo: { ...programJson(0).voiceInfo, durationStr: 5 } };
  return { code: 0, data: { title: 't', rankDate: 'd', list: [broken] } };
};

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
    screen.server.reply = replies.json(200, { code: 0, data: dailyHotJson(2, '2024-06-30') });
    const controller = new DailyHotController();
    const seen: string[] = [];
    controller.addListener(() => seen.push(`${controller.pageStatus} events=${screen.events.length}`));
    await controller.onInit();
    expect(screen.events).toEqual([
      `{"eventName":"$AppViewScreen","properties":{"$title":"${DAILY_HOT_PAGE_TITLE}","page_business_type":"0","page_business_id":"2024-06-30"}}`,
    ]);
    // loading, the notification of onCompleted (before the event), then success.
    expect(seen).toEqual(['loading events=0', 'loading events=0', 'success events=1']);
  });

  itLoadsFirst(screen, () => new DailyHotController(), [
    {
      answer: 'a ranking',
      reply: replies.json(200, { code: 0, data: dailyHotJson(2) }),
      status: PageStatus.success,
      report: null,
      pageViews: 1,
    },
    { answer: '"data" null', reply: replies.json(200, { code: 0, data: null }), status: PageStatus.empty, report: null, pageViews: 0 },
    { answer: 'an API error', reply: replies.json(200, { code: 3 }), status: PageStatus.error, report: null, pageViews: 0 },
    {
      answer: 'a ranking that does not decode',
      reply: replies.json(200, brokenRanking()),
      status: PageStatus.error,
      report: 'DailyHot.list[0].voiceInfo.durationStr',
      pageViews: 0,
    },
  ]);

  it.each([
    ['"data" null', { code: 0, data: null }],
    ['an API error', { code: 3 }],
  ])('after %s the ranking is not there to read', async (_name, body) => {
    const controller = await loaded(body);
    expect(() => controller.dailyHot).toThrow('before a successful load');
  });

  it.each([
    ['in before the page is built', true],
    ['still under way', false],
  ])('decodes the start-up request with the %s answer: a broken ranking shows the failure state and is reported once', async (_, ready) => {
    screen.server.reply = replies.json(200, brokenRanking());
    const sent = dailyHotPrefetch.start();
    if (ready) await sent;
    const controller = new DailyHotController();
    await controller.onInit();
    expect(controller.pageStatus).toBe(PageStatus.error);
    await settled();
    expect(screen.crashes).toEqual([expect.stringContaining('DailyHot.list[0].voiceInfo.durationStr')]);
    expect(screen.events).toEqual([]);
  });

  it('takes over the request sent at start-up, once; a retry sends its own', async () => {
    screen.server.reply = replies.json(200, { code: 3 });
    const before = screen.server.requests.length;
    void dailyHotPrefetch.start();
    void dailyHotPrefetch.start();
    const controller = new DailyHotController();
    await controller.onInit();
    expect(controller.pageStatus).toBe(PageStatus.error);
    expect(screen.server.requests.length - before).toBe(1);
    screen.server.reply = replies.json(200, { code: 0, data: dailyHotJson(1) });
    await controller.onInit();
    expect(controller.pageStatus).toBe(PageStatus.success);
    expect(screen.server.requests.length - before).toBe(2);
  });
});
