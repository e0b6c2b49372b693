import { mountRoot, unmountRoot } from '@test/dom_root';
import { lottieFixtureUrl } from '@test/fixtures/lottie_fixture';
import { installManualClock } from '@test/manual_clock';
import type { AnimationItem } from 'lottie-web/build/player/lottie_light';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumLottie, type LumLottieProps, loadLottiePlayer } from './lum_lottie';

let root: HTMLElement;
const src = lottieFixtureUrl();

// The player and the file reader are fetched on first use: fetched once here, so the first test's
// wait for an animation does not also hold a loaded machine's first compile of them.
beforeAll(async () => {
  await Promise.all([loadLottiePlayer(), import('./lottie_file')]);
});
beforeEach(() => {
  root = mountRoot();
});
afterEach(() => {
  unmountRoot(root);
  vi.restoreAllMocks();
});

function show(props: Partial<LumLottieProps> = {}): HTMLElement {
  act(() => render(<LumLottie src={src} width={64} height={32} {...props} />, root));
  const box = root.firstElementChild;
  if (!(box instanceof HTMLElement)) throw new Error('no box');
  return box;
}

/** The animation drawn in `box`, once the player and the file have arrived. */
async function animationIn(box: HTMLElement): Promise<AnimationItem> {
  const lottie = await loadLottiePlayer();
  let found: AnimationItem | undefined;
  await vi.waitFor(() => {
    // Not in the player's types, but part of its API.
    const registered = (lottie as unknown as { getRegisteredAnimations(): AnimationItem[] }).getRegisteredAnimations();
    found = registered.find((a) => (a as unknown as { wrapper: Element }).wrapper === box && a.isLoaded);
    expect(found).toBeDefined();
    expect(box.querySelector('svg')).not.toBeNull();
  });
  return found as AnimationItem;
}

describe('LumLottie', () => {
  it('is an empty box of its final size until the player arrives, then draws inside it', async () => {
    const box = show();
    expect(box.childElementCount).toBe(0);
    expect(box.getBoundingClientRect()).toMatchObject({ width: 64, height: 32 });
    await animationIn(box);
    expect(box.getBoundingClientRect()).toMatchObject({ width: 64, height: 32 });
  });

  it('with a delay fetches nothing until it has passed, and a box gone before then never does', async () => {
    const manual = installManualClock();
    try {
      const open = vi.spyOn(XMLHttpRequest.prototype, 'open');
      const box = show({ delay: 300, src: lottieFixtureUrl() });
      for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      expect([manual.pending(), open.mock.calls.length, box.childElementCount]).toEqual([[300], 0, 0]);
      act(() => manual.fire(300));
      await animationIn(box);
      act(() => render(null, root));
      show({ delay: 300, src: lottieFixtureUrl() });
      act(() => render(null, root));
      expect(manual.pending()).toEqual([]);
    } finally {
      manual.restore();
    }
  });

  it.each([
    [0, 0],
    [0.5, 4.5],
    [1, 9],
    [1.7, 9],
    [-1, 0],
  ])('progress %d stops at frame %d of 10', async (progress, frame) => {
    const animation = await animationIn(show({ progress }));
    // The view applies the progress once the player says the animation is in: a busy machine may
    // find it loaded a moment before.
    await vi.waitFor(() => expect(animation.currentFrame).toBeCloseTo(frame, 5));
    expect(animation.isPaused).toBe(true);
  });

  it('follows a new progress and starts when told to play', async () => {
    const box = show({ progress: 0.2 });
    const animation = await animationIn(box);
    show({ progress: 0.8 });
    expect(animation.currentFrame).toBeCloseTo(7.2, 5);
    show({ progress: 0.8, playing: true });
    expect(animation.isPaused).toBe(false);
  });

  it.each([
    ['plays by default', false, false],
    ['stands still on its first frame under reduced motion', true, true],
  ])('%s', async (_case, reduced, paused) => {
    const real = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((query) =>
      query.includes('reduced-motion')
        ? ({ ...real(query), matches: reduced, addEventListener() {}, removeEventListener() {} } as MediaQueryList)
        : real(query),
    );
    const animation = await animationIn(show());
    expect(animation.isPaused).toBe(paused);
    if (paused) expect(animation.currentFrame).toBe(0);
  });

  it.each([
    [{ label: '加载中' }, 'img', '加载中', null],
    [{}, null, null, 'true'],
  ])('names itself only when given a label (%o)', (props, role, name, hidden) => {
    const box = show(props);
    expect([box.getAttribute('role'), box.getAttribute('aria-label'), box.getAttribute('aria-hidden')]).toEqual([role, name, hidden]);
  });

  const revoked = () => {
    const url = lottieFixtureUrl();
    URL.revokeObjectURL(url);
    return url;
  };
  const blob = (text: string) => URL.createObjectURL(new Blob([text], { type: 'text/html' }));
  it.each([
    ['never arrives', revoked],
    ['is a page, not JSON (a server that answers 200 for a missing file)', () => blob('<!doctype html><p>index')],
    ['is JSON but not an animation', () => blob('{"v":"5"}')],
  ])('a file that %s leaves the empty box and raises nothing', async (_case, address) => {
    const box = show({ src: address() });
    await loadLottiePlayer();
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(box.childElementCount).toBe(0);
    expect(box.getBoundingClientRect()).toMatchObject({ width: 64, height: 32 });
  });
});
