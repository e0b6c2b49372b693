import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nameForms, newScreen, renameForms, withRoute } from './new_screen.mjs';

// The whole command on a copy of the repository, built and opened: e2e/new_screen.e2e.ts.
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('renaming', () => {
  it('writes every form of the name, a word taken from a shared file left as it is', () => {
    const [from, to] = [nameForms('daily_hot'), nameForms('weekly_hot_v2')];
    expect(to).toEqual({
      snake: 'weekly_hot_v2',
      camel: 'weeklyHotV2',
      pascal: 'WeeklyHotV2',
      kebab: 'weekly-hot-v2',
      upper: 'WEEKLY_HOT_V2',
    });
    const text =
      "import { dailyHotJson } from '@test/api_bodies';\nexport class DailyHotPage {} // HybridDailyHotPage\n.daily-hot-item { color: var(--daily-hot-ink); }\nconst DAILY_HOT_PAGE_TITLE = 'static/images/daily_hot/x.png';\nshapes.dailyHot";
    expect(renameForms(text, from, to, new Set(['dailyHotJson', 'dailyHot']))).toBe(
      "import { dailyHotJson } from '@test/api_bodies';\nexport class WeeklyHotV2Page {} // HybridWeeklyHotV2Page\n.weekly-hot-v2-item { color: var(--weekly-hot-v2-ink); }\nconst WEEKLY_HOT_V2_PAGE_TITLE = 'static/images/weekly_hot_v2/x.png';\nshapes.dailyHot",
    );
  });

  it('adds the route to the table: its import after the others, its entry last', () => {
    const table =
      "import type { RouteDescription } from '@platform/container';\nimport { aRoute } from '../modules/a/a.route';\n\nexport const ROUTES: readonly RouteDescription[] = [aRoute];\n";
    expect(withRoute(table, 'bRoute', '../modules/b/b.route')).toBe(
      "import type { RouteDescription } from '@platform/container';\nimport { aRoute } from '../modules/a/a.route';\nimport { bRoute } from '../modules/b/b.route';\n\nexport const ROUTES: readonly RouteDescription[] = [aRoute, bRoute];\n",
    );
  });
});

describe('refusals', () => {
  function tree(): string {
    const root = mkdtempSync(join(tmpdir(), 'lum-new-screen-unit-'));
    dirs.push(root);
    mkdirSync(join(root, 'src/modules/daily_hot'), { recursive: true });
    mkdirSync(join(root, 'src/modules/weekly_hot'), { recursive: true });
    mkdirSync(join(root, 'src/modules/other'), { recursive: true });
    writeFileSync(join(root, 'src/modules/daily_hot/daily_hot.route.ts'), "  name: 'HybridDailyHotPage',\n  title: '热播榜',\n");
    writeFileSync(join(root, 'src/modules/other/other.route.ts'), "  name: 'HybridTakenPage',\n");
    return root;
  }

  it.each([
    ['a name that is not snake case', 'WeeklyHot', '周热榜', 'daily_hot', /not a snake-case name/],
    // Each would give forms that do not turn back into it (fooPage from foo_, aB from a__b).
    ['a name ending in "_"', 'foo_', '周热榜', 'daily_hot', /"foo_" is not a snake-case name/],
    ['a name with "__"', 'a__b', '周热榜', 'daily_hot', /"a__b" is not a snake-case name/],
    ['a name starting with "_"', '_foo', '周热榜', 'daily_hot', /not a snake-case name/],
    ['a name starting with a digit', '7days', '周热榜', 'daily_hot', /not a snake-case name/],
    ['a title over two lines', 'monthly_hot', '月\n热榜', 'daily_hot', /one line/],
    ['an empty title', 'monthly_hot', ' ', 'daily_hot', /one line/],
    ['a source that is no screen', 'monthly_hot', '月热榜', 'nothing', /no screen "nothing"/],
    ['a folder that exists', 'weekly_hot', '周热榜', 'daily_hot', /src\/modules\/weekly_hot exists already/],
    ['a route name in use', 'taken', '已有', 'daily_hot', /the route HybridTakenPage exists already/],
  ])('%s is refused before anything is written', (_case, snake, title, from, message) => {
    const root = tree();
    expect(() => newScreen(root, snake, title, from)).toThrow(message);
    expect(readFileSync(join(root, 'src/modules/daily_hot/daily_hot.route.ts'), 'utf8')).toContain('热播榜');
  });
});
