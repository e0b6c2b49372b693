import { describe, expect, it } from 'vitest';
import { UnsentRequests } from './unsent_requests';

describe('UnsentRequests', () => {
  it('wakes its waiters when the last request is uncounted, each request counted once however often it is uncounted', async () => {
    const unsent = new UnsentRequests();
    await unsent.whenNone();
    const first = unsent.add();
    const second = unsent.add();
    let woke = false;
    void unsent.whenNone().then(() => (woke = true));
    first();
    first();
    await Promise.resolve();
    expect([unsent.size, woke]).toEqual([1, false]);
    second();
    await Promise.resolve();
    expect([unsent.size, woke]).toEqual([0, true]);
  });
});
