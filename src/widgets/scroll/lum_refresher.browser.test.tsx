import { mountRoot, unmountRoot } from '@test/dom_root';
import { installManualClock, type ManualClock } from '@test/manual_clock';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEADER_COMPLETED_MS, LoadStatus, RefreshController, RefreshStatus } from '../../controller/refresh_modes';
import { LumRefresher, type LumRefresherProps } from './lum_refresher';
import { generateRefresherFooter } from './lum_refresher_footer';
import { LumSection } from './lum_section';
import { lumRefreshDefaults, RefreshConfiguration, type RefreshDefaults } from './refresh_configuration';

let root: HTMLElement;
let exposed: string[];
let clock: ManualClock;

beforeEach(() => {
  clock = installManualClock();
  exposed = [];
  root = mountRoot('position:fixed;inset:0;');
});
afterEach(() => {
  unmountRoot(root);
  clock.restore();
});

const Row = (props: { index: number }) => <div style={{ height: '50px' }}>row {props.index}</div>;
const rows = (count: number) =>
  LumSection.run('rows', { count, itemBuilder: (i) => <Row index={i} />, itemKey: (i) => `r${i}`, estimateSize: () => 50 });
const header = LumSection.box('header', <div style={{ height: '100px' }}>header</div>);

function show(props: Partial<LumRefresherProps>): HTMLElement {
  act(() =>
    render(
      <LumRefresher sections={[header, rows(40)]} onExposure={(e) => exposed.push(`${e.sectionIndex}:${e.itemIndex}`)} {...props} />,
      root,
    ),
  );
  return root.querySelector('.lum-refresher') as HTMLElement;
}

const frames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
async function scrollTo(list: HTMLElement, y: number): Promise<void> {
  const ended = new Promise<void>((done) => list.addEventListener('scrollend', () => done(), { once: true }));
  list.scrollTo({ top: y });
  await ended;
  await frames();
}

function touch(list: HTMLElement, type: string, y: number): void {
  const point = new Touch({ identifier: 1, target: list, clientX: 100, clientY: y });
  const touches = type === 'touchend' ? [] : [point];
  list.dispatchEvent(new TouchEvent(type, { touches, changedTouches: [point], bubbles: true, cancelable: true }));
}

describe('generateRefresherFooter', () => {
  it.each<[LoadStatus, string, number]>([
    [LoadStatus.idle, '', 0],
    [LoadStatus.canLoading, '', 0],
    [LoadStatus.failed, '', 0],
    // The texts written out, not the module's constants: a typo in them must not pass.
    [LoadStatus.loading, '加载中...', 16],
    [LoadStatus.noMore, '— 这里是底部 —', 0],
  ])('in %s shows "%s" centred in a 42 px box with 52 below', (status, text, spinner) => {
    const footer = generateRefresherFooter();
    act(() => render(<div style={{ width: '375px' }}>{footer.builder(status)}</div>, root));
    const box = root.querySelector('.lum-refresher__footer-box') as HTMLElement;
    expect(footer.height).toBe(60);
    expect([box.getBoundingClientRect().height, getComputedStyle(box).marginBottom]).toEqual([42, '52px']);
    expect(box.textContent).toBe(text);
    expect(root.querySelector('.lum-activity-indicator')?.getBoundingClientRect().width ?? 0).toBe(spinner);
    const nothing = root.querySelector('.lum-refresher__nothing');
    if (text === '') expect([nothing?.clientWidth, nothing?.clientHeight]).toEqual([0, 0]);
    else expect(nothing).toBeNull();
  });

  it('a list footer stays right below the content of a list shorter than the screen, in every mode', () => {
    const controller = new RefreshController();
    const list = show({ pullUpEnabled: true, refreshController: controller, sections: [header] });
    const footer = list.querySelector('.lum-refresher__footer') as HTMLElement;
    const heights = [LoadStatus.idle, LoadStatus.loading, LoadStatus.noMore].map((mode) => {
      act(() => {
        controller.footerMode.value = mode;
      });
      return [footer.getBoundingClientRect().top, footer.getBoundingClientRect().height];
    });
    expect(heights).toEqual([
      [100, 94],
      [100, 94],
      [100, 94],
    ]);
  });
});

describe('LumRefresher', () => {
  it('builds only the items in and near the viewport of a long run', async () => {
    const list = show({ sections: [header, rows(10_000)] });
    await frames();
    const built = list.querySelectorAll('.lum-refresher__item').length;
    expect(built).toBeGreaterThan(10);
    expect(built).toBeLessThan(30);
    expect(list.scrollHeight).toBe(100 + 10_000 * 50);
  });

  it('a scroll builds the items that come into range, never again the ones already built', async () => {
    const builds = new Map<number, number>();
    const counted = LumSection.run('rows', {
      count: 400,
      itemBuilder: (i) => {
        builds.set(i, (builds.get(i) ?? 0) + 1);
        return <Row index={i} />;
      },
      estimateSize: () => 50,
    });
    const list = show({ sections: [header, counted] });
    await frames();
    builds.clear();
    for (const y of [300, 600, 900]) await scrollTo(list, y);
    expect([...builds.values()].filter((n) => n > 1)).toEqual([]);
    expect(builds.has(20)).toBe(true);
  });

  it.each<[string, Partial<LumRefresherProps>, string[]]>([
    ['without header or footer', {}, ['0:0', ...Array.from({ length: 11 }, (_, i) => `1:${i}`)]],
    // The header is not one of the sections: positions stay those of `sections`.
    [
      'with pull-down and load-more on',
      { pullDownEnabled: true, pullUpEnabled: true },
      ['0:0', ...Array.from({ length: 11 }, (_, i) => `1:${i}`)],
    ],
  ])('reports whole items after the first frame by their position in sections, %s', async (_, props, expected) => {
    show(props);
    await frames();
    expect(exposed).toEqual(expected);
  });

  it('reports the items of a far scroll position at its scroll end', async () => {
    const list = show({ sections: [header, rows(10_000)] });
    await frames();
    exposed.splice(0);
    await scrollTo(list, 250_000);
    // Viewport [250000, 250667]: items from (250000 - 100) / 50 = 4998 whole to 5010.
    expect(exposed).toEqual(Array.from({ length: 13 }, (_, i) => `1:${4998 + i}`));
  });

  it('starts onLoadMore once per entry into loading, and never with load-more off', async () => {
    const controller = new RefreshController();
    const onLoadMore = vi.fn();
    const off = vi.fn();
    const list = show({ pullUpEnabled: true, refreshController: controller, onLoadMore });
    await scrollTo(list, list.scrollHeight);
    list.dispatchEvent(new Event('scroll'));
    list.dispatchEvent(new WheelEvent('wheel'));
    await frames();
    expect([onLoadMore.mock.calls.length, controller.footerMode.value]).toEqual([1, LoadStatus.loading]);
    act(() => controller.loadComplete());
    list.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 }));
    await frames();
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    act(() => controller.loadNoData());
    list.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 }));
    await frames();
    expect(onLoadMore).toHaveBeenCalledTimes(2);

    const plain = show({ onLoadMore: off });
    await scrollTo(plain, plain.scrollHeight);
    expect([off.mock.calls.length, plain.querySelector('.lum-refresher__footer')]).toEqual([0, null]);
  });

  it('loads the next page at once while the content does not reach past the screen', async () => {
    const controller = new RefreshController();
    const onLoadMore = vi.fn();
    show({ pullUpEnabled: true, refreshController: controller, onLoadMore, sections: [header, rows(3)] });
    // The first check comes after the first paint, whichever frame the test began in.
    await expect.poll(() => onLoadMore.mock.calls.length).toBe(1);
    // A failed load leaves the content as it was: no retry until the user moves.
    act(() => controller.loadComplete());
    await frames();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // A page that came in grows the content: the list asks again.
    act(() =>
      render(
        <LumRefresher
          pullUpEnabled
          refreshController={controller}
          onLoadMore={onLoadMore}
          sections={[header, rows(6)]}
          onExposure={() => {}}
        />,
        root,
      ),
    );
    await expect.poll(() => onLoadMore.mock.calls.length).toBe(2);
  });

  // A footer taller while it loads: leaving loading shrinks the content and clamps a scroll
  // position at the end, which fires a scroll event and the content's resize observer.
  const tallWhileLoading: RefreshDefaults = {
    ...lumRefreshDefaults,
    footerBuilder: () => ({ height: 60, builder: (mode) => <div style={{ height: mode === LoadStatus.loading ? '200px' : '60px' }} /> }),
  };
  const shrinkHeader = (list: HTMLElement) => {
    (list.querySelector('.lum-refresher__box > div') as HTMLElement).style.height = '40px';
  };

  const drag = (list: HTMLElement, from: number, to: number) => {
    touch(list, 'touchstart', from);
    touch(list, 'touchmove', to);
  };
  it.each<[string, number, (list: HTMLElement) => unknown]>([
    ['nothing', 1, () => {}],
    ['the content shrinking again', 1, shrinkHeader],
    ['a wheel away from the end', 1, (list) => list.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }))],
    ['a drag down', 1, (list) => drag(list, 300, 400)],
    ['a wheel toward the end', 2, (list) => list.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 }))],
    ['a drag up, where nothing scrolls', 2, (list) => drag(list, 400, 300)],
    ['the End key', 2, (list) => list.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }))],
    ['the Home key', 1, (list) => list.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true }))],
    [
      'a scroll back toward the end',
      2,
      async (list) => {
        await scrollTo(list, list.scrollTop - 100);
        await scrollTo(list, list.scrollHeight);
      },
    ],
  ])(
    'a load-more that failed at the end is tried again only on a move of the user toward the end: after %s, %i load(s) in all',
    async (_, calls, move) => {
      const controller = new RefreshController();
      const onLoadMore = vi.fn();
      act(() =>
        render(
          <RefreshConfiguration defaults={tallWhileLoading}>
            <LumRefresher
              pullUpEnabled
              refreshController={controller}
              onLoadMore={onLoadMore}
              sections={[header, rows(40)]}
              onExposure={() => {}}
            />
          </RefreshConfiguration>,
          root,
        ),
      );
      const list = root.querySelector('.lum-refresher') as HTMLElement;
      await frames();
      await scrollTo(list, list.scrollHeight);
      // The user follows the list to the end of its loading footer; then the load fails.
      await scrollTo(list, list.scrollHeight);
      expect(onLoadMore).toHaveBeenCalledTimes(1);
      act(() => controller.loadComplete());
      await frames();
      await frames();
      expect(onLoadMore).toHaveBeenCalledTimes(1);
      await move(list);
      await frames();
      expect(onLoadMore).toHaveBeenCalledTimes(calls);
    },
  );

  it('a load-more that throws is reported and puts the footer back to idle', async () => {
    const { BuglyHostkit } = await import('bugly_hostkit');
    const report = vi.spyOn(BuglyHostkit, 'guardedHandler').mockImplementation(() => {});
    const controller = new RefreshController();
    show({ pullUpEnabled: true, refreshController: controller, onLoadMore: () => Promise.reject(new Error('boom')), sections: [header] });
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
    expect(controller.footerMode.value).toBe(LoadStatus.idle);
    report.mockRestore();
  });
});

describe('LumRefresherHeader', () => {
  const progressOf = (list: HTMLElement) => list.querySelector('.lum-refresher__header')?.getAttribute('data-progress');

  it.each<[number, string, RefreshStatus]>([
    [50, '0.5', RefreshStatus.idle],
    [100, '1', RefreshStatus.canRefresh],
    [150, '1', RefreshStatus.canRefresh],
  ])('a pull of %i px brings the animation to %s', (distance, progress, mode) => {
    const controller = new RefreshController();
    const list = show({ pullDownEnabled: true, refreshController: controller });
    act(() => {
      touch(list, 'touchstart', 200);
      touch(list, 'touchmove', 200 + distance);
    });
    expect([progressOf(list), controller.headerMode.value]).toEqual([progress, mode]);
    const viewport = list.querySelector('.lum-refresher__viewport') as HTMLElement;
    const header = list.querySelector('.lum-refresher__header') as HTMLElement;
    // Follow style: the header comes down with the content.
    expect(header.getBoundingClientRect().bottom).toBe(viewport.getBoundingClientRect().top);
    expect(viewport.style.transform).toBe(`translateY(${distance}px)`);
  });

  it('let go past the trigger: refreshes, shows completed for its time, then closes', async () => {
    const controller = new RefreshController();
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const list = show({ pullDownEnabled: true, refreshController: controller, onRefresh });
    act(() => {
      touch(list, 'touchstart', 200);
      touch(list, 'touchmove', 330);
      touch(list, 'touchend', 330);
    });
    const viewport = list.querySelector('.lum-refresher__viewport') as HTMLElement;
    expect([controller.headerMode.value, onRefresh.mock.calls.length, viewport.style.transform]).toEqual([
      RefreshStatus.refreshing,
      1,
      'translateY(60px)',
    ]);
    expect(progressOf(list)).toBeNull();
    await act(async () => finish());
    expect(controller.headerMode.value).toBe(RefreshStatus.completed);
    act(() => clock.fire(HEADER_COMPLETED_MS));
    expect([controller.headerMode.value, viewport.style.transform]).toEqual([RefreshStatus.idle, 'translateY(0px)']);
  });

  it('a pull that settles back counts as a scroll end for exposure', async () => {
    const short = (count: number) => (
      <LumRefresher pullDownEnabled sections={[rows(count)]} onExposure={(e) => exposed.push(`${e.sectionIndex}:${e.itemIndex}`)} />
    );
    act(() => render(short(3), root));
    await frames();
    act(() => render(short(5), root));
    await frames();
    expect(exposed.splice(0)).toEqual(['0:0', '0:1', '0:2']);
    const list = root.querySelector('.lum-refresher') as HTMLElement;
    const settled = new Promise((done) => list.addEventListener('transitionend', done, { once: true }));
    act(() => {
      touch(list, 'touchstart', 200);
      touch(list, 'touchmove', 250);
    });
    await frames(); // the pulled position is drawn before the finger lifts
    act(() => touch(list, 'touchend', 250));
    await settled;
    await frames(); // the pass follows the next paint
    expect(exposed).toEqual(['0:3', '0:4']);
  });

  it('let go short of the trigger: springs back without refreshing', () => {
    const onRefresh = vi.fn();
    const list = show({ pullDownEnabled: true, onRefresh });
    act(() => {
      touch(list, 'touchstart', 200);
      touch(list, 'touchmove', 280);
      touch(list, 'touchend', 280);
    });
    expect(onRefresh).not.toHaveBeenCalled();
    expect((list.querySelector('.lum-refresher__viewport') as HTMLElement).style.transform).toBe('translateY(0px)');
  });
});
