import { mountRoot, unmountRoot } from '@test/dom_root';
import { render, type VNode } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ShareUtil } from '../../common/utils/share_util';
import { PageStateController, PageStatus } from '../../controller/page.controller';
import { LumScaffold } from '../scaffold/lum_scaffold';
import { LumEmptyPage, LumFailurePage, LumLoadingPage } from './lum_boundary_pages';
import { LumPageStatusView } from './lum_page_status_view';

// The captions as the user reads them, written out: a typo in the module must not pass.
const LOADING = '努力加载中';
const EMPTY = '空空如也';
const FAILURE = '网络故障了，请稍候再试试';

let root: HTMLElement;
beforeEach(() => {
  root = mountRoot('position: fixed; inset: 0;');
});
afterEach(async () => {
  unmountRoot(root);
  await page.viewport(375, 667);
});

const rect = (selector: string) => (root.querySelector(selector) as HTMLElement).getBoundingClientRect();

describe('LumLoadingPage', () => {
  it.each([
    [375, 667],
    [414, 896],
    [375, 800],
  ])('at %d × %d the animation sits at 0.19 × the height, the caption right below', async (width, height) => {
    await page.viewport(width, height);
    act(() => render(<LumLoadingPage />, root));
    const animation = rect('.lum-lottie');
    const caption = rect('.lum-boundary__caption');
    expect(animation.top).toBeCloseTo(0.19 * height, 1);
    expect(animation.height).toBe(32);
    expect(animation.left + animation.width / 2).toBeCloseTo(width / 2, 1);
    expect(caption.top).toBeCloseTo(animation.bottom, 1);
    expect(root.textContent).toBe(LOADING);
  });
});

describe('LumEmptyPage and LumFailurePage', () => {
  it.each([
    ['empty', <LumEmptyPage />, 'static/images/none_data.png', EMPTY],
    ['failure', <LumFailurePage onRefresh={() => {}} />, 'static/images/none_network.png', FAILURE],
  ])('%s: a 130 × 130 image, a gap of 10, the caption in 13 px grey, centred', (_case, view, image, text) => {
    act(() => render(view, root));
    const img = root.querySelector('img') as HTMLImageElement;
    const caption = root.querySelector('.lum-boundary__caption') as HTMLElement;
    const column = root.querySelector('.lum-boundary') as HTMLElement;
    const top = img.getBoundingClientRect().top;
    const bottom = column.lastElementChild?.getBoundingClientRect().bottom ?? 0;
    expect(img.getAttribute('src')).toBe(image);
    expect([img.getBoundingClientRect().width, img.getBoundingClientRect().height]).toEqual([130, 130]);
    expect(caption.getBoundingClientRect().top - img.getBoundingClientRect().bottom).toBeCloseTo(10, 1);
    expect(caption.textContent).toBe(text);
    const style = getComputedStyle(caption);
    expect([style.fontSize, style.fontWeight, style.color]).toEqual(['13px', '400', 'rgb(90, 100, 111)']);
    expect((top + bottom) / 2).toBeCloseTo(window.innerHeight / 2, 0);
  });

  it('the failure page refresh: 23 below the caption, and every press runs onRefresh', () => {
    const onRefresh = vi.fn();
    act(() => render(<LumFailurePage onRefresh={onRefresh} />, root));
    const button = root.querySelector('button') as HTMLButtonElement;
    expect(button.getBoundingClientRect().top - rect('.lum-boundary__caption').bottom).toBeCloseTo(23, 1);
    expect([button.textContent, getComputedStyle(button).backgroundColor]).toEqual(['刷新', 'rgb(0, 47, 167)']);
    button.click();
    button.click();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});

class Holder extends PageStateController<string[]> {}

describe('LumPageStatusView', () => {
  it.each<[PageStatus, string[] | null, string]>([
    [PageStatus.loading, null, LOADING],
    [PageStatus.loading, ['stale'], LOADING],
    [PageStatus.error, null, 'failed'],
    [PageStatus.error, ['stale'], 'failed'],
    [PageStatus.empty, null, EMPTY],
    [PageStatus.success, ['a', 'b'], 'a,b'],
    [PageStatus.success, null, EMPTY],
  ])('%s with data %o shows %s', (status, data, text) => {
    const holder = new Holder();
    act(() => render(<LumPageStatusView controller={holder} success={(d) => <p>{d.join(',')}</p>} error={() => <p>failed</p>} />, root));
    act(() => holder.changePageState(data, status));
    expect(root.textContent).toBe(text);
  });

  it('follows every change of state', () => {
    const holder = new Holder();
    act(() => render(<LumPageStatusView controller={holder} success={(d) => <p>{d.join(',')}</p>} error={() => <p>failed</p>} />, root));
    const seen = [root.textContent];
    for (const [data, status] of [
      [null, PageStatus.error],
      [null, PageStatus.loading],
      [['x'], PageStatus.success],
    ] as const) {
      act(() => holder.changePageState(data as string[] | null, status));
      seen.push(root.textContent);
    }
    expect(seen).toEqual([LOADING, 'failed', LOADING, 'x']);
  });
});

describe('the app bar over a boundary page', () => {
  const frame = (body: VNode) => <LumScaffold title="热播榜" body={body} />;
  /** Background, title and arrow colours of the bar. */
  const bar = () => {
    const header = root.querySelector('.lum-app-bar') as HTMLElement;
    const title = root.querySelector('.lum-app-bar__title') as HTMLElement;
    const arrow = root.querySelector('.lum-app-bar .lum-icon') as HTMLElement;
    return [getComputedStyle(header).backgroundColor, getComputedStyle(title).color, getComputedStyle(arrow).color];
  };
  const TOP = ['rgba(255, 255, 255, 0)', 'rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)'];
  const SCROLLED = ['rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)'];
  let styles: { mock: { calls: unknown[][] } };
  beforeEach(() => {
    styles = vi.spyOn(ShareUtil, 'setStatusBarStyle').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  const calls = () => styles.mock.calls.map((call) => call[0]);

  it.each([
    // The loading page too, at once: the page's first frame drew the bar in this look.
    ['loading', <LumLoadingPage key="loading" />],
    ['empty', <LumEmptyPage key="empty" />],
    ['failure', <LumFailurePage key="failure" onRefresh={() => {}} />],
  ])('%s: a black arrow, the title and dark status-bar content; content takes the top look again', (_case, view) => {
    act(() => render(frame(view), root));
    expect(bar()).toEqual(SCROLLED);
    expect(calls()).toEqual(['dark', 'light']);
    act(() => render(frame(<div class="content" />), root));
    expect(bar()).toEqual(TOP);
    expect(calls()).toEqual(['dark', 'light', 'dark']);
  });
});
