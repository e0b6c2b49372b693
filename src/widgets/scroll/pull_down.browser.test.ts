import { installManualClock, type ManualClock } from '@test/manual_clock';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RefreshController, RefreshStatus } from '../../controller/refresh_modes';
import { observePull } from './pull_down';

let element: HTMLElement;
let clock: ManualClock;

beforeEach(() => {
  clock = installManualClock();
  element = document.createElement('div');
  element.style.cssText = 'height: 200px; overflow-y: auto;';
  element.innerHTML = '<div style="height: 1000px"></div>';
  document.body.append(element);
});
afterEach(() => {
  element.remove();
  clock.restore();
});

function touch(type: string, ...ys: number[]): void {
  const points = ys.map((y, i) => new Touch({ identifier: i + 1, target: element, clientX: 100, clientY: y }));
  element.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : points, bubbles: true, cancelable: true }));
}

function mouse(type: string, y: number, button = 0): void {
  element.dispatchEvent(
    new PointerEvent(type, { pointerType: 'mouse', pointerId: 1, button, clientY: y, bubbles: true, cancelable: true }),
  );
}

function follow(refresh?: () => unknown) {
  const controller = new RefreshController();
  const pulls: (number | null)[] = [];
  const stop = observePull(element, {
    controller,
    triggerDistance: 100,
    refresh: () => refresh,
    onPull: (offset) => pulls.push(offset),
  });
  return { controller, pulls, stop };
}

describe('observePull', () => {
  const t =
    (type: string, ...ys: number[]) =>
    () =>
      touch(type, ...ys);
  const m =
    (type: string, y: number, button = 0) =>
    () =>
      mouse(type, y, button);
  const scrolledDown = () => {
    element.scrollTop = 50;
  };
  it.each<[string, (() => void)[], (number | null)[], RefreshStatus]>([
    [
      'a touch pull past the trigger, let go',
      [t('touchstart', 100), t('touchmove', 250), t('touchend')],
      [0, 150, null],
      RefreshStatus.completed,
    ],
    ['a touch pull short of it, let go', [t('touchstart', 100), t('touchmove', 180), t('touchend')], [0, 80, null], RefreshStatus.idle],
    ['a touch that goes back above its start', [t('touchstart', 100), t('touchmove', 50)], [0, 0], RefreshStatus.idle],
    ['a mouse drag past the trigger, held', [m('pointerdown', 100), m('pointermove', 220)], [0, 120], RefreshStatus.canRefresh],
    ['two fingers', [t('touchstart', 100, 120), t('touchmove', 250, 270)], [], RefreshStatus.idle],
    ['a right-button drag', [m('pointerdown', 100, 2), m('pointermove', 250)], [], RefreshStatus.idle],
    ['a pull on a list scrolled down', [scrolledDown, t('touchstart', 100), t('touchmove', 250)], [], RefreshStatus.idle],
  ])('%s: pull offsets %j, header %s', (_, gesture, offsets, mode) => {
    const { controller, pulls } = follow();
    for (const step of gesture) step();
    expect([pulls, controller.headerMode.value]).toEqual([offsets, mode]);
  });

  it('a pull past its start is the pull’s: the page does not scroll with it', () => {
    follow();
    touch('touchstart', 100);
    const move = new TouchEvent('touchmove', {
      touches: [new Touch({ identifier: 1, target: element, clientY: 200 })],
      bubbles: true,
      cancelable: true,
    });
    element.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });

  it('once stopped, follows nothing', () => {
    const { controller, pulls, stop } = follow();
    stop();
    touch('touchstart', 100);
    touch('touchmove', 250);
    touch('touchend');
    expect([pulls, controller.headerMode.value]).toEqual([[], RefreshStatus.idle]);
  });
});
