// The module's Lottie animations, written as data: shape layers only, no expressions, no images,
// so lottie_light's SVG renderer plays them.
type Json = Record<string, unknown>;
type Value = number | number[];
type Property = { a: 0; k: Value } | { a: 1; k: Json[] };

const BRAND = [0, 47 / 255, 167 / 255, 1];
const WHITE = [1, 1, 1, 1];
const EASE = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };

const fixed = (k: Value): Property => ({ a: 0, k });
/** Keyframes `[[frame, value], ...]`; the last one only ends the previous segment. */
const animated = (frames: [number, Value][], { hold = false } = {}): Property => ({
  a: 1,
  k: frames.map(([t, v], i) => {
    const s = Array.isArray(v) ? v : [v];
    if (i === frames.length - 1) return { t, s };
    return hold ? { t, s, h: 1 } : { t, s, ...EASE };
  }),
});

interface TransformArgs {
  p?: number[];
  r?: Property;
  s?: Property;
  o?: Property;
}

const transform = ({ p = [0, 0], r = fixed(0), s = fixed([100, 100]), o = fixed(100) }: TransformArgs = {}): Json => ({
  ty: 'tr',
  p: fixed(p),
  a: fixed([0, 0]),
  s,
  r,
  o,
  sk: fixed(0),
  sa: fixed(0),
  nm: 'Transform',
});
const fill = (c: number[], o: Property = fixed(100)): Json => ({ ty: 'fl', c: fixed(c), o, r: 1, nm: 'Fill' });
const group = (nm: string, it: Json[]): Json => ({ ty: 'gr', nm, it, np: it.length - 1 });

function layer(nm: string, shapes: Json[], { op, r = fixed(0), center }: { op: number; r?: Property; center: number[] }): Json {
  return {
    ddd: 0,
    ind: 1,
    ty: 4,
    nm,
    sr: 1,
    ks: { o: fixed(100), r, p: fixed([...center, 0]), a: fixed([0, 0, 0]), s: fixed([100, 100, 100]) },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(nm: string, { w, h, op, layers }: { w: number; h: number; op: number; layers: Json[] }): Json {
  return { v: '5.7.4', fr: 60, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers };
}

/** Pull-down progress: three dots that grow and brighten one after the other; all full at the end. */
export function loadingPullDown(): Json {
  const op = 60;
  const dots = [0, 1, 2].map((i) => {
    // The last dot is full by the last frame the player shows (op − 1).
    const start = i * 15;
    const end = start + 28;
    return group(`dot ${i + 1}`, [
      { ty: 'el', d: 1, p: fixed([0, 0]), s: fixed([14, 14]), nm: 'Dot' },
      fill(
        BRAND,
        animated([
          [0, 25],
          [start, 25],
          [end, 100],
          [op, 100],
        ]),
      ),
      transform({
        p: [12 + i * 20, 0],
        s: animated([
          [0, [45, 45]],
          [start, [45, 45]],
          [end, [100, 100]],
          [op, [100, 100]],
        ]),
      }),
    ]);
  });
  return animation('loading_pull_down', { w: 64, h: 32, op, layers: [layer('dots', dots, { op, center: [0, 16] })] });
}

/** Full-page loading: a five-bar sound wave in brand blue, looping once a second. */
export function loadingAllPage(): Json {
  const op = 60;
  const low = 8;
  const high = 28;
  const bars = [0, 1, 2, 3, 4].map((i) => {
    // Each bar runs the same rise and fall, a fifth of the loop after its left neighbour.
    const shift = (i * op) / 5;
    const wave = (t: number): number => {
      const phase = (((t - shift) % op) + op) % op;
      return low + ((high - low) * (1 - Math.cos((2 * Math.PI * phase) / op))) / 2;
    };
    const frames = [0, 12, 24, 36, 48, 60].map((t): [number, Value] => [t, [6, Math.round(wave(t) * 10) / 10]]);
    return group(`bar ${i + 1}`, [
      { ty: 'rc', d: 1, p: fixed([0, 0]), s: animated(frames), r: fixed(3), nm: 'Bar' },
      fill(BRAND),
      transform({ p: [8 + i * 8, 0] }),
    ]);
  });
  return animation('loading_all_page', { w: 48, h: 32, op, layers: [layer('wave', bars, { op, center: [0, 16] })] });
}

/** A small iOS-style activity indicator: twelve light spokes fading behind a leading one, one turn a second. */
export function cupertinoIndicatorDark(): Json {
  const op = 60;
  const spokes = Array.from({ length: 12 }, (_, i) =>
    group(`spoke ${i + 1}`, [
      { ty: 'rc', d: 1, p: fixed([0, -13]), s: fixed([4, 9]), r: fixed(2), nm: 'Spoke' },
      fill(WHITE, fixed(Math.round(100 - (i * 70) / 11))),
      transform({ r: fixed(-i * 30) }),
    ]),
  );
  // The wheel turns in twelve steps, one spoke at a time, as the native indicator does.
  const steps = Array.from({ length: 13 }, (_, i): [number, Value] => [i * 5, i * 30]);
  return animation('cupertino_indicator_dark', {
    w: 40,
    h: 40,
    op,
    layers: [layer('spokes', spokes, { op, center: [20, 20], r: animated(steps, { hold: true }) })],
  });
}

/** The animations by file name under static/files. */
export const LOTTIE_FILES: Record<string, () => Json> = {
  'loading_pull_down.json': loadingPullDown,
  'loading_all_page.json': loadingAllPage,
  'cupertino_indicator_dark.json': cupertinoIndicatorDark,
};
