/*
 * Checks in real browser layout that the scaffold puts its body under the app bar and feeds the
 * bar the offset of the right scroller. Each test renders into a root mounted for it, and show()
 * hands back the controller the scaffold registered, so the tests read the offset where the
 * scaffold writes it. Scrolling goes through a helper that waits for the browser's event before an
 * assertion runs.
 */
import { controllers } from '@platform/controllers';
import { mountRoot, unmountRoot } from '@test/dom_root';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ShareUtil } from '../../common/utils/share_util';
import { LumAppBarController } from '../app_bar/lum_app_bar.controller';
import { LumScaffold } from './lum_scaffold';

let root: HTMLElement;
beforeEach(() => {
  vi.spyOn(ShareUtil, 'setStatusBarStyle').mockImplementation(() => {});
  root = mountRoot('position: fixed; inset: 0;');
});
afterEach(() => {
  unmountRoot(root);
  vi.restoreAllMocks();
});

/** A list scroller with a nested vertical scroller and a horizontal carousel inside. */
function Body() {
  // The carousel sets overflowY to hidden on purpose: next to overflowX auto, a visible overflowY
  // computes to auto, and the carousel would count as a vertical scroller.
  return (
    <div class="list" style={{ height: '100%', overflowY: 'auto' }}>
      <div class="nested" style={{ height: '100px', overflowY: 'auto' }}>
        <div style={{ height: '1000px' }} />
      </div>
      <div class="carousel" style={{ overflowX: 'auto', overflowY: 'hidden', whiteSpace: 'nowrap' }}>
        <div style={{ display: 'inline-block', width: '2000px', height: '50px' }} />
      </div>
      <div style={{ height: '3000px' }} />
    </div>
  );
}

function show(title = '热播榜'): LumAppBarController {
  act(() => render(<LumScaffold title={title} body={<Body />} />, root));
  return controllers.get(LumAppBarController);
}

/**
 * Listens before scrolling, because the event comes later, with a frame. The position must change:
 * without a scroll event the promise never resolves.
 */
async function scroll(selector: string, top: number, left = 0): Promise<void> {
  const el = root.querySelector(selector) as HTMLElement;
  const done = new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true }));
  act(() => el.scrollTo({ top, left }));
  await done;
  await act(async () => {});
}

it('feeds the offset of the outermost scroller to the bar, and only that one', async () => {
  const controller = show();
  await scroll('.list', 25);
  expect(controller.offset).toBe(25);
  await scroll('.nested', 300);
  await scroll('.carousel', 0, 500);
  expect(controller.offset).toBe(25);
  await scroll('.list', 400);
  // The scaffold writes the raw scrollTop of 400; that it reads back as 50 shows the cap is
  // applied behind the offset property.
  expect(controller.offset).toBe(50);
  expect(getComputedStyle(root.querySelector('header') as HTMLElement).backgroundColor).toBe('rgb(255, 255, 255)');
});

it('scrollend alone changes nothing', async () => {
  const controller = show();
  await scroll('.list', 10);
  act(() => {
    (root.querySelector('.list') as HTMLElement).dispatchEvent(new Event('scrollend'));
  });
  // The list still stands at 10, so a scrollend that was handled would overwrite this 3.
  controller.offset = 3;
  act(() => {
    (root.querySelector('.list') as HTMLElement).dispatchEvent(new Event('scrollend'));
  });
  expect(controller.offset).toBe(3);
});

it('a rebuild keeps the one registered controller and its offset', async () => {
  const controller = show();
  await scroll('.list', 30);
  // Rendering into the same root updates the mounted scaffold, so its scroll listener stays
  // attached.
  expect(show('大咖入驻')).toBe(controller);
  expect(controller.offset).toBe(30);
  expect(root.querySelector('h1')?.textContent).toBe('大咖入驻');
});

it.each([
  ['a parent of full height', 'position: fixed; inset: 0;'],
  // As the app root: only a min-height, so a percentage height of a child resolves to nothing.
  ['a parent with only a min-height', 'position: relative; min-height: 100%;'],
])('lays the body full-screen from the very top, under the bar, in %s', (_case, css) => {
  // Set before rendering, and replaces the whole inline style the root was mounted with.
  root.style.cssText = css;
  show();
  const body = (root.querySelector('.list') as HTMLElement).getBoundingClientRect();
  const bar = (root.querySelector('header') as HTMLElement).getBoundingClientRect();
  const top = root.getBoundingClientRect().top;
  expect([body.top - top, body.height, bar.top - top, bar.width]).toEqual([0, window.innerHeight, 0, window.innerWidth]);
  expect(document.elementFromPoint(200, top + 20)?.closest('header')).not.toBeNull();
});
