import { dailyHotJson, envelopeJson, expectedOutcome, shapes, wireBodies } from '@test/api_bodies';
import { useGeneratedAnswers } from '@test/screen_loads';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PageStatus } from '../../../controller/page.controller';
import { Network } from '../../../network/network';
import { LumToast } from '../../../widgets/feedback/lum_toast';
import { DailyHotController } from '../controller/daily_hot.controller';
import { DAILY_HOT_PATH } from './daily_hot.service';

// Generated and mutated ranking answers through the whole road of a load (HTTP client,
// interceptors, service, page controller): the page always leaves loading, success comes only for
// a body that fits the formats, and a body that does not is one crash report, never an escape.

const answers = useGeneratedAnswers({
  path: DAILY_HOT_PATH,
  network: Network.instance,
  clearToasts: () => {
    while (LumToast.instance.currentEntry !== null) LumToast.instance.removeCustomToast();
  },
});

describe('DailyHotController over generated answers', () => {
  it('ends every load in the state the body calls for, with its toast, report and page view', async () => {
    const envelope = shapes.envelope(shapes.dailyHot);
    const seen = { success: 0, empty: 0, error: 0, undecodable: 0 };
    await answers.check(
      fc.asyncProperty(wireBodies(envelopeJson(dailyHotJson)), async (wire) => {
        const expected = expectedOutcome(wire, envelope);
        const controller = new DailyHotController();
        const got = await answers.step(wire, () => controller.onInit());
        expect(controller.pageStatus).not.toBe(PageStatus.loading);
        switch (expected.kind) {
          case 'success': {
            const status = expected.data === null ? PageStatus.empty : PageStatus.success;
            seen[status] += 1;
            expect([controller.pageStatus, got]).toEqual([
              status,
              { toasts: 0, crashes: 0, events: status === PageStatus.success ? 1 : 0 },
            ]);
            break;
          }
          case 'error':
            seen.error += 1;
            expect([controller.pageStatus, got]).toEqual([PageStatus.error, { toasts: expected.toast ? 1 : 0, crashes: 0, events: 0 }]);
            break;
          case 'undecodable':
            seen.undecodable += 1;
            expect([controller.pageStatus, got]).toEqual([PageStatus.error, { toasts: 0, crashes: 1, events: 0 }]);
            break;
        }
      }),
      seen,
    );
  }, 120_000);
});
