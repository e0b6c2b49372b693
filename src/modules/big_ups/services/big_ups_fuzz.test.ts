import { bigUpsPageJson, envelopeJson, expectedOutcome, shapes, type WireBody, wireBodies } from '@test/api_bodies';
import { bigUpsPageJson as bigUpsPageBody } from '@test/big_ups_fixture';
import { useGeneratedAnswers } from '@test/screen_loads';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PageStatus } from '../../../controller/page.controller';
import { LoadStatus } from '../../../controller/refresh_modes';
import { Network } from '../../../network/network';
import { LumToast } from '../../../widgets/feedback/lum_toast';
import { BigUpsController } from '../controller/big_ups.controller';
import { BIG_UPS_PATH } from './big_ups.service';

// Generated and mutated pages through the whole road of a first load and of a load-more (HTTP
// client, interceptors, service, paging controller): nothing is left loading, the list changes
// only for a page that fits the formats, every page that does not is one crash report, and a
// retry after any first load recovers.

/** Two podcasts and the cursor "c2". */
const GOOD_PAGE: WireBody = { status: 200, contentType: 'application/json', text: JSON.stringify(bigUpsPageBody(0, 2)) };

const answers = useGeneratedAnswers({
  path: BIG_UPS_PATH,
  network: Network.instance,
  clearToasts: () => {
    while (LumToast.instance.currentEntry !== null) LumToast.instance.removeCustomToast();
  },
});

/** One step of the controller against `wire`: the toasts and crash reports it gave. */
async function step(wire: WireBody, run: () => Promise<void>) {
  const { toasts, crashes } = await answers.step(wire, run);
  return { toasts, crashes };
}

type Paging = { list: unknown[]; page: { isLastPage: boolean } } | null;

describe('BigUpsController over generated pages', () => {
  it('ends every first load and load-more as the page calls for, and a retry recovers', async () => {
    const envelope = shapes.envelope(shapes.bigUpsPage);
    const seen = { success: 0, empty: 0, error: 0, undecodable: 0, appended: 0, kept: 0 };
    await answers.check(
      fc.asyncProperty(wireBodies(envelopeJson(bigUpsPageJson)), wireBodies(envelopeJson(bigUpsPageJson)), async (first, more) => {
        const controller = new BigUpsController();
        const footer = () => controller.refreshController.footerMode.value;

        // First load.
        const expected = expectedOutcome(first, envelope);
        const got = await step(first, () => controller.onInit());
        if (expected.kind === 'success') {
          const body = JSON.parse(first.text) as { performance?: string | null };
          const paging = expected.data as Paging;
          if (paging === null || paging.list.length === 0) {
            seen.empty += 1;
            expect([controller.pageStatus, got]).toEqual([PageStatus.empty, { toasts: 0, crashes: 0 }]);
          } else {
            seen.success += 1;
            // A page that says more follow but gives no cursor ends the list there, reported.
            const noCursor = (body.performance ?? null) === null && !paging.page.isLastPage;
            expect([controller.pageStatus, controller.items.length, got]).toEqual([
              PageStatus.success,
              paging.list.length,
              { toasts: 0, crashes: noCursor ? 1 : 0 },
            ]);
            expect(footer()).toBe(paging.page.isLastPage || noCursor ? LoadStatus.noMore : LoadStatus.idle);
          }
        } else {
          seen[expected.kind] += 1;
          expect(controller.pageStatus).toBe(PageStatus.error);
          expect(got).toEqual(expected.kind === 'error' ? { toasts: expected.toast ? 1 : 0, crashes: 0 } : { toasts: 0, crashes: 1 });
        }

        // The retry of the failure page, or a fresh first page, always gives a list to page on.
        await step(GOOD_PAGE, () => controller.onInit());
        expect([controller.pageStatus, controller.items.length, controller.performance]).toEqual([PageStatus.success, 2, 'c2']);

        // Load-more.
        const next = expectedOutcome(more, envelope);
        controller.refreshController.beginLoading();
        const after = await step(more, () => controller.requestLoadmore());
        expect(controller.pageStatus).toBe(PageStatus.success);
        expect(footer()).not.toBe(LoadStatus.loading);
        const paging = next.kind === 'success' ? (next.data as Paging) : null;
        const cursor = next.kind === 'success' ? ((JSON.parse(more.text) as { performance?: string | null }).performance ?? null) : null;
        if (paging !== null && (cursor !== null || paging.page.isLastPage)) {
          seen.appended += 1;
          expect([controller.items.length, controller.page, controller.performance, after]).toEqual([
            2 + paging.list.length,
            2,
            cursor ?? '',
            { toasts: 0, crashes: 0 },
          ]);
          expect(footer()).toBe(paging.page.isLastPage ? LoadStatus.noMore : LoadStatus.idle);
        } else {
          seen.kept += 1;
          expect([controller.items.length, controller.page, controller.performance, footer()]).toEqual([2, 1, 'c2', LoadStatus.idle]);
          // Only a failed request is no report: a page that does not decode, or that cannot be paged on, is one.
          expect(after).toEqual(next.kind === 'error' ? { toasts: next.toast ? 1 : 0, crashes: 0 } : { toasts: 0, crashes: 1 });
        }
        controller._close();
      }),
      seen,
    );
  }, 180_000);
});
