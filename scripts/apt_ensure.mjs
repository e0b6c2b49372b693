// The apt-get routine of the ensure scripts: installs Debian packages a group of tests needs when
// they are missing, as root. Never fails the test command: a machine that cannot install them gets
// one line, and the tests that need them skip themselves with the same reason.
import { execFileSync, spawnSync } from 'node:child_process';

/** Whether `command` is on PATH. */
export const onPath = (command) => spawnSync('which', [command], { stdio: 'ignore' }).status === 0;

/**
 * @param {{ name: string, packages: readonly string[], present: () => boolean, skips: string }} need
 *   `name` starts each line, `packages` are installed when `present()` says no, `skips` says which tests skip without them.
 */
export function ensureDebianPackages({ name, packages, present, skips }) {
  if (present()) return;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.log(
      `${name}: not installed and cannot install here (needs root and apt-get); ${skips}. To add it: apt-get install -y ${packages.join(' ')}`,
    );
    return;
  }
  console.log(`${name}: installing ${packages.join(' ')} ...`);
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = () => execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'ignore', env });
    try {
      install();
    } catch {
      // A stale package list: fetch it once and try again.
      execFileSync('apt-get', ['update'], { stdio: 'ignore', env });
      install();
    }
  } catch {
    // reported below
  }
  if (!present()) console.log(`${name}: apt-get could not install it; ${skips}.`);
}
