import { mountRoot, unmountRoot } from '@test/dom_root';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../main.css';
import { ShareUtil } from '../common/utils/share_util';
import { bigUpsRoute } from '../modules/big_ups/big_ups.route';
import { dailyHotRoute } from '../modules/daily_hot/daily_hot.route';
import { LumLoadingPage } from '../widgets/boundary/lum_boundary_pages';
import { LumScaffold } from '../widgets/scaffold/lum_scaffold';
import { firstFrameMarkup, firstFrameTemplates } from './first_frame';

let root: HTMLElement;
let frame: HTMLElement;
beforeEach(() => {
  vi.spyOn(ShareUtil, 'setStatusBarStyle').mockImplementation(() => {});
  root = mountRoot('position: relative; width: 375px; height: 667px');
  frame = mountRoot('position: relative; width: 375px; height: 667px');
});
afterEach(() => {
  unmountRoot(root);
  frame.remove();
  vi.restoreAllMocks();
});

const colours = (bar: Element) => {
  const title = bar.querySelector('h1') as Element;
  const arrow = bar.querySelector('.lum-icon') as Element;
  return [getComputedStyle(bar).backgroundColor, getComputedStyle(title).color, getComputedStyle(arrow).color];
};

describe('the first frame', () => {
  it.each([dailyHotRoute, bigUpsRoute])('of $name is the markup of its bar over a loading page, at the same place', (route) => {
    act(() => render(<LumScaffold title={route.title} body={<LumLoadingPage />} />, root));
    frame.innerHTML = firstFrameMarkup(route.title);
    const live = root.querySelector('.lum-app-bar') as Element;
    const drawn = frame.querySelector('.lum-app-bar') as Element;
    expect(drawn.outerHTML).toBe(live.outerHTML);
    // The two roots stand one above the other: the same box within each.
    const box = (bar: Element, within: Element) => {
      const { left, top, width, height } = bar.getBoundingClientRect();
      return { left, top: top - within.getBoundingClientRect().top, width, height };
    };
    expect(box(drawn, frame)).toEqual(box(live, root));
    expect(colours(drawn)).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
  });

  it('holds no style attribute, which the page’s policy would refuse', () => {
    frame.innerHTML = firstFrameMarkup('热播榜');
    expect(frame.querySelectorAll('[style]')).toHaveLength(0);
  });

  it('is one template per route, named by the route; a name that could break out of its attribute stops the build', () => {
    const holder = document.createElement('div');
    holder.innerHTML = firstFrameTemplates([dailyHotRoute, bigUpsRoute]);
    expect(
      [...holder.querySelectorAll('template')].map((t) => [t.dataset.lumFirstFrame, t.content.querySelector('h1')?.textContent]),
    ).toEqual([
      ['HybridDailyHotPage', '热播榜'],
      ['HybridBigUpsPage', '大咖入驻'],
    ]);
    expect(() => firstFrameTemplates([{ name: 'a" onclick="x', title: 't' }])).toThrow(/cannot name a first frame/);
  });
});
