import { Loader } from '@platform/page';
import { clock } from '@platform/timers';
import type { AnimationItem, LottiePlayer } from 'lottie-web/build/player/lottie_light';
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { afterPaint } from '../../common/utils/after_paint';

export interface LumLottieProps {
  /** Address of the Lottie JSON, relative to the page ("static/files/…"). */
  src: string;
  width: number;
  height: number;
  /** Repeats when it plays; true unless given. */
  loop?: boolean;
  /** 0..1: shows that point of the animation, stopped. */
  progress?: number;
  /** Plays; true unless a progress is given. */
  playing?: boolean;
  /** The accessible name; without one the animation is decoration. */
  label?: string;
  /** Milliseconds after the box appears before the player is fetched; none waits no longer than a paint. */
  delay?: number;
}

const player = new Loader<LottiePlayer>(() => import('lottie-web/build/player/lottie_light').then((module) => module.default));

/**
 * The Lottie player is a chunk of its own (49 KB gzip): the first views paint without it, and it is
 * fetched once, by the first animation that is on screen.
 */
export function loadLottiePlayer(): Promise<LottiePlayer> {
  return player.load();
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches;
}

function clamp01(p: number): number {
  if (Number.isNaN(p)) return 0;
  return Math.min(1, Math.max(0, p));
}

/** Brings a loaded animation in line with the props: playing, stopped at a progress, or at rest. */
function apply(animation: AnimationItem, props: LumLottieProps): void {
  const playing = props.playing ?? props.progress === undefined;
  const last = Math.max(0, animation.totalFrames - 1);
  if (playing && !reducedMotion()) {
    animation.play();
  } else if (props.progress !== undefined) {
    animation.goToAndStop(clamp01(props.progress) * last, true);
  } else {
    // Reduced motion or not playing: a still of the first frame.
    animation.goToAndStop(0, true);
  }
}

/**
 * A Lottie animation in a box of fixed size. Until the player and the file arrive the box is
 * empty, at its final size, so nothing around it moves.
 */
export function LumLottie(props: LumLottieProps): VNode {
  const box = useRef<HTMLDivElement>(null);
  const animation = useRef<AnimationItem | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const loop = props.loop ?? true;

  // The player is fetched after the paint (Preact may run a passive effect before it): it never
  // delays the first paint.
  useEffect(() => {
    let live = true;
    let item: AnimationItem | null = null;
    const media = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null;
    const onMotionChange = () => {
      if (item !== null && animation.current === item) apply(item, latest.current);
    };
    const start = () =>
      Promise.all([loadLottiePlayer(), import('./lottie_file').then((file) => file.loadLottieFile(latest.current.src))]).then(
        ([lottie, data]) => {
          const container = box.current;
          if (!live || container === null) return;
          item = lottie.loadAnimation({
            container,
            renderer: 'svg',
            loop,
            autoplay: false,
            animationData: data,
            rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
          });
          const loaded = item;
          // The player readies the data asynchronously; frames are known once its DOM is built.
          loaded.addEventListener('DOMLoaded', () => {
            if (!live) return;
            animation.current = loaded;
            apply(loaded, latest.current);
          });
          media?.addEventListener('change', onMotionChange);
        },
        // A file that does not arrive, or a player that does not load, leaves the empty box: the
        // page around it still works, and the next view that asks tries again.
        () => {},
      );
    const delay = latest.current.delay ?? 0;
    const cancel = delay > 0 ? clock().after(delay, () => void start()) : afterPaint(() => void start());
    return () => {
      cancel();
      live = false;
      media?.removeEventListener('change', onMotionChange);
      animation.current = null;
      item?.destroy();
    };
  }, [props.src, loop]);

  useLayoutEffect(() => {
    if (animation.current !== null) apply(animation.current, props);
  }, [props.progress, props.playing]);

  const style = { width: `${props.width}px`, height: `${props.height}px`, overflow: 'hidden', flex: 'none' };
  if (props.label === undefined) return <div ref={box} class="lum-lottie" style={style} aria-hidden="true" />;
  return <div ref={box} class="lum-lottie" style={style} role="img" aria-label={props.label} />;
}
