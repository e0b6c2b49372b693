import { installManualClock } from '@test/manual_clock';
import { afterEach, describe, expect, it } from 'vitest';
import { HEADER_COMPLETED_MS, LoadStatus, RefreshController, RefreshStatus } from './refresh_modes';

const clock = installManualClock();
afterEach(() => clock.restore());

describe('RefreshController', () => {
  it('shows completed for its time after a refresh, then closes the header', () => {
    const c = new RefreshController();
    c.setHeaderMode(RefreshStatus.refreshing);
    c.refreshCompleted();
    expect(c.headerMode.value).toBe(RefreshStatus.completed);
    clock.fire(HEADER_COMPLETED_MS);
    expect(c.headerMode.value).toBe(RefreshStatus.idle);
  });

  it('a refresh that completes while no header shows leaves it idle', () => {
    const c = new RefreshController();
    c.refreshCompleted();
    expect(c.headerMode.value).toBe(RefreshStatus.idle);
    expect(clock.pending()).toEqual([]);
  });

  it.each<[string, (c: RefreshController) => void, LoadStatus, boolean]>([
    ['from idle', () => {}, LoadStatus.loading, true],
    ['while loading', (c) => c.beginLoading(), LoadStatus.loading, false],
    ['at no more', (c) => c.loadNoData(), LoadStatus.noMore, false],
    ['after dispose', (c) => c.dispose(), LoadStatus.idle, false],
  ])('the list enters loading %s only once', (_, before, mode, entered) => {
    const c = new RefreshController();
    before(c);
    expect(c.beginLoading()).toBe(entered);
    expect(c.footerMode.value).toBe(mode);
  });
});
