// Palette extraction on a 10 × 10 picture (the size the network image reads covers at): time of
// the quantizer, the swatch generator and the colour rules together, in Node. Goal: ≤ 2 ms.
import { DefaultGenerator } from '@vibrant/generator-default';
import { MMCQ } from '@vibrant/quantizer-mmcq';
import { runnerImport } from 'vite';
import { figure } from './bench_table.mjs';

const GOAL_MS = 2;

/** A 10 × 10 RGBA picture: a gradient with a patch, like a cover shrunk to 100 pixels. */
function pixels(seed) {
  const data = new Uint8ClampedArray(10 * 10 * 4);
  for (let i = 0; i < 100; i++) {
    const x = i % 10;
    const y = Math.floor(i / 10);
    data[i * 4] = (x * 25 + seed * 37) % 256;
    data[i * 4 + 1] = (y * 25 + seed * 11) % 256;
    data[i * 4 + 2] = x > 5 && y > 5 ? 220 : (seed * 53) % 256;
    data[i * 4 + 3] = 255;
  }
  return data;
}

export async function benchPalette() {
  const { module } = await runnerImport(new URL('../src/common/utils/image_palette.ts', import.meta.url).pathname, {
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    logLevel: 'error',
  });
  const { swatchOfPixels, adjustSwatch } = module;
  const libraries = { MMCQ, DefaultGenerator };
  const inputs = Array.from({ length: 200 }, (_, i) => pixels(i));
  for (const input of inputs.slice(0, 20)) adjustSwatch((await swatchOfPixels(input, libraries)) ?? [255, 255, 255]);
  const times = [];
  for (const input of inputs) {
    const start = performance.now();
    adjustSwatch((await swatchOfPixels(input, libraries)) ?? [255, 255, 255]);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.floor(times.length * 0.95)];
  return [
    figure(
      'palette of a 10 × 10 picture',
      median,
      'ms',
      { atMost: GOAL_MS },
      `median of ${times.length} in Node, p95 ${p95.toFixed(3)} ms`,
    ),
  ];
}
