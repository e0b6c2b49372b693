import { dailyHotJson, envelopeJson, expectedOutcome, shapes, type WireBody, wireBodies } from '@test/api_bodies';
import { type FakeHost, flush, installFakeHost } from '@test/fake_host';
import { overlayTexts } from '@test/overlay_texts';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStatus } from '../../../controller/page.controller';
import { Network } from '../../../network/network';
import { LumToast } from '../../../widgets/feedback/lum_toast';
import { DailyHotController } from '../controller/daily_hot.controller';
import { DAILY_HOT_PATH } from './daily_hot.service';

// Generated and mutated ranking answers through the whole road of a load (HTTP client,
// interceptors, service, page controller): the page always leaves loading, success comes only for
// a body that fits the formats, and a body that does not is one crash report, never an escape.

const SEED = 20261220;
const RUNS = 10_000;

let answer: WireBody = { status: 200, contentType: 'application/json', text: '{"code":0}' };
let host: FakeHost;
let crashes: number;
let events: number;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(() => {
  // The client's one fetch answers from memory: ten thousand sockets would only measure the OS.
  vi.stubGlobal('fetch', async (url: string) => {
    if (!url.endsWith(DAILY_HOT_PATH)) throw new Error(`unexpected request ${url}`);
    return new Response(answer.text, { status: answer.status, headers: { 'content-type': answer.contentType } });
  });
  Network.instance.init('https://api.example', null);
  process.on('unhandledRejection', onUnhandled);
});
afterAll(() => {
  vi.unstubAllGlobals();
  process.off('unhandledRejection', onUnhandled);
});

beforeEach(() => {
  host = installFakeHost();
  host.peer.handle('lum_hybrid_network', { methods: { getNetworkStatus: () => true } });
  host.peer.handle('tracking_hostkit', {
    methods: {
      track: () => {
        events += 1;
        return null;
      },
    },
  });
  host.peer.handle('bugly_hostkit', {
    methods: {
      reportCatchException: () => {
        crashes += 1;
        return null;
      },
    },
  });
});

async function load(wire: WireBody): Promise<{ status: PageStatus; toasts: string[]; crashes: number; events: number }> {
  while (LumToast.instance.currentEntry !== null) LumToast.instance.removeCustomToast();
  answer = wire;
  crashes = 0;
  events = 0;
  const controller = new DailyHotController();
  await controller.onInit();
  await flush(10);
  return { status: controller.pageStatus, toasts: overlayTexts(), crashes, events };
}

describe('DailyHotController over generated answers', () => {
  it('ends every load in the state the body calls for, with its toast, report and page view', async () => {
    const envelope = shapes.envelope(shapes.dailyHot);
    const seen = { success: 0, empty: 0, error: 0, undecodable: 0 };
    await fc.assert(
      fc.asyncProperty(wireBodies(envelopeJson(dailyHotJson)), async (wire) => {
        const expected = expectedOutcome(wire, envelope);
        const got = await load(wire);
        expect(got.status).not.toBe(PageStatus.loading);
        switch (expected.kind) {
          case 'success': {
            const status = expected.data === null ? PageStatus.empty : PageStatus.success;
            seen[status] += 1;
            expect(got).toEqual({ status, toasts: [], crashes: 0, events: status === PageStatus.success ? 1 : 0 });
            break;
          }
          case 'error':
            seen.error += 1;
            expect(got).toEqual({ status: PageStatus.error, toasts: got.toasts, crashes: 0, events: 0 });
            expect(got.toasts).toHaveLength(expected.toast ? 1 : 0);
            break;
          case 'undecodable':
            seen.undecodable += 1;
            expect(got).toEqual({ status: PageStatus.error, toasts: [], crashes: 1, events: 0 });
            break;
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    await flush(10);
    expect(unhandled).toEqual([]);
    // The generators must reach every outcome, or the property proves little.
    for (const count of Object.values(seen)) expect(count).toBeGreaterThan(RUNS / 50);
  }, 120_000);
});
