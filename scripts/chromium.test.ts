import { describe, expect, it } from 'vitest';
import { type ChromiumPlan, type ChromiumSystem, planChromium } from './chromium.mjs';

function machine(over: { files?: string[]; env?: Record<string, string>; platform?: string; isRoot?: boolean }): ChromiumSystem {
  const files = new Set(over.files ?? []);
  return {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...over.env },
    platform: over.platform ?? 'linux',
    home: '/home/u',
    isRoot: over.isRoot ?? true,
    isExecutable: (path) => files.has(path),
  };
}

describe('planChromium', () => {
  it.each<[string, Parameters<typeof machine>[0], ChromiumPlan]>([
    [
      'CHROMIUM_PATH wins over PATH',
      { env: { CHROMIUM_PATH: '/x/chrome' }, files: ['/x/chrome', '/usr/bin/chromium'] },
      { kind: 'found', path: '/x/chrome' },
    ],
    [
      'the first usual name on PATH, in PATH order',
      { files: ['/usr/bin/chromium', '/usr/local/bin/chromium'] },
      { kind: 'found', path: '/usr/local/bin/chromium' },
    ],
    ['google-chrome-stable on PATH', { files: ['/bin/google-chrome-stable'] }, { kind: 'found', path: '/bin/google-chrome-stable' }],
    [
      'a Linux location off PATH',
      { env: { PATH: '/nowhere' }, files: ['/usr/lib/chromium/chromium'] },
      { kind: 'found', path: '/usr/lib/chromium/chromium' },
    ],
    [
      'a macOS app in the home folder',
      { platform: 'darwin', env: { PATH: '/nowhere' }, files: ['/home/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'] },
      { kind: 'found', path: '/home/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome' },
    ],
    ['none, root with apt-get: install', { files: ['/usr/bin/apt-get'] }, { kind: 'install', aptGet: '/usr/bin/apt-get' }],
  ])('%s', (_case, over, plan) => {
    expect(planChromium(machine(over))).toEqual(plan);
  });

  it.each<[string, Parameters<typeof machine>[0], string]>([
    [
      'a CHROMIUM_PATH that is not there is not silently replaced',
      { env: { CHROMIUM_PATH: '/x/chrome' }, files: ['/usr/bin/chromium'] },
      'CHROMIUM_PATH=/x/chrome',
    ],
    ['apt-get without root', { files: ['/usr/bin/apt-get'], isRoot: false }, 'install sudo apt-get install -y chromium fonts-noto-cjk'],
    ['no apt-get on Linux', {}, 'apt-get install -y chromium fonts-noto-cjk'],
    ['macOS', { platform: 'darwin' }, 'brew install --cask chromium'],
  ])('stops with one line: %s', (_case, over, names) => {
    const plan = planChromium(machine(over));
    expect(plan.kind).toBe('missing');
    const message = plan.kind === 'missing' ? plan.message : '';
    expect(message).toContain(names);
    expect(message).not.toContain('\n');
  });
});
