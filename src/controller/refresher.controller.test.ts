import { ControllerRegistry } from '@platform/controllers';
import { BuglyHostkit } from 'bugly_hostkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkResponse } from '../network/models/network_response';
import { PageStatus } from './page.controller';
import { LoadStatus, RefreshStatus } from './refresh_modes';
import { type PagingResponse, RefresherController } from './refresher.controller';

type Answer = PagingResponse<string> | Error;

const page = (list: string[], isLastPage: boolean, performance: string | null = `after-${list.at(-1)}`): PagingResponse<string> =>
  NetworkResponse.success({ code: 0, data: { list, page: { isLastPage } }, prompt: null, performance });
const noPaging: PagingResponse<string> = NetworkResponse.success({ code: 0, data: null, prompt: null, performance: 'c9' });
const failed = NetworkResponse.error<never>();

class Scripted extends RefresherController<string> {
  readonly cursors: string[] = [];
  readonly completed: string[][] = [];
  constructor(private readonly answers: Answer[]) {
    super();
  }
  async loadData(performance: string): Promise<PagingResponse<string>> {
    this.cursors.push(performance);
    const next = this.answers.shift() ?? failed;
    if (next instanceof Error) throw next;
    return next;
  }
  override async onCompleted(list: readonly string[]): Promise<void> {
    this.completed.push([...list]);
  }
  get footer(): LoadStatus {
    return this.refreshController.footerMode.value;
  }
  state() {
    return {
      status: this.pageStatus,
      data: this.pageData,
      items: [...this.items],
      performance: this.performance,
      page: this.page,
      footer: this.footer,
    };
  }
}

let reports: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  reports = vi.spyOn(BuglyHostkit, 'guardedHandler').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Runs the first page, then one load-more per further answer, as the list would start them. */
async function run(answers: Answer[]): Promise<Scripted> {
  const c = new Scripted(answers);
  const loadMores = answers.length - 1;
  await c.onInit();
  for (let i = 0; i < loadMores; i++) {
    if (c.refreshController.beginLoading()) await c.requestLoadmore();
  }
  return c;
}

describe('RefresherController', () => {
  it('starts loading with an idle footer and no items', () => {
    const c = new Scripted([]);
    expect(c.state()).toEqual({ status: 'loading', data: null, items: [], performance: '', page: 1, footer: 'idle' });
  });

  it.each<[string, Answer[], ReturnType<Scripted['state']>, number]>([
    ['first page fails', [failed], { status: 'error', data: null, items: [], performance: '', page: 1, footer: 'idle' }, 0],
    [
      'first page without data',
      [NetworkResponse.success(null)],
      { status: 'empty', data: null, items: [], performance: '', page: 1, footer: 'idle' },
      0,
    ],
    ['first page without paging data', [noPaging], { status: 'empty', data: null, items: [], performance: '', page: 1, footer: 'idle' }, 0],
    [
      'first page with an empty list',
      [page([], false)],
      { status: 'empty', data: null, items: [], performance: '', page: 1, footer: 'idle' },
      0,
    ],
    [
      'first page is the last',
      [page(['a'], true, null)],
      { status: 'success', data: ['a'], items: ['a'], performance: '', page: 1, footer: 'noMore' },
      0,
    ],
    [
      'first page, more follow',
      [page(['a', 'b'], false)],
      { status: 'success', data: ['a', 'b'], items: ['a', 'b'], performance: 'after-b', page: 1, footer: 'idle' },
      0,
    ],
    [
      'next page, more follow',
      [page(['a'], false), page(['b'], false)],
      { status: 'success', data: ['a'], items: ['a', 'b'], performance: 'after-b', page: 2, footer: 'idle' },
      0,
    ],
    [
      'next page is the last',
      [page(['a'], false), page(['b'], true, null)],
      { status: 'success', data: ['a'], items: ['a', 'b'], performance: '', page: 2, footer: 'noMore' },
      0,
    ],
    [
      'next page fails',
      [page(['a'], false), failed],
      { status: 'success', data: ['a'], items: ['a'], performance: 'after-a', page: 1, footer: 'idle' },
      0,
    ],
    [
      'next page is empty but not the last',
      [page(['a'], false), page([], false, 'c2')],
      { status: 'success', data: ['a'], items: ['a'], performance: 'c2', page: 2, footer: 'idle' },
      0,
    ],
    [
      'two next pages',
      [page(['a'], false), page(['b'], false), page(['c'], false)],
      { status: 'success', data: ['a'], items: ['a', 'b', 'c'], performance: 'after-c', page: 3, footer: 'idle' },
      0,
    ],
    [
      'at no more, the end starts nothing',
      [page(['a'], true), page(['b'], false)],
      { status: 'success', data: ['a'], items: ['a'], performance: 'after-a', page: 1, footer: 'noMore' },
      0,
    ],
    // Answers the load sequence cannot go on with: shown as far as sound, reported once each.
    [
      'first page not last, without a cursor',
      [page(['a'], false, null)],
      { status: 'success', data: ['a'], items: ['a'], performance: '', page: 1, footer: 'noMore' },
      1,
    ],
    [
      'next page without paging data',
      [page(['a'], false), noPaging],
      { status: 'success', data: ['a'], items: ['a'], performance: 'after-a', page: 1, footer: 'idle' },
      1,
    ],
    [
      'next page not last, without a cursor',
      [page(['a'], false), page(['b'], false, null)],
      { status: 'success', data: ['a'], items: ['a'], performance: 'after-a', page: 1, footer: 'idle' },
      1,
    ],
    [
      'first page throws',
      [new TypeError('bad body')],
      { status: 'error', data: null, items: [], performance: '', page: 1, footer: 'idle' },
      1,
    ],
    [
      'next page throws',
      [page(['a'], false), new TypeError('bad body')],
      { status: 'success', data: ['a'], items: ['a'], performance: 'after-a', page: 1, footer: 'idle' },
      1,
    ],
  ])('%s', async (_, answers, expected, reported) => {
    const c = await run(answers);
    expect(c.state()).toEqual(expected);
    expect(reports).toHaveBeenCalledTimes(reported);
  });

  it('asks for each page with the cursor of the one before, and again with the same after a failure', async () => {
    const c = await run([page(['a'], false, 'c1'), failed, page(['b'], false, 'c2'), page(['c'], true, null)]);
    expect(c.cursors).toEqual(['', 'c1', 'c1', 'c2']);
  });

  it('hands the first page to onCompleted before the success state, and a retry starts from an empty cursor', async () => {
    const c = new Scripted([failed, page(['a'], false, 'c1')]);
    const seen: string[] = [];
    c.addListener(() => seen.push(c.pageStatus));
    await c.onInit();
    await c.onInit();
    expect(seen).toEqual(['loading', 'error', 'loading', 'success']);
    expect(c.completed).toEqual([['a']]);
    expect(c.cursors).toEqual(['', '']);
  });

  it('an onCompleted that throws ends in the error state with one crash report, and the items stay', async () => {
    const c = new Scripted([page(['a'], false, 'c1')]);
    c.onCompleted = () => Promise.reject(new TypeError('bad hook'));
    const seen: string[] = [];
    c.addListener(() => seen.push(c.pageStatus));
    await expect(c.onInit()).resolves.toBeUndefined();
    expect(seen).toEqual(['loading', 'error']);
    expect(c.state()).toEqual({ status: 'error', data: null, items: [], performance: '', page: 1, footer: 'idle' });
    expect(reports).toHaveBeenCalledTimes(1);
    expect(reports.mock.calls[0]?.[0]).toEqual(new TypeError('bad hook'));
  });

  it.each<[string, Answer, boolean]>([
    ['with a new first page', page(['b'], false), false],
    ['with an error response', failed, false],
    ['with no data', NetworkResponse.success(null), false],
    ['with a load that throws', new TypeError('bad body'), false],
    ['with an onCompleted that throws', page(['b'], false), true],
  ])('a pulled refresh ending %s closes the header', async (_, answer, hookThrows) => {
    const c = new Scripted([page(['a'], false), answer]);
    await c.onInit();
    if (hookThrows) c.onCompleted = () => Promise.reject(new TypeError('bad hook'));
    c.refreshController.setHeaderMode(RefreshStatus.refreshing);
    await c.requestRefresh();
    expect(c.refreshController.headerMode.value).toBe(RefreshStatus.completed);
  });

  it('notifies the bound views after an appended page', async () => {
    const c = new Scripted([page(['a'], false), page(['b'], false)]);
    await c.onInit();
    const seen = vi.fn();
    c.addListener(seen);
    c.refreshController.beginLoading();
    await c.requestLoadmore();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a next page', page(['b'], false)],
    ['a failure', failed],
    ['a throw', new TypeError('late')],
  ])('%s that answers after the page has gone changes nothing and throws nothing', async (_, late) => {
    let answer: (a: Answer) => void = () => {};
    const registry = new ControllerRegistry();
    const c = registry.put(Scripted, () => new Scripted([page(['a'], false)]));
    await vi.waitFor(() => expect(c.pageStatus).toBe(PageStatus.success));
    c.loadData = () => new Promise((resolve, reject) => (answer = (a) => (a instanceof Error ? reject(a) : resolve(a))));
    c.refreshController.beginLoading();
    const loading = c.requestLoadmore();
    registry.delete(Scripted);
    answer(late);
    await expect(loading).resolves.toBeUndefined();
    expect(c.items).toEqual(['a']);
    expect(c.page).toBe(1);
    expect(c.refreshController.isDisposed).toBe(true);
  });

  it('a load-more asked for while the first page reloads sends nothing and leaves the footer to the refresh', async () => {
    const c = await run([page(['a'], false, 'c1')]);
    let answer: (a: Answer) => void = () => {};
    c.loadData = (cursor) => {
      c.cursors.push(cursor);
      return new Promise((resolve) => (answer = resolve as (a: Answer) => void));
    };
    const refreshed = c.requestRefresh();
    c.refreshController.beginLoading();
    await c.requestLoadmore();
    expect([c.cursors, c.footer]).toEqual([['', ''], LoadStatus.idle]);
    answer(page(['x'], true, null));
    await refreshed;
    expect({ items: c.items, footer: c.footer }).toEqual({ items: ['x'], footer: LoadStatus.noMore });
  });

  it('drops a next page that answers after a new refresh', async () => {
    const c = await run([page(['a'], false, 'c1')]);
    let answer: (a: Answer) => void = () => {};
    c.loadData = () => new Promise((resolve) => (answer = resolve as (a: Answer) => void));
    c.refreshController.beginLoading();
    const stale = c.requestLoadmore();
    const staleAnswer = answer;
    const refreshed = c.requestRefresh();
    answer(page(['x'], false, 'n1'));
    await refreshed;
    staleAnswer(page(['b'], false, 'c2'));
    await stale;
    expect({ items: c.items, performance: c.performance, page: c.page }).toEqual({ items: ['x'], performance: 'n1', page: 1 });
  });
});
