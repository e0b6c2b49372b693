import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevHost } from '../devhost/dev_host.ts';
import type { Fault } from '../devhost/fixture/fault.ts';
import { type DevHostSession, openModuleInDevHost } from './devhost_session.ts';

// The module's HTTP client inside the dev host, against the fixture API and its fault switches:
// each fault gives the outcome and the toast a user would see.
let session: DevHostSession;
let host: DevHost;
let page: Page;
let frame: Frame;

beforeAll(async () => {
  session = await openModuleInDevHost('HybridDailyHotPage');
  ({ host, page, frame } = session);
});

afterAll(() => session?.close());

type Outcome = { ok: true; code: unknown } | { ok: false; kind: string; attached: string };

// Source text, not a function: the page imports the module by its dev-server URL, which the test
// runner must not rewrite.
const GET_RANKING = `(async () => {
  const { Network } = await import('/src/network/network.ts');
  try {
    const body = await Network.instance.get('/voice/rank_voice?rankType=0');
    return { ok: true, code: body.code };
  } catch (e) {
    return { ok: false, kind: e.kind, attached: e.error instanceof Error ? e.error.message : String(e.error) };
  }
})()`;

/** Runs one GET of the ranking through the page's own client (the same module instance the app uses). */
function getRanking(): Promise<Outcome> {
  return frame.evaluate(GET_RANKING) as Promise<Outcome>;
}

async function toastTexts(): Promise<string[]> {
  return frame.locator('.lum-toast').allTextContents();
}

async function waitForNoToast(): Promise<void> {
  await expect.poll(toastTexts, { timeout: 10_000 }).toEqual([]);
}

describe('the HTTP client against the fixture API', () => {
  it('sends the host headers, the JSON content type, to the base URL the host gave', async () => {
    expect(await getRanking()).toEqual({ ok: true, code: 0 });
    const entry = host.fixture.log.recent.filter((e) => e.path === '/voice/rank_voice').at(-1);
    expect(entry?.query).toEqual([['rankType', '0']]);
    expect(entry?.headers['content-type']).toBe('application/json');
    expect(entry?.headers['x-lum-device-id']).toBe('devhost-0001');
    // The log masks credentials; the server itself checked the token (a wrong one answers 401).
    expect(entry?.headers.authorization).toMatch(/^Bearer •••• \(\d+ chars\)$/);
    expect(entry?.status).toBe(200);
  });

  it.each<[string, string, string | null, Fault]>([
    ['HTTP 401', 'badResponse', '没有权限', { kind: 'status', status: 401 }],
    ['HTTP 500', 'badResponse', '服务器内部错误', { kind: 'status', status: 500 }],
    ['HTTP 503', 'badResponse', '服务器暂时无法处理请求', { kind: 'status', status: 503 }],
    ['an API error', 'other', null, { kind: 'apiError', code: 20001, msg: '服务繁忙，请稍后再试' }],
    ['"code" as text', 'other', '网络不给力，请稍候再试', { kind: 'codeAsText' }],
    ['non-JSON text', 'other', '网络不给力，请稍候再试', { kind: 'notJson' }],
    ['a dropped connection', 'other', '网络不给力，请稍候再试', { kind: 'drop' }],
  ])('%s: fails as %s with toast %j', async (_name, kind, toast, fault) => {
    await waitForNoToast();
    // Every request while switched on: a browser may retry a GET whose reused connection dropped.
    host.fixture.faults.set('rank', { fault, scope: 'every' });
    const outcome = await getRanking();
    host.fixture.faults.clear('rank');
    expect(outcome).toMatchObject({ ok: false, kind });
    if (fault.kind === 'apiError') expect(outcome).toMatchObject({ attached: fault.msg });
    if (toast === null) {
      // Left to the screen: no toast from the client.
      await new Promise((done) => setTimeout(done, 300));
      expect(await toastTexts()).toEqual([]);
    } else await expect.poll(toastTexts).toEqual([toast]);
    // Switched off again, the next request succeeds.
    expect(await getRanking()).toEqual({ ok: true, code: 0 });
  });

  it.each(['false', 'null'])('the host answering %s to the status question stops the request, without a toast', async (answer) => {
    await waitForNoToast();
    const switcher = page.getByTestId('online-switch');
    await switcher.getByRole('button', { name: answer, exact: true }).click();
    // By id, not by count: the log keeps its last 500 entries, so a full one stays the same length.
    const lastId = () => host.fixture.log.recent.at(-1)?.id ?? 0;
    const before = lastId();
    try {
      expect(await getRanking()).toEqual({ ok: false, kind: 'other', attached: '没有网络连接' });
      expect(lastId()).toBe(before);
      await new Promise((done) => setTimeout(done, 300));
      expect(await toastTexts()).toEqual([]);
    } finally {
      await switcher.getByRole('button', { name: 'true', exact: true }).click();
    }
    expect(await getRanking()).toEqual({ ok: true, code: 0 });
  });
});
