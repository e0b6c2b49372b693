/*
 * Checks that a loader shares one fetch, retries after a failure and reports its state changes,
 * and that a page reset closes and then forgets page state. The loader keeps its state and its
 * watchers in a page state, so resetting the page is how the cases bring a used loader back to
 * idle.
 */
import { describe, expect, it, vi } from 'vitest';
import { Loader } from './loader';
import { PageState, resetPage } from './page_state';

describe('Loader', () => {
  it('fetches once however often it is asked, and holds the value once it is in', async () => {
    let fetches = 0;
    const code = new Loader(async () => ++fetches);
    expect([code.state.kind, code.loaded]).toEqual(['idle', null]);
    // Both asks come before the fetch settles, so the second gets the promise of the first. A
    // second fetch would have given 2.
    expect(await Promise.all([code.load(), code.load()])).toEqual([1, 1]);
    expect([code.state.kind, code.loaded, fetches]).toEqual(['loaded', 1, 1]);
    expect(await code.load()).toBe(1);
  });

  it('a failed fetch stays failed until the next ask, which tries again', async () => {
    let fetches = 0;
    const code = new Loader(async () => {
      fetches++;
      if (fetches === 1) throw new Error('offline');
      return 'in';
    });
    // The loader attached its own handlers to the promise before handing it out, so the state is
    // already `failed` when this wait ends.
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.state).toEqual({ kind: 'failed', error: new Error('offline') });
    expect(fetches).toBe(1);
    expect(await code.load()).toBe('in');
    expect(fetches).toBe(2);
  });

  it('tells its watchers of each change, the start of a load included, until they stop watching', async () => {
    const code = new Loader(async () => 'in');
    const seen: string[] = [];
    const stop = code.watch(() => seen.push(code.state.kind));
    await code.load();
    expect(seen).toEqual(['loading', 'loaded']);
    stop();
    // Without the reset the next load would return the kept promise and change no state, leaving
    // nothing for a watcher to miss.
    resetPage();
    await code.load();
    expect(seen).toEqual(['loading', 'loaded']);
  });

  it('a page started afresh counts the value as not in, and a load of the last page settles nothing of it', async () => {
    let finish: (value: string) => void = () => {};
    const code = new Loader(() => new Promise<string>((resolve) => (finish = resolve)));
    void code.load();
    resetPage();
    finish('old page');
    // One microtask turn is enough: the loader's handler was queued when the promise resolved,
    // ahead of this continuation. It settles the state of the old page, not the new idle one.
    await Promise.resolve();
    expect(code.state.kind).toBe('idle');
  });
});

describe('resetPage', () => {
  it('closes every page state that was made while all are still in place, then makes each afresh on its next use', () => {
    const made = vi.fn(() => ({ open: true }));
    const bridge = new PageState(made);
    const closedWith: boolean[] = [];
    const unused = vi.fn();
    new PageState(() => 'never used', unused);
    // Declared after `bridge`, so it is closed after it, yet its close hook still reads the bridge
    // value made below, since forgetting starts once the closing is done.
    const registry = new PageState(
      () => 'registry',
      () => closedWith.push(bridge.value.open),
    );
    const first = bridge.value;
    expect(registry.value).toBe('registry');
    resetPage();
    expect([closedWith, unused.mock.calls.length]).toEqual([[true], 0]);
    expect(bridge.value).not.toBe(first);
    expect(made).toHaveBeenCalledTimes(2);
  });
});
