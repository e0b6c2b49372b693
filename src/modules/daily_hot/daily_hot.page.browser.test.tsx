import { PageVisibilityBinding } from '@platform/container';
import { controllers } from '@platform/controllers';
import type { JsonValue, ListenContext } from '@platform/protocol';
import { installDesignUnits, OverlayHost, setToolkitErrorHook } from '@platform/ui';
import { dailyHotJson, programJson } from '@test/daily_hot_fixture';
import { mountRoot, unmountRoot } from '@test/dom_root';
import { type FakeHost, installFakeHost, settled } from '@test/fake_host';
import { overlayTexts } from '@test/overlay_texts';
import axe from 'axe-core';
import { Fragment, options, render, type VNode } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AudioController } from '../../controller/audio.controller';
import type { PlayerPageArgumentJson } from '../../models/player_page_argument';
import { NetworkResponse } from '../../network/models/network_response';
import { DailyHotController } from './controller/daily_hot.controller';
import { DailyHotPage } from './daily_hot.page';
import { dailyHotPlaySource, dailyHotRoute } from './daily_hot.route';
import { DAILY_HOT_PAGE_TITLE, DailyHotClick, DailyHotEpisodeClick } from './daily_hot.track';
import { DailyHot } from './models/daily_hot';
import { DailyHotRequest, dailyHotPrefetch } from './services/daily_hot.prefetch';
import { DailyHotService } from './services/daily_hot.service';
import { RULE_TEXT } from './widgets/daily_hot_header.view';

declare module 'vitest' {
  interface TaskMeta {
    /** Read by `npm run bench`: bound views re-rendered per player event. */
    renders?: { onVoiceChange: number; onStateChange: number };
  }
}

let root: HTMLElement;
let host: FakeHost;
let live: ListenContext | null;
let stopUnits: () => void;

/** The width is read once per page; a change of the viewport reaches it through its resize event. */
async function resizeTo(width: number, height: number): Promise<void> {
  await page.viewport(width, height);
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

beforeEach(async () => {
  await resizeTo(375, 667);
  host = installFakeHost();
  live = null;
  host.peer.handle('lum_hybrid_channel', { methods: { onChannelMessage: () => null } });
  host.peer.handle('lum_hybrid_channel/event_channel', {
    onListen: (ctx) => {
      live = ctx;
    },
    onCancel: () => {
      live = null;
    },
  });
  host.peer.handle('tracking_hostkit', { methods: { track: () => null } });
  host.peer.handle('lum_container', { methods: { push: () => null } });
  host.peer.handle('bugly_hostkit', { methods: { reportCatchException: () => null } });
  stopUnits = installDesignUnits();
  root = mountRoot('height: 667px;');
});

afterEach(() => {
  unmountRoot(root);
  stopUnits();
  vi.restoreAllMocks();
});

async function show(ranking: DailyHot | null): Promise<void> {
  vi.spyOn(DailyHotService, 'getDailyHot').mockResolvedValue(NetworkResponse.success(ranking));
  await act(async () => {
    render(
      <>
        <DailyHotPage />
        <OverlayHost />
      </>,
      root,
    );
    await settled();
  });
  await act(() => settled());
}

const ranking = (count: number) => DailyHot.fromJson(dailyHotJson(count));
/** The route's early request, answered before the page is built: its body, as the boot leaves it. */
async function answerEarly(count: number): Promise<void> {
  vi.spyOn(DailyHotRequest, 'body').mockResolvedValue(
    NetworkResponse.success({ code: 0, data: dailyHotJson(count) } as unknown as JsonValue),
  );
  await dailyHotPrefetch.start();
}
const rows = () => [...root.querySelectorAll<HTMLElement>('.daily-hot-item')];
const rect = (el: Element | null | undefined) => (el as Element).getBoundingClientRect();
/** What taps made the page send, in order: native pages pushed, play commands, click events. */
const tapLog = () =>
  host.sent.flatMap((m): string[] => {
    if (m.kind !== 'call') return [];
    const args = m.arguments as Record<string, Record<string, Record<string, JsonValue>>>;
    if (m.channel === 'lum_container' && m.method === 'push') {
      const play = args.arguments?.playArguments;
      return [`push ${String(args.name)} ${play?.podcastId} ${play?.voiceId}`];
    }
    const command = args as unknown as { actionType: string; actionParams: { voiceId?: string } | null };
    if (m.channel === 'lum_hybrid_channel' && (command.actionType === 'play' || command.actionType === 'playOrPause'))
      return [[command.actionType, command.actionParams?.voiceId].filter((x) => x !== undefined).join(' ')];
    const event = args as unknown as { eventName: string; properties: Record<string, JsonValue> };
    if (m.channel === 'tracking_hostkit' && (event.eventName === '$AppClick' || event.eventName === 'ContentClick')) {
      const { $element_content, content, content_id } = event.properties;
      return [[event.eventName, $element_content ?? content, content_id].filter((x) => x !== undefined).join(' ')];
    }
    return [];
  });
const trackTexts = () =>
  host.calls('tracking_hostkit', 'track').map((c) => c.arguments as { eventName: string; properties: Record<string, JsonValue> });

async function player(actionType: string, actionParams: JsonValue): Promise<void> {
  await act(async () => {
    live?.emit({ actionCategory: 1, actionType, actionParams });
    await settled();
  });
}

/** Component renders by name while `run` goes on. */
async function rendersDuring(run: () => Promise<void>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const previous = options.diffed;
  options.diffed = (vnode: VNode) => {
    if (typeof vnode.type === 'function') {
      const name = (vnode.type as { displayName?: string; name: string }).displayName ?? vnode.type.name;
      counts[name] = (counts[name] ?? 0) + 1;
    }
    previous?.(vnode);
  };
  try {
    await run();
  } finally {
    options.diffed = previous;
  }
  return counts;
}

describe('player events re-render only the episodes they name', () => {
  it('A → B re-renders the badges and titles of A and B (4 views), a state change those of the current one (2)', async ({ task }) => {
    // Covers this page can read, so each gets its colour and its badge.
    const json = dailyHotJson(20);
    for (const program of json.list) program.voiceInfo.coverFile = `${location.origin}/static/images/daily_hot/rank_1.png`;
    await show(DailyHot.fromJson(json));
    await vi.waitFor(() => expect(rows()[2]?.querySelector('.lum-audio-button')).not.toBeNull(), { timeout: 15_000 });
    await player('onVoiceChange', 'v1');
    const voiceChange = await rendersDuring(() => player('onVoiceChange', 'v2'));
    const stateChange = await rendersDuring(() => player('onStateChange', 2));
    const bound = (counts: Record<string, number>) => (counts.LumAudioButton ?? 0) + (counts.DailyHotItemTitle ?? 0);
    task.meta.renders = { onVoiceChange: bound(voiceChange), onStateChange: bound(stateChange) };
    // Exactly the bound views of the episodes named, and inside them only their own parts.
    expect(voiceChange).toEqual({ LumAudioButton: 2, DailyHotItemTitle: 2, LumIcon: 2, LumText: 2 });
    expect(stateChange).toEqual({ LumAudioButton: 1, DailyHotItemTitle: 1, LumIcon: 1, LumText: 1 });
  });
});

describe('title colour', () => {
  it.each([
    ['none', 0, 'ink'],
    ['loading', 1, 'ink'],
    ['playing', 2, 'blue'],
    ['pause', 3, 'ink'],
    ['over', 4, 'ink'],
  ])('the current episode in state %s (%i) has a title in %s; the others stay ink', async (_name, state, colour) => {
    await show(ranking(3));
    await player('onVoiceChange', 'v1');
    await player('onStateChange', state);
    const colours = [...root.querySelectorAll('.daily-hot-item__title')].map((title) => getComputedStyle(title).color);
    const ink = 'rgb(46, 50, 63)';
    expect(colours).toEqual([ink, colour === 'blue' ? 'rgb(0, 47, 167)' : ink, ink]);
  });
});

describe('layout at 375 × 667', () => {
  it('header 260, mosaic 231 | 143 / 56 56 86, title line 32 high with its margins, rows 104 with a 64 cover', async () => {
    await show(ranking(20));
    const header = rect(root.querySelector('.daily-hot-header'));
    const cells = [...root.querySelectorAll('.daily-hot-header__cell')].map((c) => {
      const r = rect(c);
      return [r.left - header.left, r.top - header.top, r.width, r.height].map((n) => Math.round(n * 2) / 2);
    });
    expect(header.height).toBe(260);
    // In reading order: 0 (231), 1 (143), 3 and 4 (56), 2 (86); the mosaic is centred in the header.
    // The right column (143 + 1 + 56 + 1 + 56 = 257) is the taller part.
    expect(cells).toEqual([
      [0, 1.5, 231, 231],
      [232, 1.5, 143, 143],
      [232, 145.5, 56, 56],
      [232, 202.5, 56, 56],
      [289, 145.5, 86, 86],
    ]);
    const title = rect(root.querySelector('.daily-hot-title'));
    expect([title.left, title.top - header.bottom, title.width, title.height]).toEqual([20, 16, 335, 32]);
    const [first] = rows();
    const row = rect(first);
    const cover = rect(first?.querySelector('.daily-hot-item__cover'));
    const rank = rect(first?.querySelector('.daily-hot-item__rank'));
    expect([row.top - title.bottom, row.height, rank.width, cover.left - row.left, cover.width, cover.height, cover.top - row.top]).toEqual(
      [0, 104, 58, 58, 64, 64, 20],
    );
  });

  it.each([
    ['five covers or more', 20, ['podcast/0.jpg', 'podcast/1.jpg', 'podcast/3.jpg', 'podcast/4.jpg', 'podcast/2.jpg']],
    ['three covers', 3, ['podcast/0.jpg', 'podcast/1.jpg', 'default', 'default', 'podcast/2.jpg']],
  ])('the mosaic shows each podcast cover in its own cell: %s', async (_case, count, expected) => {
    await show(ranking(count));
    const header = rect(root.querySelector('.daily-hot-header'));
    // Each cell by where it stands and how big it is, with the picture it shows.
    const cells = [...root.querySelectorAll('.daily-hot-header__cell')].map((cell) => {
      const r = rect(cell);
      const src = cell.querySelector('.lum-image__picture')?.getAttribute('src');
      return [Math.round(r.left - header.left), Math.round(r.width), src?.replace('https://img.example/', '') ?? 'default'];
    });
    const geometry = [
      [0, 231],
      [232, 143],
      [232, 56],
      [232, 56],
      [289, 86],
    ];
    expect(cells).toEqual(geometry.map((g, i) => [...g, expected[i]]));
    // The two small cells: [3] above [4].
    const [, , upper, lower] = [...root.querySelectorAll('.daily-hot-header__cell')].map((c) => rect(c).top);
    expect(upper).toBeLessThan(lower as number);
  });

  it('scales the header by width: 260 units are 287.04 px at 414', async () => {
    await resizeTo(414, 896);
    stopUnits();
    stopUnits = installDesignUnits();
    await show(ranking(5));
    expect(rect(root.querySelector('.daily-hot-header')).height).toBeCloseTo(287.04, 1);
    expect(rect(root.querySelector('.daily-hot-header__cell')).width).toBeCloseTo(255.02, 1);
  });

  it('with the ranking in before the first build, that build holds the header, the play-all line and the rows on screen, and reads no layout', async () => {
    await answerEarly(20);
    let reads = 0;
    // Counts every read of a layout value while the first build runs.
    const counted = <T extends object>(target: T, key: keyof T & string) => {
      const own = Object.getOwnPropertyDescriptor(target, key) as PropertyDescriptor;
      const wrapped: PropertyDescriptor =
        own.get === undefined
          ? {
              value(this: unknown, ...args: unknown[]) {
                reads++;
                return (own.value as (...a: unknown[]) => unknown).apply(this, args);
              },
            }
          : {
              get(this: unknown) {
                reads++;
                return own.get?.call(this);
              },
            };
      Object.defineProperty(target, key, { ...own, ...wrapped });
      return () => Object.defineProperty(target, key, own);
    };
    const restore = [
      counted(Element.prototype, 'getBoundingClientRect'),
      counted(HTMLElement.prototype, 'offsetTop'),
      counted(HTMLElement.prototype, 'offsetHeight'),
      counted(Element.prototype, 'clientHeight'),
      counted(Element.prototype, 'scrollTop'),
    ];
    try {
      // No act(): one synchronous render is one commit, as the start-up's first render is.
      render(<DailyHotPage />, root);
    } finally {
      for (const undo of restore) undo();
    }
    expect(reads).toBe(0);
    expect(root.querySelector('.daily-hot-header')).not.toBeNull();
    expect(root.querySelector('.daily-hot-title')).not.toBeNull();
    // 260 + 48 px above the run, 104 px a row: ranks 1 to 4 reach into the 667 px viewport, 5 does not.
    expect(rows().map((row) => row.getAttribute('aria-posinset'))).toEqual(['1', '2', '3', '4']);
    expect(rows().map((row) => Math.round(rect(row).top))).toEqual([308, 412, 516, 620]);
    await act(() => settled());
  });

  it('with the ranking in, the first build costs at most two components per thing on screen: app bar, header, play-all line, row, picture', async () => {
    await answerEarly(20);
    const built: string[] = [];
    const previous = options.diffed;
    options.diffed = (vnode: VNode) => {
      // Fragments are the renderer's own grouping (a root, a list of children), not views of ours.
      if (typeof vnode.type === 'function' && vnode.type !== Fragment) built.push((vnode.type as { name: string }).name);
      previous?.(vnode);
    };
    try {
      render(<DailyHotPage />, root);
    } finally {
      options.diffed = previous;
    }
    const frame = ['.lum-app-bar', '.daily-hot-header', '.daily-hot-title'].filter((s) => root.querySelector(s) !== null);
    const onScreen = frame.length + rows().length + root.querySelectorAll('.lum-image').length;
    // Five pictures in the header's mosaic, four rows with a cover each.
    expect([frame.length, rows().length, root.querySelectorAll('.lum-image').length]).toEqual([3, 4, 9]);
    expect(built.length, built.join(' ')).toBeLessThanOrEqual(2 * onScreen);
    // The row's one error boundary is the run's item: no second one around each row.
    expect(built.filter((name) => name === 'ErrorBoundary')).toEqual([]);
    await act(() => settled());
  });

  it('rank badges: pictures for 1 to 3, "wenzi" digits from 4', async () => {
    await show(ranking(5));
    // The first screenful holds the rows on screen; those below the fold follow the paint.
    await expect.poll(() => rows().length).toBe(5);
    const badges = rows().map((r) => {
      const img = r.querySelector<HTMLImageElement>('.daily-hot-item__rank img');
      if (img) return [img.getAttribute('src'), img.getBoundingClientRect().width, img.getBoundingClientRect().height];
      const text = r.querySelector<HTMLElement>('.daily-hot-item__rank .lum-text') as HTMLElement;
      return [text.textContent, getComputedStyle(text).fontFamily.split(',')[0], getComputedStyle(text).fontSize];
    });
    expect(badges).toEqual([
      ['static/images/daily_hot/rank_1.png', 18, 24],
      ['static/images/daily_hot/rank_2.png', 18, 24],
      ['static/images/daily_hot/rank_3.png', 18, 24],
      ['4', 'wenzi', '26px'],
      ['5', 'wenzi', '26px'],
    ]);
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [-1, true],
  ])('an episode of type %i shows the paid badge: %s', async (type, paid) => {
    const json = dailyHotJson(1);
    json.list[0] = programJson(0, { type });
    await show(DailyHot.fromJson(json));
    const badge = root.querySelector<HTMLElement>('.daily-hot-item__paid');
    expect(badge !== null).toBe(paid);
    if (badge) {
      const style = getComputedStyle(badge);
      expect([badge.textContent, rect(badge).width, rect(badge).height, style.color, style.fontSize, style.marginRight]).toEqual([
        '付费',
        30,
        16,
        'rgb(194, 148, 57)',
        '11px',
        '6px',
      ]);
    }
  });

  it('ends with the end marker below the last episode, whatever the count', async () => {
    await show(ranking(0));
    expect(root.textContent).toContain('共0集');
    expect(root.textContent).toContain('— 这里是底部 —');
  });
});

describe('taps', () => {
  it('the rule icon shows the rule toast at width 208, then sends the rule click', async () => {
    await show(ranking(3));
    await act(async () => {
      root.querySelector<HTMLElement>('.daily-hot-header__rule')?.click();
      await settled();
    });
    // The toast's code comes on the first toast shown: a moment after the tap.
    await vi.waitFor(async () => {
      await act(() => settled());
      expect(overlayTexts()).toEqual([RULE_TEXT]);
    });
    expect(document.querySelector<HTMLElement>('.lum-toast')?.style.maxWidth).toBe('208px');
    // Exposures of the rows on screen may come in meanwhile.
    expect(trackTexts().filter((e) => e.eventName === '$AppClick')).toEqual([
      {
        eventName: '$AppClick',
        properties: {
          $element_content: DailyHotClick.rule,
          $title: DAILY_HOT_PAGE_TITLE,
          page_business_type: '0',
          page_business_id: '2024-05-01',
        },
      },
    ]);
  });

  it.each([
    [
      'opens the player on the first episode, then sends the play-all click',
      3,
      ['push NativePlayerPage p0 v0', `$AppClick ${DailyHotClick.playAll}`],
    ],
    ['on an empty ranking does nothing', 0, []],
  ])('play-all %s', async (_case, count, expected) => {
    await show(ranking(count));
    root.querySelector<HTMLElement>('.daily-hot-title')?.click();
    await settled();
    expect(tapLog()).toEqual(expected);
    if (count > 0)
      expect(trackTexts().find((e) => e.eventName === '$AppClick')?.properties).toEqual({
        $element_content: DailyHotClick.playAll,
        $title: DAILY_HOT_PAGE_TITLE,
        page_business_type: '0',
        page_business_id: '2024-05-01',
      });
  });

  it('a row tap opens the player on that episode, then sends the card click', async () => {
    await show(ranking(4));
    rows()[3]?.querySelector<HTMLElement>('.daily-hot-item__podcast')?.click();
    await settled();
    expect(tapLog()).toEqual(['push NativePlayerPage p3 v3', `ContentClick ${DailyHotEpisodeClick.card} v3`]);
    // The player files the list under the screen's route title and its source type.
    const [push] = host.calls('lum_container', 'push').map((c) => c.arguments as { arguments: PlayerPageArgumentJson });
    const play = push?.arguments.playArguments;
    expect([play?.sourceName, play?.sourceType, play?.voiceListTitle.title]).toEqual([
      dailyHotRoute.title,
      dailyHotPlaySource.sourceType,
      dailyHotRoute.title,
    ]);
    // Exposures of the rows on screen may come in after the click.
    expect(trackTexts().findLast((e) => e.eventName === 'ContentClick')?.properties).toMatchObject({
      content: DailyHotEpisodeClick.card,
      content_position: 3,
      module_information: '{"position": 3, "voice_id": v3}',
    });
  });

  it.each([
    ['none', null, DailyHotEpisodeClick.pause],
    ['loading', 1, DailyHotEpisodeClick.pause],
    ['playing', 2, DailyHotEpisodeClick.pause],
    ['pause', 3, DailyHotEpisodeClick.play],
    ['over', 4, DailyHotEpisodeClick.pause],
  ])('a cover tap in state %s (%s) sends the play command, then "content" %s', async (_name, state, content) => {
    await show(ranking(2));
    await player('onVoiceChange', 'v0');
    if (state !== null) await player('onStateChange', state);
    rows()[1]?.querySelector<HTMLElement>('.daily-hot-item__cover')?.click();
    await settled();
    // Another episode than the current one: "play" with it, and no player page.
    expect(tapLog()).toEqual(['play v1', `ContentClick ${content} v1`]);
  });

  it('a cover tap on the current episode toggles it, then sends its click', async () => {
    await show(ranking(2));
    await player('onVoiceChange', 'v1');
    await player('onStateChange', 2);
    rows()[1]?.querySelector<HTMLElement>('.daily-hot-item__cover')?.click();
    await settled();
    expect(tapLog()).toEqual(['playOrPause', `ContentClick ${DailyHotEpisodeClick.pause} v1`]);
  });
});

describe('bad input', () => {
  it.each([
    ['HTML', '<img src=x onerror="window.__hacked=1">《标题》'],
    ['RTL marks', '\u202e\u200fمرحبا abc'],
    ['5 000 characters', '长'.repeat(5000)],
    ['emoji', '🎧🔥'.repeat(60)],
  ])('a title with %s renders as plain text within two lines', async (_case, name) => {
    const json = dailyHotJson(2);
    json.list[0] = programJson(0, { name, podcastName: name });
    await show(DailyHot.fromJson(json));
    const title = rows()[0]?.querySelector<HTMLElement>('.daily-hot-item__title') as HTMLElement;
    expect(title.querySelector('img')).toBeNull();
    expect(title.textContent).toContain(name);
    expect(rect(title).height).toBeLessThanOrEqual(42);
    expect(rect(rows()[0]).height).toBe(104);
    expect(rect(rows()[0]?.querySelector('.daily-hot-item__podcast')).height).toBeLessThanOrEqual(15);
    expect(rect(rows()[1]).top - rect(rows()[0]).top).toBe(104);
  });

  it('a row tap on a ranking whose texts are a million characters still opens the player, its texts cut', async () => {
    const huge = 'x'.repeat(1_000_000);
    const json = dailyHotJson(30);
    // The tapped row's ids, and every text of the rows below the screen (never built, never laid out).
    json.list = json.list.map((program, i) => {
      if (i === 0) return { ...program, voiceInfo: { ...program.voiceInfo, voiceId: huge } };
      if (i < 10) return program;
      return {
        ...program,
        voiceInfo: { ...program.voiceInfo, voiceId: huge, name: huge },
        podcastInfo: { ...program.podcastInfo, podcastId: huge },
      };
    });
    await show(DailyHot.fromJson(json));
    rows()[0]?.querySelector<HTMLElement>('.daily-hot-item__podcast')?.click();
    await settled();
    const pushes = host.calls('lum_container', 'push').map((c) => c.arguments as { name: string; arguments: PlayerPageArgumentJson });
    expect(pushes.map((p) => p.name)).toEqual(['NativePlayerPage']);
    const play = pushes[0]?.arguments.playArguments;
    const items = play?.playlistPlayInitInfo.initPlaylistItems ?? [];
    expect(items).toHaveLength(30);
    // The chosen episode is cut as its play-list item is: the player finds it in the list.
    expect([play?.podcastId, play?.voiceId]).toEqual(['p0', items[0]?.voiceId]);
    expect(play?.voiceId).toMatch(/… \[cut \d+ characters\]$/);
    expect(items[12]).toEqual({ voiceId: play?.voiceId, podcastId: play?.voiceId, name: play?.voiceId, voiceType: 0 });
  });

  it('a row that fails to build shows a neutral row, is reported once, and the rest stays', async () => {
    const reports: unknown[] = [];
    setToolkitErrorHook((details) => reports.push(details.error));
    const good = ranking(3);
    const broken = {
      ...good,
      list: good.list.map((p, i) =>
        i === 1
          ? {
              ...p,
              get voiceInfo(): never {
                throw new Error('row 1 cannot be read');
              },
            }
          : p,
      ),
    };
    await show(broken as DailyHot);
    expect(rows().map((r) => r.classList.contains('daily-hot-item--placeholder'))).toEqual([false, true, false]);
    expect(rows().map((r) => Math.round(rect(r).height))).toEqual([104, 104, 104]);
    expect(reports.map(String)).toEqual(['Error: row 1 cannot be read']);
  });
});

describe('accessibility', () => {
  it('has no axe violations; the run is a list whose rows read rank, title, podcast and paid state', async () => {
    const json = dailyHotJson(3);
    json.list[1] = programJson(1, { type: 1 });
    await show(DailyHot.fromJson(json));
    const result = await axe.run(root, { rules: { 'color-contrast': { enabled: false } } });
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    expect(root.querySelector('[role="list"]')?.querySelectorAll('[role="listitem"]').length).toBe(3);
    // What a reader reads for the row's button: its name, the rank first.
    const labels = rows().map((r) => r.querySelector('.daily-hot-item__body')?.getAttribute('aria-label'));
    expect(labels).toEqual(['第1名，第1集 播客1', '第2名，付费 第2集 播客2', '第3名，第3集 播客3']);
    const coverName = (i: number) => {
      const id = rows()[i]?.querySelector('.daily-hot-item__cover')?.getAttribute('aria-labelledby') ?? '';
      return document.getElementById(id)?.textContent;
    };
    expect(coverName(0)).toBe('播放 第1集 10:00');
    await player('onVoiceChange', 'v0');
    await player('onStateChange', 2);
    expect(coverName(0)).toBe('暂停 第1集 10:00');
    expect(root.querySelector('.daily-hot-title')?.getAttribute('aria-label')).toBe('播放全部，共3集');
    expect(root.querySelector('.daily-hot-header__rule')?.getAttribute('aria-label')).toBe('榜单规则');
  });
});

describe('lifecycle', () => {
  it.each([
    ['in before the first build', true],
    ['in after it', false],
  ])('with the ranking %s, the player mirror listens and asks for the episode before the page view', async (_, early) => {
    if (early) await answerEarly(2);
    await show(ranking(2));
    const told = host.sent.flatMap((m): string[] => {
      // The status bar aside: its own tests count it.
      if ((m.kind !== 'listen' && m.kind !== 'call') || m.channel === 'lum_system') return [];
      const args = m.arguments as { actionType?: string; eventName?: string } | null;
      return [[m.kind, m.channel, args?.actionType ?? args?.eventName].filter((x) => x !== undefined).join(' ')];
    });
    expect(told.slice(0, 3)).toEqual([
      'listen lum_hybrid_channel/event_channel',
      'call lum_hybrid_channel getCurrentVoice',
      'call tracking_hostkit $AppViewScreen',
    ]);
  });

  it('registers both controllers; on teardown it stops observing, then removes the player mirror, then the ranking', async () => {
    await show(ranking(1));
    const audio = controllers.get(AudioController);
    const daily = controllers.get(DailyHotController);
    const order: string[] = [];
    const close = (name: string, c: { onClose(): void }) => {
      const original = c.onClose.bind(c);
      c.onClose = () => {
        order.push(name);
        original();
      };
    };
    close('audio', audio);
    close('dailyHot', daily);
    expect(live).not.toBeNull();
    act(() => render(null, root));
    await settled();
    expect(order).toEqual(['audio', 'dailyHot']);
    expect(live).toBeNull();
    expect(controllers.find(AudioController)).toBeUndefined();
  });

  it('every show opens the player observer and every hide closes it', async () => {
    await show(ranking(1));
    const registry = PageVisibilityBinding.instance;
    registry.route = dailyHotRoute.name;
    registry.dispatchPageShow();
    registry.dispatchPageHide();
    registry.dispatchPageShow();
    await settled();
    const observed = host
      .calls('lum_hybrid_channel', 'onChannelMessage')
      .map((c) => (c.arguments as { actionType: string }).actionType)
      .filter((t) => t.endsWith('PlayObserver'));
    expect(observed).toEqual(['openPlayObserver', 'closePlayObserver', 'openPlayObserver']);
  });
});
