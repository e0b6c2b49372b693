import { describe, expect, it } from 'vitest';
import { BIG_UPS, crashMessages, loadedCount, pageViews, ROWS, statusAnswers, toastsShown, useFaultBench } from './fault_runs.ts';
import { hostCalls, scrollBackToEnd, setHostReply } from './harness.ts';

// Every outcome of the HTTP client on a load-more of the big-ups list: the list grows by a page,
// or stays as it was with the toast and crash report the first load would give, and scrolling to
// the end again gets the page.
const bench = useFaultBench();
const screen = BIG_UPS;
const pageSize = screen.pageSize ?? 0;

/** What a load-more makes of a fault: the list grows by a page, or stays as it was. */
type MoreRow = { readonly name: string; readonly fault: string | null; readonly online: true | false | null } & (
  | { readonly list: 'appended' }
  | { readonly list: 'kept'; readonly toast: string | null; readonly crash: boolean; readonly waitMs?: number }
);

/** The first-load table, as a load-more sees it: a page without paging data is kept and reported. */
const MORE_ROWS: readonly MoreRow[] = ROWS.map((row): MoreRow => {
  const { name, fault, online } = row;
  if (row.screen === 'content') return { name, fault, online, list: 'appended' };
  if (row.screen === 'empty') return { name, fault, online, list: 'kept', toast: null, crash: true };
  return {
    name,
    fault,
    online,
    list: 'kept',
    toast: row.toast,
    crash: row.crash,
    ...(row.waitMs === undefined ? {} : { waitMs: row.waitMs }),
  };
});

const cases = MORE_ROWS.map((row) => ({ ...row, route: screen.route, toastText: row.list === 'kept' ? row.toast : null }));

describe('fault runs, load-more', () => {
  it.each(cases)('$route, $name: list $list, toast $toastText', async (row) => {
    const b = bench();
    const page = await b.pageFor(true);
    await b.open(page, screen);
    await expect.poll(() => loadedCount(page)).toBe(pageSize);
    b.faultOn(screen, row.fault);
    if (row.online !== true) await setHostReply(page, 'lum_hybrid_network/getNetworkStatus', row.online);
    const crashesBefore = (await crashMessages(page)).length;
    const toastsBefore = (await toastsShown(page)).length;
    // Every load asks the host first, online or not: one more answer is the load-more under way.
    const asked = async () => (await hostCalls(page, 'lum_hybrid_network', 'getNetworkStatus')).length;
    const askedBefore = await asked();
    const answeredBefore = await statusAnswers(page);
    const requestBefore = b.lastRequestTo(screen.path);
    const tick = row.list === 'kept' && row.waitMs !== undefined ? () => page.clock.runFor(1000) : async () => {};
    let scrolledAt = 0;
    const toEnd = async () => {
      scrolledAt = Date.now();
      await page.locator('.lum-refresher').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    };
    try {
      await toEnd();
      if (row.list === 'appended') {
        await expect.poll(() => loadedCount(page)).toBe(2 * pageSize);
        expect(await toastsShown(page)).toHaveLength(toastsBefore);
      } else {
        // Settled on this row's own load-more: the host answered its status question and, online,
        // the server took its request with this row's fault; only then the footer idle again says
        // the answer was taken (read last: a footer idle before the request went out says nothing).
        await expect
          .poll(async () => {
            // A scroll that came before the list could take it is made again, but not at once: a second
            // scroll after a quick failure would be a second load-more.
            if ((await asked()) === askedBefore && Date.now() - scrolledAt > 1000) await toEnd();
            await tick();
            const answered = await statusAnswers(page);
            const sent = row.fault === null || b.requestsWithFault(screen.path, requestBefore, row.fault).length > 0;
            if (answered === answeredBefore || !sent) return false;
            return (await page.locator('.lum-refresher[aria-busy="true"]').count()) === 0;
          })
          .toBe(true);
        if (row.toast !== null) await expect.poll(async () => (await toastsShown(page)).length).toBeGreaterThan(toastsBefore);
        expect({ count: await loadedCount(page), toasts: (await toastsShown(page)).slice(toastsBefore) }).toEqual({
          count: pageSize,
          toasts: row.toast === null ? [] : [row.toast],
        });
        // (That an offline host stops the request is the first-load rows' check: here an answer of the
        // last row's retry may still come in.) One load-more, one question to the host: the footer
        // leaving loading changes the list's layout, and a layout change never loads again without a
        // move of the user. (The server may see more requests: Chromium sends a GET again on a
        // dropped connection.) A page that does not decode is one crash report.
        expect((await asked()) - askedBefore, 'load-mores').toBe(1);
        const crashes = async () => (await crashMessages(page)).length - crashesBefore;
        if (row.crash) await expect.poll(crashes).toBe(1);
        expect(await crashes(), 'crash reports').toBe(row.crash ? 1 : 0);
      }
      expect(await pageViews(page, screen.pageView)).toBe(1);
    } finally {
      b.faultOff(screen);
    }
    if (row.list === 'appended') return;
    // Scrolling back to the end again asks for the same page, and gets it. (Scrolling stops once it
    // came: a page on the running clock may take the next one within the same step.)
    if (row.online !== true) await setHostReply(page, 'lum_hybrid_network/getNetworkStatus', true);
    await expect
      .poll(async () => {
        if ((await loadedCount(page)) === pageSize) {
          await scrollBackToEnd(page.locator('.lum-refresher'));
        }
        // A row on the page's clock keeps it running, so the list's frame callbacks and time-outs go on.
        await tick();
        return loadedCount(page);
      })
      .toBeGreaterThanOrEqual(2 * pageSize);
  });
});
