import { type JsonValue, pageRouteFromLocation } from '@platform/protocol';
import { viewportSize } from '@platform/ui';
import { dailyHotJson } from '@test/daily_hot_fixture';
import { mountRoot, unmountRoot } from '@test/dom_root';
import { installFakeHost, settled } from '@test/fake_host';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { MyApp } from '../app/my_app';
import { DailyHotRequest } from '../modules/daily_hot/services/daily_hot.prefetch';
import { EarlyRequest } from '../network/early_request';
import { NetworkResponse } from '../network/models/network_response';
import { AppStart } from './app_start';

/** The app as the start-up opens it for a page URL. */
const opened = (search: string) => AppStart.open(pageRouteFromLocation({ search }));

let root: HTMLElement;
beforeEach(() => {
  installFakeHost();
  vi.spyOn(AppStart, 'initNetwork').mockResolvedValue();
  root = mountRoot();
});
afterEach(() => {
  unmountRoot(root);
  vi.restoreAllMocks();
});

describe('the page a URL opens', () => {
  it.each([
    ['no route', ''],
    ['the default route', '?route=%2F'],
    ['an empty route', '?route='],
    ['an unknown route', '?route=NativePlayerPage'],
  ])('%s shows the empty placeholder', (_case, search) => {
    act(() => render(MyApp.build(opened(search)), root));
    expect(root.querySelector('[data-testid="empty-placeholder"]')).not.toBeNull();
    expect(root.querySelector('.lum-app')?.textContent).toBe('');
  });

  it.each([
    ['HybridDailyHotPage', '热播榜'],
    ['HybridBigUpsPage', '大咖入驻'],
  ])('%s shows its screen', (route, title) => {
    act(() => render(MyApp.build(opened(`?route=${route}&uniqueId=u1`)), root));
    expect(root.querySelector('[data-testid="empty-placeholder"]')).toBeNull();
    expect(root.textContent).toContain(title);
  });
});

it('the start-up begins the network start-up once, without waiting for it; building the app begins nothing again', () => {
  const init = vi.spyOn(AppStart, 'initNetwork').mockReturnValue(new Promise(() => {}));
  const started = opened('?route=HybridDailyHotPage');
  expect(started.route?.name).toBe('HybridDailyHotPage');
  act(() => render(MyApp.build(started), root));
  expect(init).toHaveBeenCalledTimes(1);
  expect(root.textContent).toContain('热播榜');
});

it('the first request of the route starts once, from the start-up: the route table starts it no second time, the screen takes it', async () => {
  const host = installFakeHost();
  host.peer.handle('bugly_hostkit', { methods: { reportCatchException: () => null } });
  vi.spyOn(AppStart, 'initNetwork').mockResolvedValue();
  const start = vi.spyOn(EarlyRequest.prototype, 'start');
  const body = vi
    .spyOn(DailyHotRequest, 'body')
    .mockResolvedValue(NetworkResponse.success({ code: 0, data: dailyHotJson(3, '2024-06-01') } as unknown as JsonValue));
  const started = opened('?route=HybridDailyHotPage');
  // As the start-up does: the answer and the screen's code are in before the first render.
  await Promise.all([started.firstAnswer, started.route?.page.load()]);
  act(() => render(MyApp.build(started), root));
  // The ranking's date shows once the screen has taken the answer.
  await expect.poll(() => root.textContent).toContain('2024-06-01');
  // Whatever the screen would start after taking the answer has started by now.
  await act(() => settled());
  expect(start).toHaveBeenCalledTimes(1);
  expect(body).toHaveBeenCalledTimes(1);
});

it('scales the first frame already: 10 design units are 20 px at a width of 750', async () => {
  await page.viewport(750, 667);
  try {
    // The width is read once, as the page starts; a later change reaches it through its resize event.
    await expect.poll(() => viewportSize().width).toBe(750);
    const probe = document.createElement('div');
    probe.style.width = 'calc(10 * var(--du, 1px))';
    document.body.append(probe);
    // No act(): what is laid out right after render is what the first paint shows.
    render(MyApp.build(opened('')), root);
    expect(probe.getBoundingClientRect().width).toBe(20);
    probe.remove();
  } finally {
    await page.viewport(375, 667);
  }
});
