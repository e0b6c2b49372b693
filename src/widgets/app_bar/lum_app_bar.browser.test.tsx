import { controllers } from '@platform/controllers';
import { mountRoot, unmountRoot } from '@test/dom_root';
import { options, render, type VNode } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorUtil } from '../../common/utils/navigator_util';
import { ShareUtil } from '../../common/utils/share_util';
import { LumAppBar } from './lum_app_bar';
import { LumAppBarController } from './lum_app_bar.controller';

let root: HTMLElement;
let statusCalls: string[];
let builds: number;
const realDiffed = options.diffed;

beforeEach(() => {
  root = mountRoot('position: relative; width: 375px; height: 200px; background: #333');
  statusCalls = [];
  vi.spyOn(ShareUtil, 'setStatusBarStyle').mockImplementation((b) => void statusCalls.push(b));
  builds = 0;
  options.diffed = (vnode: VNode) => {
    if (vnode.type === LumAppBar) builds++;
    realDiffed?.(vnode);
  };
});
afterEach(() => {
  unmountRoot(root);
  options.diffed = realDiffed;
  document.documentElement.style.removeProperty('--lum-safe-top');
  document.documentElement.style.removeProperty('--lum-safe-left');
  vi.restoreAllMocks();
});

function showBar(): LumAppBarController {
  const controller = controllers.put(LumAppBarController, () => new LumAppBarController());
  act(() => render(<LumAppBar title="热播榜" stickyOffset={40} topBrightness="dark" />, root));
  return controller;
}
const scrollTo = (controller: LumAppBarController, offset: number) =>
  act(() => {
    controller.offset = offset;
  });

function colours() {
  const bar = root.querySelector('header') as HTMLElement;
  const title = root.querySelector('h1') as HTMLElement;
  const arrow = root.querySelector('.lum-icon') as HTMLElement;
  return [getComputedStyle(bar).backgroundColor, getComputedStyle(title).color, getComputedStyle(arrow).color];
}

describe('LumAppBarController', () => {
  it.each([
    [0, 0],
    [40, 40],
    [40.5, 50],
    [300, 50],
    [-12, -12],
  ])('a write of %d stores %d', (write, stored) => {
    const controller = new LumAppBarController();
    controller.offset = write;
    expect(controller.offset).toBe(stored);
  });
});

describe('LumAppBar', () => {
  it.each([
    [0, 'rgba(255, 255, 255, 0)', 'rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)'],
    [1, 'rgba(255, 255, 255, 0.024)', 'rgba(0, 0, 0, 0.024)', 'rgb(255, 255, 255)'],
    [20, 'rgba(255, 255, 255, 0.498)', 'rgba(0, 0, 0, 0.498)', 'rgb(255, 255, 255)'],
    // At exactly 40 the bar is opaque but the arrow waits for the threshold to be passed.
    [40, 'rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
    [41, 'rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)'],
    [-25, 'rgba(255, 255, 255, 0)', 'rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)'],
  ])('at offset %d: background %s, title %s, arrow %s', (offset, background, title, arrow) => {
    scrollTo(showBar(), offset);
    expect(colours()).toEqual([background, title, arrow]);
  });

  it('over 0 → 41 → 300 → 10 → 50 makes four status-bar calls, and 300 rebuilds nothing', () => {
    const controller = showBar();
    const seen: [string[], number][] = [[[...statusCalls], builds]];
    for (const offset of [41, 300, 10, 50]) {
      scrollTo(controller, offset);
      seen.push([[...statusCalls], builds]);
    }
    expect(seen).toEqual([
      [['dark'], 1],
      [['dark', 'light'], 2],
      [['dark', 'light'], 2],
      [['dark', 'light', 'dark'], 3],
      [['dark', 'light', 'dark', 'light'], 4],
    ]);
  });

  it('overscroll at the top after the first build makes no call', () => {
    const controller = showBar();
    scrollTo(controller, -30);
    scrollTo(controller, 12);
    expect(statusCalls).toEqual(['dark']);
  });

  it.each([
    ['at the top', 0],
    ['scrolled', 300],
  ])('removed %s: ends with light and takes the registration with it', (_case, offset) => {
    const controller = showBar();
    scrollTo(controller, offset);
    act(() => render(null, root));
    expect(statusCalls.at(-1)).toBe('light');
    expect(controllers.find(LumAppBarController)).toBeUndefined();
    expect(controller.isClosed).toBe(true);
  });

  it('insets its 40 px strip by the top and side safe area; the status-bar area is coloured', () => {
    document.documentElement.style.setProperty('--lum-safe-top', '24px');
    document.documentElement.style.setProperty('--lum-safe-left', '10px');
    scrollTo(showBar(), 40);
    const bar = (root.querySelector('header') as HTMLElement).getBoundingClientRect();
    const back = (root.querySelector('button') as HTMLElement).getBoundingClientRect();
    const title = (root.querySelector('h1') as HTMLElement).getBoundingClientRect();
    const origin = root.getBoundingClientRect();
    expect([bar.top - origin.top, bar.width, bar.height]).toEqual([0, 375, 64]);
    expect([back.left - origin.left, back.top - origin.top, back.height]).toEqual([10, 24, 40]);
    expect([title.top - origin.top, title.height]).toEqual([24, 40]);
  });

  it('the back button is named 返回 and pops the container', () => {
    const pop = vi.spyOn(NavigatorUtil, 'pop').mockImplementation(() => {});
    showBar();
    const back = root.querySelector('button[aria-label="返回"]') as HTMLButtonElement;
    back.click();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledWith();
  });
});
