import { mountRoot, unmountRoot } from '@test/dom_root';
import { installManualClock } from '@test/manual_clock';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { ScrollController } from '../scroll/scroll.controller';
import { COUNT_ATTR, INDEX_ATTR, LumSliverExposureListener, SCROLL_IDLE_MS, SECTION_ATTR, VIEWPORT_ATTR } from './lum_exposure';
import type { ExposureStartIndex } from './lum_exposure_model';

interface ListShape {
  /** Height of a header box before the run; none when absent. */
  box?: number;
  items: readonly number[];
  /** Content pushed down past the top, as a pull does. */
  pull?: number;
}

let root: HTMLElement;
let reports: string[];
let container: HTMLElement;
let controller: ScrollController;

afterEach(() => {
  unmountRoot(root);
});

function List(props: ListShape & { useScrollEndEvent?: boolean }) {
  return (
    <LumSliverExposureListener
      scrollController={controller}
      onExposure={(e: ExposureStartIndex) => reports.push(`${e.sectionIndex}:${e.itemIndex}`)}
      useScrollEndEvent={props.useScrollEndEvent}
    >
      <div ref={controller.attach} style={{ height: '667px', overflowY: 'auto' }}>
        <div {...{ [VIEWPORT_ATTR]: '' }} style={{ transform: `translateY(${props.pull ?? 0}px)` }}>
          {props.box === undefined ? null : <div {...{ [SECTION_ATTR]: 'box' }} style={{ height: `${props.box}px` }} />}
          <div {...{ [SECTION_ATTR]: 'run', [COUNT_ATTR]: props.items.length }} style={{ position: 'relative' }}>
            {props.items.map((h, i) => (
              <div key={i} {...{ [INDEX_ATTR]: i }} style={{ height: `${h}px` }} />
            ))}
          </div>
        </div>
      </div>
    </LumSliverExposureListener>
  );
}

const frames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

async function mount(shape: ListShape, initialScroll = 0): Promise<void> {
  reports = [];
  controller = new ScrollController();
  root = mountRoot('position:fixed;inset:0;');
  act(() => render(<List {...shape} />, root));
  container = controller.element as HTMLElement;
  if (initialScroll !== 0) await scrollTo(initialScroll);
  await frames();
}

/** Scrolls to `y` and waits for its scroll end, and for the pass that follows the next paint. */
async function scrollTo(y: number): Promise<void> {
  await new Promise<void>((done) => {
    container.addEventListener('scrollend', () => done(), { once: true });
    container.scrollTo({ top: y });
  });
  await frames();
}

const run = (section: number, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${section}:${from + i}`);
const hundreds = (n: number) => Array.from({ length: n }, () => 100);

/** Mounts 20 rows of 100 on the idle-time path (no `scrollend`), past the first frame's pass. */
async function mountWithoutScrollEnd(): Promise<void> {
  reports = [];
  controller = new ScrollController();
  root = mountRoot('position:fixed;inset:0;');
  act(() => render(<List items={hundreds(20)} useScrollEndEvent={false} />, root));
  await frames();
  reports.splice(0);
  container = controller.element as HTMLElement;
}

describe('LumSliverExposureListener in a 667 px viewport', () => {
  it.each<[string, ListShape, number, number[], string[][]]>([
    ['the first frame reports every whole item', { box: 100, items: hundreds(10) }, 0, [], [['0:0', ...run(1, 0, 4)]]],
    [
      'an item cut at the bottom by a quarter pixel waits for a scroll end that finds it whole',
      { box: 67.25, items: hundreds(10) },
      0,
      [1],
      [['0:0', ...run(1, 0, 4)], ['1:5']],
    ],
    ['an item cut at the top by a quarter pixel is not reported', { box: 99.75, items: hundreds(10) }, 100, [], [run(1, 1, 5)]],
    ['a header box partly scrolled off is not reported', { box: 100, items: hundreds(10) }, 50, [], [run(1, 0, 5)]],
    [
      'scrolling out and back reports nothing the second time',
      { box: 100, items: hundreds(20) },
      0,
      [1500, 0],
      [['0:0', ...run(1, 0, 4)], run(1, 14, 19), []],
    ],
    [
      'overscrolled above the top, the run is seen from its start over its painted extent',
      { items: hundreds(10), pull: 80 },
      0,
      [],
      [run(0, 0, 4)],
    ],
    ['a run whose only whole item is taller than the viewport reports nothing', { box: 100, items: [800, 100] }, 0, [], [['0:0']]],
  ])('%s', async (_, shape, initialScroll, scrolls, expected) => {
    await mount(shape, initialScroll);
    const passes = [reports.splice(0)];
    for (const y of scrolls) {
      await scrollTo(y);
      passes.push(reports.splice(0));
    }
    expect(passes).toEqual(expected);
  });

  it('reports appended items only at the next scroll end', async () => {
    await mount({ items: hundreds(5) });
    expect(reports.splice(0)).toEqual(run(0, 0, 4));
    act(() => render(<List items={hundreds(10)} />, root));
    await frames();
    expect(reports).toEqual([]);
    await scrollTo(100);
    expect(reports).toEqual(['0:5', '0:6']);
  });

  it('without scrollend, measures once the scroll has been still for the idle time, never per scroll', async () => {
    const clock = installManualClock();
    try {
      await mountWithoutScrollEnd();
      container.scrollTop = 1000;
      container.dispatchEvent(new Event('scroll'));
      container.dispatchEvent(new Event('scroll'));
      expect(clock.pending()).toEqual([SCROLL_IDLE_MS]);
      expect(reports).toEqual([]);
      clock.fire(SCROLL_IDLE_MS);
      await frames();
      expect(reports).toEqual(run(0, 10, 15));
    } finally {
      clock.restore();
    }
  });

  describe('without scrollend, touch by touch', () => {
    let clock: ReturnType<typeof installManualClock>;
    afterEach(() => clock.restore());

    async function mountIdle(): Promise<void> {
      clock = installManualClock();
      await mountWithoutScrollEnd();
    }

    /** A touch event on a row, with `down` touches still on the screen after it. */
    function touch(type: 'touchstart' | 'touchend' | 'touchcancel', down: number): void {
      const target = container.querySelector(`[${INDEX_ATTR}]`) as HTMLElement;
      const touches = Array.from({ length: down }, (_, identifier) => new Touch({ identifier, target, clientX: 10, clientY: 10 }));
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, touches, changedTouches: touches }));
    }

    function scrollBy(dy: number): void {
      container.scrollTop += dy;
      container.dispatchEvent(new Event('scroll'));
    }

    async function passes(): Promise<string[]> {
      await frames();
      return reports.splice(0);
    }

    // A touch the system takes over (a call, an alert, a gesture of its own) ends in touchcancel, not touchend.
    it.each(['touchend', 'touchcancel'] as const)(
      'a pause mid-drag is no scroll end: the pass waits for the lift (%s), then for the stillness',
      async (lift) => {
        await mountIdle();
        touch('touchstart', 1);
        scrollBy(500);
        scrollBy(500);
        // The finger rests on the list: however long, no timer and no pass.
        expect(clock.pending()).toEqual([]);
        expect(await passes()).toEqual([]);
        touch(lift, 0);
        expect(clock.pending()).toEqual([SCROLL_IDLE_MS]);
        clock.fire(SCROLL_IDLE_MS);
        expect(await passes()).toEqual(run(0, 10, 15));
      },
    );

    it('momentum after the lift keeps deferring the pass; a position that moved without an event too', async () => {
      await mountIdle();
      touch('touchstart', 1);
      scrollBy(300);
      touch('touchend', 0);
      scrollBy(300);
      scrollBy(300);
      expect(clock.pending()).toEqual([SCROLL_IDLE_MS]);
      container.scrollTop += 100;
      clock.fire(SCROLL_IDLE_MS);
      expect(clock.pending()).toEqual([SCROLL_IDLE_MS]);
      expect(await passes()).toEqual([]);
      clock.fire(SCROLL_IDLE_MS);
      expect(await passes()).toEqual(run(0, 10, 15));
    });

    it('momentum with a frame or two between its scroll events is one scroll; the pass follows soon after it stops', async () => {
      await mountIdle();
      const frame = 1000 / 60;
      for (let i = 0; i < 10; i++) {
        scrollBy(100);
        clock.advance(i % 2 === 0 ? frame : 2 * frame);
        // Room for a pass to measure the list where it is now, were the scroll taken to have ended.
        await frames();
      }
      expect(reports).toEqual([]);
      // To the user a quarter second after rest is still the end of the scroll; a second is not.
      clock.advance(250);
      expect(await passes()).toEqual(run(0, 10, 15));
    });

    it.each<[string, Array<() => void>]>([
      ['a tap that scrolls nothing', [() => touch('touchend', 0)]],
      ['one finger of two lifting', [() => touch('touchstart', 2), () => scrollBy(800), () => touch('touchend', 1)]],
      ['a touch that lands on a moving list and stays', [() => touch('touchend', 0), () => scrollBy(800), () => touch('touchstart', 1)]],
    ])('%s runs no pass', async (_case, gesture) => {
      await mountIdle();
      touch('touchstart', 1);
      for (const step of gesture) step();
      expect(clock.pending()).toEqual([]);
      expect(await passes()).toEqual([]);
    });
  });
});
