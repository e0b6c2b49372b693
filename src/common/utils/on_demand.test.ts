import { describe, expect, it } from 'vitest';
import { OnDemand } from './on_demand';

describe('OnDemand', () => {
  it('fetches once however often it is asked, and holds the code once it is in', async () => {
    let fetches = 0;
    const code = new OnDemand(async () => ++fetches);
    expect(code.current).toBeNull();
    expect(await Promise.all([code.load(), code.load()])).toEqual([1, 1]);
    expect([code.current, fetches]).toEqual([1, 1]);
  });

  it('forgets a failed fetch, so the next ask tries again', async () => {
    let fetches = 0;
    const code = new OnDemand(async () => {
      fetches++;
      if (fetches === 1) throw new Error('offline');
      return 'in';
    });
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.current).toBeNull();
    expect(await code.load()).toBe('in');
  });
});
