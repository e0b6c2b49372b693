import { bigUpsPageJson, podcastJson } from '@test/big_ups_fixture';
import { settled } from '@test/fake_host';
import { type Reply, replies } from '@test/http_test_server';
import { itLoadsFirst, useScreenServer } from '@test/screen_loads';
import { describe, expect, it } from 'vitest';
import { PageStatus } from '../../../controller/page.controller';
import { LoadStatus } from '../../../controller/refresh_modes';
import { JsonDecodeError } from '../../../models/json';
import { Network } from '../../../network/network';
import { BIG_UPS_PATH, BIG_UPS_TAG } from '../services/big_ups.prefetch';
import { BigUpsService } from '../services/big_ups.service';
import { BigUpsController } from './big_ups.controller';

const screen = useScreenServer(Network.instance);

/** The query of each request since `from`, decoded. */
const queries = (from: number) =>
  screen.server.requests.slice(from).map((r) => {
    const url = new URL(r.url, screen.server.origin);
    return { path: url.pathname, query: [...url.searchParams.entries()] };
  });

const ENCODED_FIRST_PAGE = `${BIG_UPS_PATH}?tagName=${encodeURIComponent(BIG_UPS_TAG)}&performance=&type=1`;

describe('BigUpsService.getBigUps', () => {
  it.each<[string, unknown, unknown]>([
    ['a page', bigUpsPageJson(0, 2), { code: 'success', ids: ['p0', 'p1'], isLastPage: false, performance: 'c2' }],
    ['the last page', bigUpsPageJson(5, 1, true), { code: 'success', ids: ['p5'], isLastPage: true, performance: null }],
    ['"data" null', { code: 0, data: null, performance: 'x' }, { code: 'success', paging: null, performance: 'x' }],
    ['no "data"', { code: 0 }, { code: 'success', paging: null, performance: null }],
    ['an API code other than 0', { code: 40001, prompt: { msg: '无效的游标', type: 0 } }, { code: 'error', data: null }],
  ])('answers %s', async (_name, body, expected) => {
    screen.server.reply = replies.json(200, body);
    const response = await BigUpsService.getBigUps('');
    const envelope = response.data;
    const seen =
      envelope === null
        ? response
        : envelope.data === null
          ? { code: response.code, paging: null, performance: envelope.performance }
          : {
              code: response.code,
              ids: envelope.data.list.map((p) => p.podcastId),
              isLastPage: envelope.data.page.isLastPage,
              performance: envelope.performance,
            };
    expect(seen).toEqual(expected);
  });

  it('sends the tag, the cursor and the type in that order, the tag percent-encoded', async () => {
    screen.server.reply = replies.json(200, bigUpsPageJson(0, 1));
    const from = screen.server.requests.length;
    await BigUpsService.getBigUps('');
    await BigUpsService.getBigUps('a&b=c');
    expect(screen.server.requests[from]?.url).toBe(ENCODED_FIRST_PAGE);
    expect(queries(from)[1]?.query).toEqual([
      ['tagName', BIG_UPS_TAG],
      ['performance', 'a&b=c'],
      ['type', '1'],
    ]);
  });

  it.each<[string, unknown]>([
    [
      'a podcast without "subscriptionType"',
      { code: 0, data: { list: [podcastJson(0, { subscriptionType: undefined })], page: { isLastPage: true } } },
    ],
    [
      'an author whose id is a number',
      { code: 0, data: { list: [podcastJson(0, { authors: [{ id: 7, name: 'n', portrait: 'p' }] })], page: { isLastPage: true } } },
    ],
    ['a paging object without "page"', { code: 0, data: { list: [] } }],
  ])('passes %s on as a decoding failure', async (_name, body) => {
    screen.server.reply = replies.json(200, body);
    await expect(BigUpsService.getBigUps('')).rejects.toBeInstanceOf(JsonDecodeError);
  });
});

/** Answers each request with the next reply of the script; the last one repeats. */
function script(...steps: Reply[]): void {
  let at = 0;
  screen.server.reply = (request, response) => {
    const step = steps[Math.min(at, steps.length - 1)] as Reply;
    at += 1;
    step(request, response);
  };
}

const brokenPage: Reply = replies.json(200, { code: 0, data: { list: [podcastJson(99, { name: null })], page: { isLastPage: false } } });

describe('BigUpsController', () => {
  it('pages with the cursor of each answer, counts pages, and ends on the last', async () => {
    script(
      replies.json(200, bigUpsPageJson(0, 10)),
      replies.json(200, bigUpsPageJson(10, 10)),
      replies.json(200, bigUpsPageJson(20, 3, true)),
    );
    const from = screen.server.requests.length;
    const controller = new BigUpsController();
    await controller.onInit();
    expect([controller.pageStatus, controller.page, controller.performance]).toEqual([PageStatus.success, 1, 'c10']);
    await controller.requestLoadmore();
    await controller.requestLoadmore();
    expect(queries(from).map((q) => q.query[1]?.[1])).toEqual(['', 'c10', 'c20']);
    expect(controller.items.map((p) => p.podcastId)).toEqual(Array.from({ length: 23 }, (_, i) => `p${i}`));
    expect(controller.page).toBe(3);
    expect(controller.pageData).toHaveLength(10);
    expect(controller.refreshController.footerMode.value).toBe(LoadStatus.noMore);
  });

  it.each<[string, Reply]>([
    ['an API error (an unknown cursor)', replies.json(200, { code: 40001, prompt: { msg: '无效的游标', type: 0 } })],
    ['a 500', replies.json(500, {})],
    ['a page that does not decode', brokenPage],
  ])('after %s on load-more keeps the list and asks again with the same cursor', async (_name, failure) => {
    script(replies.json(200, bigUpsPageJson(0, 10)), failure, replies.json(200, bigUpsPageJson(10, 2, true)));
    const from = screen.server.requests.length;
    const controller = new BigUpsController();
    await controller.onInit();
    controller.refreshController.beginLoading();
    await controller.requestLoadmore();
    expect([controller.items.length, controller.page, controller.performance]).toEqual([10, 1, 'c10']);
    expect(controller.refreshController.footerMode.value).toBe(LoadStatus.idle);
    await controller.requestLoadmore();
    expect(queries(from).map((q) => q.query[1]?.[1])).toEqual(['', 'c10', 'c10']);
    expect([controller.items.length, controller.page]).toEqual([12, 2]);
  });

  // The page sends its page view: the controller sends none.
  itLoadsFirst(screen, () => new BigUpsController(), [
    { answer: 'a page', reply: replies.json(200, bigUpsPageJson(0, 2)), status: PageStatus.success, report: null, pageViews: 0 },
    { answer: 'an empty page', reply: replies.json(200, bigUpsPageJson(0, 0, true)), status: PageStatus.empty, report: null, pageViews: 0 },
    { answer: '"data" null', reply: replies.json(200, { code: 0, data: null }), status: PageStatus.empty, report: null, pageViews: 0 },
    { answer: 'an API error', reply: replies.json(200, { code: 3 }), status: PageStatus.error, report: null, pageViews: 0 },
    { answer: 'a page that does not decode', reply: brokenPage, status: PageStatus.error, report: 'name', pageViews: 0 },
  ]);

  it('the retry after a first page that does not decode asks for the first page again', async () => {
    script(brokenPage, replies.json(200, bigUpsPageJson(0, 3, true)));
    const from = screen.server.requests.length;
    const controller = new BigUpsController();
    await controller.onInit();
    expect(controller.pageStatus).toBe(PageStatus.error);
    await controller.onInit();
    expect(controller.pageStatus).toBe(PageStatus.success);
    expect(queries(from).map((q) => q.query[1])).toEqual([
      ['performance', ''],
      ['performance', ''],
    ]);
  });

  it('a retry after pages were loaded starts from an empty cursor and page 1', async () => {
    script(replies.json(200, bigUpsPageJson(0, 10)), replies.json(200, bigUpsPageJson(10, 10)), replies.json(200, bigUpsPageJson(0, 10)));
    const from = screen.server.requests.length;
    const controller = new BigUpsController();
    await controller.onInit();
    await controller.requestLoadmore();
    await controller.onInit();
    expect(queries(from).map((q) => q.query[1]?.[1])).toEqual(['', 'c10', '']);
    expect([controller.items.length, controller.page, controller.performance]).toEqual([10, 1, 'c10']);
  });

  it('a page answered after the controller was closed changes nothing', async () => {
    let release: () => void = () => {};
    const asked = new Promise<void>((done) => {
      script(replies.json(200, bigUpsPageJson(0, 10)), (request, response) => {
        release = () => replies.json(200, bigUpsPageJson(10, 10))(request, response);
        done();
      });
    });
    const controller = new BigUpsController();
    await controller.onInit();
    let notified = 0;
    controller.addListener(() => notified++);
    const loading = controller.requestLoadmore();
    await asked;
    controller._close();
    release();
    await loading;
    expect([controller.items.length, controller.page, controller.performance, notified]).toEqual([10, 1, 'c10', 0]);
    await settled();
    expect(screen.crashes).toEqual([]);
  });
});
