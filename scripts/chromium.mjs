// Finds the Chromium that browser tests, e2e tests and benchmarks drive, and brings it when it is
// missing. Plain Node (no TypeScript) so the test command can run it before anything is built:
//   node scripts/chromium.mjs --ensure
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
export const APT_PACKAGES = ['chromium', 'fonts-noto-cjk'];

/** Where Chromium or Chrome land when installed the usual way, by platform. */
export function usualLocations(platform, home) {
  if (platform === 'darwin') {
    const apps = ['Chromium.app/Contents/MacOS/Chromium', 'Google Chrome.app/Contents/MacOS/Google Chrome'];
    return [...apps.map((app) => `/Applications/${app}`), ...apps.map((app) => join(home, 'Applications', app))];
  }
  if (platform === 'linux') {
    return [
      ...CHROMIUM_NAMES.map((name) => `/usr/bin/${name}`),
      '/usr/lib/chromium/chromium',
      '/usr/lib/chromium-browser/chromium-browser',
      '/snap/bin/chromium',
      '/opt/google/chrome/chrome',
      '/var/lib/flatpak/exports/bin/org.chromium.Chromium',
    ];
  }
  return [];
}

/** A regular file this process may run. */
export function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, system) {
  for (const dir of (system.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const path = join(dir, name);
    if (system.isExecutable(path)) return path;
  }
  return null;
}

function currentSystem() {
  return {
    env: process.env,
    platform: process.platform,
    home: homedir(),
    isRoot: process.getuid?.() === 0,
    isExecutable: isExecutableFile,
  };
}

/**
 * What to do about Chromium on this machine: use the one found, install it with apt-get (root on a
 * Debian-like system), or stop with one line naming what to install.
 */
export function planChromium(system = currentSystem()) {
  const given = system.env.CHROMIUM_PATH;
  if (given) {
    if (system.isExecutable(given)) return { kind: 'found', path: given };
    return { kind: 'missing', message: `CHROMIUM_PATH=${given} is not an executable file: point it at Chromium, or unset it.` };
  }
  for (const name of CHROMIUM_NAMES) {
    const path = onPath(name, system);
    if (path !== null) return { kind: 'found', path };
  }
  for (const path of usualLocations(system.platform, system.home)) {
    if (system.isExecutable(path)) return { kind: 'found', path };
  }
  const apt = onPath('apt-get', system);
  if (apt !== null && system.isRoot) return { kind: 'install', aptGet: apt };
  const how =
    apt !== null
      ? `sudo apt-get install -y ${APT_PACKAGES.join(' ')}`
      : system.platform === 'darwin'
        ? 'brew install --cask chromium'
        : `Chromium and the Noto CJK fonts (Debian: apt-get install -y ${APT_PACKAGES.join(' ')})`;
  return {
    kind: 'missing',
    message: `Chromium was not found (CHROMIUM_PATH, PATH, usual install locations): install ${how}, or set CHROMIUM_PATH.`,
  };
}

/** Chromium's path; throws one line naming what to install when there is none. */
export function findChromium() {
  const plan = planChromium();
  if (plan.kind === 'found') return plan.path;
  if (plan.kind === 'missing') throw new Error(plan.message);
  throw new Error(
    `Chromium was not found: run \`node scripts/chromium.mjs --ensure\` (installs ${APT_PACKAGES.join(' ')}), or set CHROMIUM_PATH.`,
  );
}

/** Flags for a closed network; --no-sandbox only when running as root. */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

function runQuietly(command, args) {
  const run = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (run.status === 0) return true;
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`.trim();
  console.error(output.split('\n').slice(-15).join('\n'));
  return false;
}

/** Makes sure Chromium is there: installs it when it can, else exits with one line. */
export function ensureChromium() {
  const plan = planChromium();
  if (plan.kind === 'found') return plan.path;
  if (plan.kind === 'missing') {
    console.error(plan.message);
    process.exit(1);
  }
  console.log(`Chromium was not found: installing ${APT_PACKAGES.join(' ')} with apt-get (root, after apt-get update).`);
  const installed = runQuietly(plan.aptGet, ['update', '-qq']) && runQuietly(plan.aptGet, ['install', '-y', '-qq', ...APT_PACKAGES]);
  const after = planChromium();
  if (!installed || after.kind !== 'found') {
    console.error(`Installing ${APT_PACKAGES.join(' ')} failed: install them by hand, or set CHROMIUM_PATH.`);
    process.exit(1);
  }
  return after.path;
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--ensure')) ensureChromium();
