import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { example } from '../devhost/contract/api_formats.ts';
import { hostCalls, pageWithAndroidHost, phoneContext, quietHost, useStaticServer } from './harness.ts';

// `npm run new-screen` on a scratch copy of the repository (its tracked files, the same
// node_modules), then the new screen's API path changed in its one declaration, as its summary
// says: the tree checks its types and lint, builds, the built module opens the new route behind
// the fake Android host with the copied screen's content, and the copy's fixture API serves the
// new path from the screen's own fixture file.
const ROOT = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'lum-new-screen-'));
const API = 'https://api.lum.example';
// A name no screen of the tree has, so the test also runs on a tree that has gained screens.
const NAME = 'scratch_hot';
const ROUTE = 'HybridScratchHotPage';
const TITLE = '试用榜';
const PREFETCH = `src/modules/${NAME}/services/${NAME}.prefetch.ts`;
const NEW_PATH = '/voice/rank_voice?rankType=1';
let output = '';
let fixtureAnswers: { path: string; status: number; code: number }[] = [];

/** Runs in the copy at low priority: the other end-to-end files time their pages meanwhile. */
function run(command: string, args: string[], env: Record<string, string> = {}): string {
  const [file, rest] = process.platform === 'win32' ? [command, args] : ['nice', ['-n', '5', command, ...args]];
  return execFileSync(file, rest, { cwd: work, env: { ...process.env, ...env }, encoding: 'utf8', stdio: 'pipe' });
}

beforeAll(() => {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  for (const file of listed.split('\0')) {
    if (file === '' || !existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(work, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(work, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  output = run(process.execPath, ['scripts/new_screen.mjs', NAME, TITLE]);
  const prefetch = readFileSync(join(work, PREFETCH), 'utf8');
  writeFileSync(join(work, PREFETCH), prefetch.replace("'/voice/rank_voice?rankType=0'", `'${NEW_PATH}'`));
  // The copy's fixture API, started as `npm run fixture` starts it, asked for the old and the new path.
  const ask = `import { importTs } from './devhost/import_ts.mjs';
    const { startFixtureServer } = await importTs(new URL('devhost/fixture/fixture.server.ts', 'file://' + process.cwd() + '/'));
    const api = await startFixtureServer({ cdnLabel: 'lum' });
    const answers = [];
    for (const path of ['/voice/rank_voice?rankType=0', '${NEW_PATH}', '/voice/rank_voice?rankType=2']) {
      const res = await fetch(api.origin + path);
      answers.push({ path, status: res.status, code: (await res.json()).code });
    }
    await api.close();
    console.log(JSON.stringify(answers));`;
  fixtureAnswers = JSON.parse(run(process.execPath, ['--input-type=module', '-e', ask]).trim().split('\n').at(-1) ?? '[]');
  run(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.json', '--noEmit']);
  run(process.execPath, ['scripts/check_layers.mjs']);
  run('node_modules/.bin/biome', ['check', '--error-on-warnings', '.']);
  // A release build, as `npm run package` makes it (the runner's NODE_ENV would add debug tools).
  run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { NODE_ENV: 'production' });
}, 300_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

const rig = useStaticServer(join(work, 'dist'));

function ranking(count: number) {
  const list = Array.from({ length: count }, (_, i) => ({
    id: `r${i}`,
    voiceInfo: {
      ...example.voice(i),
      voiceId: `${100 + i}`,
      name: `第${i + 1}集`,
      type: 0,
      duration: 60,
      durationStr: '01:00',
      coverFile: '',
      createTime: '2024-05-01',
    },
    podcastInfo: {
      ...example.podcast(i),
      podcastId: `p${i}`,
      name: `播客${i + 1}`,
      coverFile: '',
      subscriptionType: 0,
      subscriptionCost: 0,
    },
  }));
  return { code: 0, data: { title: '热播榜', rankDate: '2024-05-01', list } };
}

async function open(route: string): Promise<{ page: Page; requests: string[] }> {
  const context = await phoneContext(rig.browser);
  const page = await pageWithAndroidHost(context, quietHost({ baseUrl: API, headers: {} }));
  const requests: string[] = [];
  await page.route(`${API}/**`, (request) => {
    requests.push(new URL(request.request().url()).pathname + new URL(request.request().url()).search);
    return request.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(ranking(3)),
    });
  });
  await page.goto(`${rig.server.origin}/index.html?route=${route}`);
  return { page, requests };
}

describe('npm run new-screen scratch_hot "试用榜"', () => {
  it('says what the new screen still shares with its source', () => {
    expect(output).toContain(`${ROUTE}: src/modules/${NAME}/, copied from src/modules/daily_hot/`);
    expect(output).toMatch(/Still the same as the source[\s\S]*the API path \/voice\/rank_voice\?rankType=0/);
    // Each file that shares something is named, the player's source type and the fixture file among them.
    expect(output).toContain(`src/modules/${NAME}/${NAME}.route.ts: the player's source type 20`);
    expect(output).toContain(`devhost/fixture/screens/${NAME}.fixture.ts: the same data as devhost/fixture/screens/daily_hot.fixture.ts`);
  });

  it('its fixture API serves the changed path from the copied screen fixture, the source path still, another type not', () => {
    expect(fixtureAnswers).toEqual([
      { path: '/voice/rank_voice?rankType=0', status: 200, code: 0 },
      { path: NEW_PATH, status: 200, code: 0 },
      { path: '/voice/rank_voice?rankType=2', status: 200, code: 40002 },
    ]);
  });

  it('builds a module whose new route shows the copied screen under its own title and names', async () => {
    const built = JSON.parse(readFileSync(join(work, 'dist/lum-build.json'), 'utf8')) as { routes: { name: string }[] };
    const names = built.routes.map((route) => route.name);
    expect(names.slice(0, 2)).toEqual(['HybridDailyHotPage', 'HybridBigUpsPage']);
    expect(names.at(-1)).toBe(ROUTE);
    const { page, requests } = await open(ROUTE);
    await expect.poll(() => page.locator('.scratch-hot-item').count()).toBe(3);
    expect(await page.locator('main.scratch-hot-page').getAttribute('aria-label')).toBe(TITLE);
    expect(await page.locator('.lum-app-bar').textContent()).toContain(TITLE);
    expect(await page.locator('.scratch-hot-item').first().textContent()).toContain('第1集');
    // The copied header's pictures are the copied files, and each loads.
    const pictures = await page
      .locator('.scratch-hot-header img, .scratch-hot-item img')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((img) => img.src.includes('/static/'))
          .map((img) => [new URL(img.src).pathname, img.naturalWidth > 0]),
      );
    expect(pictures.length).toBeGreaterThan(0);
    for (const [path, loaded] of pictures) {
      expect(path).toMatch(new RegExp(`^/static/images/(${NAME}/|[^/]+\\.png$)`));
      expect(loaded, String(path)).toBe(true);
    }
    expect(requests).toEqual([NEW_PATH]);
    // The player is told the list by the new screen's title.
    await page.locator('.scratch-hot-item__podcast').first().click();
    await expect.poll(async () => (await hostCalls(page, 'lum_container', 'push')).length).toBe(1);
    type Push = { arguments: { playArguments: { sourceName: string; voiceListTitle: { title: string } } } };
    const pushes = (await hostCalls(page, 'lum_container', 'push')).map((call) => (call.arguments as Push).arguments.playArguments);
    expect(pushes.map((play) => [play.sourceName, play.voiceListTitle.title])).toEqual([[TITLE, TITLE]]);
    // The source screen is untouched beside it.
    const source = await open('HybridDailyHotPage');
    await expect.poll(() => source.page.locator('.daily-hot-item').count()).toBe(3);
    expect(await source.page.locator('.scratch-hot-item').count()).toBe(0);
  });
});
