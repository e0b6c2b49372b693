// The CDN check on 100 000-character addresses made of repeated "cdn" blocks (the shapes that
// made a backtracking pattern take seconds), in Node. Goal: ≤ 2 ms, well under a frame.
import { runnerImport } from 'vite';
import { figure } from './bench_table.mjs';

const GOAL_MS = 2;
const SHAPES = ['cdn.', 'cdn', 'cdn.x', 'cdn.lum'];

export async function benchCdn() {
  const { module } = await runnerImport(new URL('../src/common/utils/cdn_address.ts', import.meta.url).pathname, {
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    logLevel: 'error',
  });
  const { isCdnAddress } = module;
  for (const block of SHAPES) isCdnAddress(block.repeat(1000));
  const times = [];
  for (let i = 0; i < 200; i++) {
    const block = SHAPES[i % SHAPES.length];
    // A new address each time: the answer of one already seen is kept and costs nothing.
    const url = `${block.repeat(Math.ceil(100_000 / block.length))}${i}`;
    const start = performance.now();
    isCdnAddress(url);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  return [
    figure(
      'CDN check of a 100 000-character address',
      median,
      'ms',
      { atMost: GOAL_MS },
      `median of ${times.length} in Node, worst ${worst.toFixed(3)} ms`,
    ),
  ];
}
