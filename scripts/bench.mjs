// Speed measurements, outside the tests: time from navigation to the page's first content of the
// built module in headless Chromium, with and without 4× CPU throttling (a mid-range phone).
import { spawnSync } from 'node:child_process';

const run = spawnSync('npx', ['vitest', 'bench', '--run', '--project', 'unit'], { stdio: 'inherit' });
process.exit(run.status ?? 1);
