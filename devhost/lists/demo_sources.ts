import { clock } from '@platform/timers';
import type { PagingResponse } from '../../src/controller/refresher.controller';
import { Podcast } from '../../src/models/podcast';
import { NetworkPagingModel } from '../../src/network/models/network_paging_model';
import { NetworkResponse } from '../../src/network/models/network_response';
import { NetworkResponseModel } from '../../src/network/models/network_response_model';

export interface DemoItem {
  readonly id: string;
  readonly title: string;
  readonly detail: string;
}

/** Where the demo's pages come from: one page per cursor, "" for the first. */
export interface DemoSource {
  readonly name: string;
  page(cursor: string): Promise<PagingResponse<DemoItem>>;
}

const BIG_UPS_TAG = '大咖入驻';

/**
 * The fixture API's big-ups list, so the fixture's fault switches apply. Transport and API failures
 * give an error response; a body that does not decode throws, as a service's decoding does.
 */
export function fixtureSource(origin: string): DemoSource {
  return {
    name: 'fixture',
    async page(cursor) {
      const url = `${origin}/podcast/tag/podcast_list?tagName=${encodeURIComponent(BIG_UPS_TAG)}&performance=${encodeURIComponent(cursor)}&type=1`;
      let json: unknown;
      try {
        const res = await fetch(url);
        if (!res.ok) return NetworkResponse.error();
        json = await res.json();
      } catch {
        return NetworkResponse.error();
      }
      if ((json as { code?: unknown } | null)?.code !== 0) return NetworkResponse.error();
      const envelope = NetworkResponseModel.fromJson(json, (raw) =>
        NetworkPagingModel.fromJson(raw, (element) => {
          const podcast = Podcast.fromJson(element);
          return { id: podcast.podcastId, title: podcast.name, detail: podcast.authors?.[0]?.name ?? '' };
        }),
      );
      return NetworkResponse.success(envelope);
    },
  };
}

/** A long list made up in the page: `pages` pages of 50 rows, each answered after 300 ms. */
export function longSource(pages: number, failNext: () => boolean): DemoSource {
  return {
    name: 'long',
    page(cursor) {
      const index = cursor === '' ? 0 : Number(cursor.slice(1));
      return new Promise((done) =>
        clock().after(300, () => {
          if (failNext()) return done(NetworkResponse.error());
          const list = Array.from({ length: 50 }, (_, i) => {
            const n = index * 50 + i;
            return { id: `row-${n}`, title: `第 ${n + 1} 条`, detail: `page ${index + 1} of ${pages}` };
          });
          const isLastPage = index >= pages - 1;
          done(
            NetworkResponse.success({
              code: 0,
              data: { list, page: { isLastPage } },
              prompt: null,
              performance: isLastPage ? null : `p${index + 1}`,
            }),
          );
        }),
      );
    },
  };
}

/** One page of `count` made-up rows, answered at once: the list at a given length. */
export function countSource(count: number): DemoSource {
  return {
    name: 'count',
    page: async () => {
      const list = Array.from({ length: count }, (_, n) => ({ id: `row-${n}`, title: `第 ${n + 1} 条`, detail: `one page of ${count}` }));
      return NetworkResponse.success({ code: 0, data: { list, page: { isLastPage: true } }, prompt: null, performance: null });
    },
  };
}
