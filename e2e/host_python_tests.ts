import { type SpawnSyncReturns, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

/** Runs one of the reference host's own Python test modules (hosts/webkitgtk/test_*.py), quietly, at most a minute. */
export function runHostPythonTests(python: string, module: string): SpawnSyncReturns<string> {
  return spawnSync(python, ['-m', 'unittest', '-q', module], {
    cwd: resolve(import.meta.dirname, '../hosts/webkitgtk'),
    env: { ...process.env, PYTHONDONTWRITEBYTECODE: '1' },
    encoding: 'utf8',
    timeout: 60_000,
  });
}
