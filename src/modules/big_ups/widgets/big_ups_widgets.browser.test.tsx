import { controllers } from '@platform/controllers';
import { installDesignUnits } from '@platform/ui';
import { podcastJson } from '@test/big_ups_fixture';
import { mountRoot, unmountRoot } from '@test/dom_root';
import { type FakeHost, installFakeHost, settled } from '@test/fake_host';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { PageStatus } from '../../../controller/page.controller';
import type { PagingResponse } from '../../../controller/refresher.controller';
import { Podcast } from '../../../models/podcast';
import { bigUpsRoute } from '../big_ups.route';
import { BIG_UPS_PAGE_TITLE } from '../big_ups.track';
import { BigUpsController } from '../controller/big_ups.controller';
import { BigUpsHeaderView } from './big_ups_header.view';
import { BigUpsItemWidget } from './big_ups_item.widget';
import { BigUpsList } from './big_ups_list.widget';

let root: HTMLElement;
let host: FakeHost;
let stopUnits: () => void;

/** A controller that never asks the network: its items are set by the test. */
class ListedController extends BigUpsController {
  override loadData(): Promise<PagingResponse<Podcast>> {
    return new Promise(() => {});
  }
}

function listed(podcasts: readonly Record<string, unknown>[], page = 1): BigUpsController {
  const controller = controllers.put(BigUpsController, () => new ListedController());
  controller.items.splice(0, controller.items.length, ...podcasts.map((p) => Podcast.fromJson(p)));
  controller.page = page;
  controller.changePageState(controller.items, PageStatus.success);
  return controller;
}

beforeEach(() => {
  stopUnits = installDesignUnits();
  host = installFakeHost();
  host.peer.handle('lum_container', { methods: { push: () => null } });
  host.peer.handle('tracking_hostkit', { methods: { track: () => null } });
  root = mountRoot('position:fixed;inset:0;background:#fff;');
});
afterEach(() => {
  unmountRoot(root);
  stopUnits();
});

function show(view: preact.ComponentChildren): void {
  act(() => render(view, root));
}

type Sent = { push?: unknown; with?: unknown; event?: unknown; [key: string]: unknown };

/** Pushes and events in the order the page sent them. */
const sent = (): Sent[] =>
  host.sent.flatMap((m): Sent[] => {
    if (m.kind !== 'call') return [];
    const args = m.arguments as Record<string, unknown>;
    if (m.channel === 'lum_container') return [{ push: args.name, with: args.arguments }];
    if (m.channel === 'tracking_hostkit') return [{ event: args.eventName, ...(args.properties as object) }];
    return [];
  });

const rect = (selector: string) => (root.querySelector(selector) as HTMLElement).getBoundingClientRect();

describe('BigUpsItemWidget', () => {
  it.each<[string, Record<string, unknown>, { author: boolean; intro: string | null; counts: string | null }]>([
    ['a full podcast', {}, { author: true, intro: '推荐语1', counts: '共12集 · 3400人订阅' }],
    ['an empty recommendation', { recommendIntro: '' }, { author: true, intro: null, counts: '共12集 · 3400人订阅' }],
    ['no recommendation', { recommendIntro: null }, { author: true, intro: null, counts: '共12集 · 3400人订阅' }],
    ['no authors', { authors: null }, { author: false, intro: '推荐语1', counts: '共12集 · 3400人订阅' }],
    ['an empty author list', { authors: [] }, { author: false, intro: '推荐语1', counts: '共12集 · 3400人订阅' }],
    ['no counters', { podcastStat: null }, { author: true, intro: '推荐语1', counts: null }],
    [
      'zero counters',
      { podcastStat: { subscriptionCount: 0, voiceCount: 0 } },
      { author: true, intro: '推荐语1', counts: '共0集 · 0人订阅' },
    ],
  ])('shows %s', (_name, overrides, expected) => {
    listed([podcastJson(0, overrides)]);
    show(<BigUpsItemWidget index={0} />);
    expect({
      author: root.querySelector('.big-ups-item__author') !== null,
      intro: root.querySelector('.big-ups-item__intro')?.textContent ?? null,
      counts: root.querySelector('.big-ups-card__counts')?.textContent ?? null,
    }).toEqual(expected);
  });

  it.each([
    ['with an author: the name', {}, 'big-ups-item__name'],
    ['without one: the card name', { authors: [] }, 'big-ups-card__name'],
  ])('marks the first item once for the first paint, %s', (_name, overrides, marked) => {
    listed([podcastJson(0, overrides), podcastJson(1, overrides)]);
    show(
      <>
        <BigUpsItemWidget index={0} />
        <BigUpsItemWidget index={1} />
      </>,
    );
    const marks = [...root.querySelectorAll('[elementtiming="first-big-ups-item"]')];
    expect(marks.map((m) => m.classList.contains(marked))).toEqual([true]);
  });

  it('lays out the portrait, the name, the card and the cover at their sizes', () => {
    listed([podcastJson(0, { recommendIntro: '' })]);
    show(<BigUpsItemWidget index={0} />);
    const item = rect('.big-ups-item');
    const portrait = rect('.big-ups-item__portrait');
    const card = rect('.big-ups-card');
    const cover = rect('.big-ups-card__cover');
    const name = rect('.big-ups-item__name');
    expect([portrait.width, portrait.height, portrait.left - item.left, portrait.top - item.top]).toEqual([38, 38, 0, 20]);
    expect(getComputedStyle(root.querySelector('.big-ups-item__portrait') as Element).borderRadius).toBe('19px');
    expect(name.left - portrait.right).toBe(10);
    // An empty recommendation leaves the row directly above the card: 8 between them.
    expect(card.top - portrait.bottom).toBe(8);
    expect([card.height, card.width, item.left, window.innerWidth - item.right]).toEqual([74, window.innerWidth - 40, 20, 20]);
    expect([cover.width, cover.height, cover.left - card.left, cover.top - card.top]).toEqual([54, 54, 10, 10]);
    const divider = getComputedStyle(root.querySelector('.big-ups-item') as Element, '::after');
    // Below the card: 24 of space, then the hairline divider along the bottom edge (one device
    // pixel: 1 here, at density 1).
    expect(item.bottom - card.bottom - Number.parseFloat(divider.height)).toBe(24);
    expect([divider.position, divider.bottom, divider.height, divider.backgroundColor]).toEqual([
      'absolute',
      '0px',
      '1px',
      'rgba(90, 100, 111, 0.08)',
    ]);
  });

  it('keeps a long name on one line and shows a long recommendation whole', () => {
    const long = '很长'.repeat(60);
    listed([podcastJson(0, { name: long, recommendIntro: long, authors: [{ id: 'u', name: long, portrait: 'x' }] })]);
    show(<BigUpsItemWidget index={0} />);
    const line = (selector: string) => rect(selector).height;
    expect(line('.big-ups-item__name')).toBeCloseTo(17 * 1.3, 0);
    expect(line('.big-ups-card__name')).toBeCloseTo(15 * 1.4, 0);
    expect(rect('.big-ups-card').height).toBe(74);
    const intro = root.querySelector('.big-ups-item__intro') as HTMLElement;
    expect(intro.scrollHeight).toBe(intro.clientHeight);
    expect(intro.clientHeight).toBeGreaterThan(14 * 1.4 * 3);
  });

  it.each<[string, string, unknown[]]>([
    [
      'the author row',
      '.big-ups-item__author',
      [
        { push: 'NativeUserPage', with: { userId: 'u3' } },
        { event: 'ContentClick', content: '主播信息', content_id: 'p3' },
      ],
    ],
    [
      'the recommendation',
      '.big-ups-item__intro',
      [
        { push: 'NativeUserPage', with: { userId: 'u3' } },
        { event: 'ContentClick', content: '主播信息', content_id: 'p3' },
      ],
    ],
    [
      'the card',
      '.big-ups-card',
      [
        { push: 'NativePodcastDetailPage', with: { podcastId: 'p3', defaultClassifyType: 0 } },
        { event: 'ContentClick', content: '卡片整体', content_id: 'p3' },
      ],
    ],
  ])('a tap on %s opens its page, then sends its click', async (_name, selector, expected) => {
    listed(
      [0, 1, 2, 3].map((i) => podcastJson(i)),
      3,
    );
    show(<BigUpsItemWidget index={3} />);
    (root.querySelector(selector) as HTMLElement).click();
    await settled();
    const [push, event] = sent();
    expect([push, event]).toMatchObject(expected);
    expect(event).toEqual({
      event: 'ContentClick',
      $title: BIG_UPS_PAGE_TITLE,
      page_business_id: null,
      content_type: '播客',
      content: (expected[1] as { content: string }).content,
      content_id: 'p3',
      $element_type: '卡片',
      $element_name: bigUpsRoute.title,
      podcast_id: null,
      content_position: 3,
      row: 0,
      module_information: null,
      page_id: 3,
    });
  });

  it('a recommendation of a podcast without authors opens nothing', async () => {
    listed([podcastJson(0, { authors: [] })]);
    show(<BigUpsItemWidget index={0} />);
    (root.querySelector('.big-ups-item__intro') as HTMLElement).click();
    await settled();
    expect(sent()).toEqual([]);
  });

  it('names the author row, the portrait and the card for screen readers', () => {
    listed([podcastJson(0)]);
    show(<BigUpsItemWidget index={0} />);
    const author = root.querySelector('.big-ups-item__author') as HTMLElement;
    expect([
      author.getAttribute('aria-label'),
      author.querySelector('.big-ups-item__portrait')?.getAttribute('aria-label'),
      root.querySelector('.big-ups-card')?.getAttribute('aria-label'),
      // The card's name already says what the cover shows.
      root.querySelector('.big-ups-card__cover')?.getAttribute('aria-hidden'),
    ]).toEqual(['主播 主播1', '主播1的头像', '播客1，共12集 · 3400人订阅', 'true']);
  });
});

describe('BigUpsHeaderView', () => {
  it('is 260 design units high with the column 20 from the left and 27 from the bottom', async () => {
    show(<BigUpsHeaderView />);
    const header = rect('.big-ups-header');
    const cvpd = rect('.big-ups-header__cvpd');
    const title = rect('.big-ups-header__title img');
    const pill = rect('.big-ups-header__pill');
    expect(header.height).toBeCloseTo((260 * window.innerWidth) / 375, 1);
    expect([cvpd.width, cvpd.height, cvpd.left - header.left]).toEqual([110, 14, 20]);
    expect([title.width, title.height, title.top - cvpd.bottom, pill.top - title.bottom]).toEqual([176, 36, 7, 14]);
    expect(Math.round(header.bottom - pill.bottom)).toBe(27);
    const style = getComputedStyle(root.querySelector('.big-ups-header__pill') as Element);
    expect([style.borderRadius, style.backgroundColor, style.color, style.paddingLeft, style.paddingTop]).toEqual([
      '13.5px',
      'rgba(255, 255, 255, 0.12)',
      'rgba(255, 255, 255, 0.57)',
      '8px',
      '2px',
    ]);
  });
});

describe('BigUpsList', () => {
  const exposures = () =>
    sent()
      .filter((e) => (e as { event?: string }).event === 'ContentExposure')
      .map((e) => e as { content_position: number; page_id: number; content_id: string })
      .map((e) => `${e.content_id}@${e.content_position}/${e.page_id}`);

  it('reports the exposure of podcasts only, from position 0, with the pages loaded then', async () => {
    const controller = listed(
      Array.from({ length: 30 }, (_, i) => podcastJson(i)),
      2,
    );
    show(<BigUpsList controller={controller} />);
    await expect.poll(() => exposures().length).toBeGreaterThan(0);
    await settled();
    const seen = exposures();
    expect(seen[0]).toBe('p0@0/2');
    expect(seen.every((e, i) => e === `p${i}@${i}/2`)).toBe(true);
    // Only fully visible items: the header takes 260 units, an item is about 214 px.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.length).toBeLessThan(4);
  });
  it.each([
    [375, 667],
    [414, 896],
  ])(
    'at %d × %d: no item overlaps the next before it is measured, and after the first frame every item wholly on screen is reported',
    async (width, height) => {
      await page.viewport(width, height);
      try {
        // One-line recommendations: items shorter than the estimate, more of them on screen.
        const controller = listed(
          Array.from({ length: 30 }, (_, i) => podcastJson(i)),
          1,
        );
        show(<BigUpsList controller={controller} />);
        const items = () => [...root.querySelectorAll<HTMLElement>('.lum-refresher__item')].map((e) => e.getBoundingClientRect());
        const first = items();
        for (let i = 1; i < first.length; i++) expect(first[i]?.top).toBeGreaterThanOrEqual((first[i - 1]?.bottom ?? 0) - 0.5);
        // The first pass runs in the task after the first paint: that one pass reports every whole item.
        await expect.poll(() => exposures().length).toBeGreaterThan(0);
        await settled();
        const view = (root.querySelector('.lum-refresher') as HTMLElement).getBoundingClientRect();
        const whole = items().flatMap((r, i) => (r.top >= view.top - 0.5 && r.bottom <= view.bottom + 0.5 ? [i] : []));
        expect(whole.length).toBeGreaterThan(1);
        expect(exposures()).toEqual(whole.map((i) => `p${i}@${i}/1`));
      } finally {
        await page.viewport(375, 667);
      }
    },
  );
});
