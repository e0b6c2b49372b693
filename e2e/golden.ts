import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

/** Committed pictures of the screens; `npm run goldens` writes them anew. */
export const GOLDEN_DIR = 'e2e/goldens';
/** Where a mismatch leaves the picture taken and the difference, for a look. */
export const MISMATCH_DIR = join(tmpdir(), 'lum-golden-mismatch');
export const updatingGoldens = process.env.LUM_UPDATE_GOLDENS === '1';

/** Per-pixel colour distance pixelmatch ignores (anti-aliasing aside), and the share of pixels that may differ. */
const THRESHOLD = 0.1;
const MAX_DIFF_RATIO = 0.0002;

export type GoldenResult =
  | { readonly kind: 'written' }
  | { readonly kind: 'same'; readonly differing: number }
  | { readonly kind: 'missing'; readonly path: string }
  | { readonly kind: 'size'; readonly golden: string; readonly taken: string }
  | { readonly kind: 'different'; readonly differing: number; readonly actual: string; readonly diff: string };

/** Compares a screenshot with its golden (or writes it, when updating). */
export function matchGolden(name: string, screenshot: Buffer): GoldenResult {
  const path = join(GOLDEN_DIR, `${name}.png`);
  if (updatingGoldens) {
    mkdirSync(GOLDEN_DIR, { recursive: true });
    writeFileSync(path, screenshot);
    return { kind: 'written' };
  }
  if (!existsSync(path)) return { kind: 'missing', path };
  const golden = PNG.sync.read(readFileSync(path));
  const taken = PNG.sync.read(screenshot);
  if (golden.width !== taken.width || golden.height !== taken.height)
    return { kind: 'size', golden: `${golden.width}×${golden.height}`, taken: `${taken.width}×${taken.height}` };
  const diff = new PNG({ width: golden.width, height: golden.height });
  const differing = pixelmatch(golden.data, taken.data, diff.data, golden.width, golden.height, { threshold: THRESHOLD });
  if (differing <= golden.width * golden.height * MAX_DIFF_RATIO) return { kind: 'same', differing };
  mkdirSync(MISMATCH_DIR, { recursive: true });
  const actual = join(MISMATCH_DIR, `${name}.actual.png`);
  const diffPath = join(MISMATCH_DIR, `${name}.diff.png`);
  writeFileSync(actual, screenshot);
  writeFileSync(diffPath, PNG.sync.write(diff));
  return { kind: 'different', differing, actual, diff: diffPath };
}
