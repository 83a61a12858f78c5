/*
 * Runs the prefetcher on fake timers with loaders that record their names, one of them failing,
 * and checks order, pace and stopping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefetchWhenIdle } from './idle_prefetch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('prefetchWhenIdle', () => {
  it('loads one piece per idle period in order, going on past a failure, and nothing once stopped', async () => {
    const loaded: string[] = [];
    const load = (name: string, fails = false) => async () => {
      loaded.push(name);
      if (fails) throw new Error('offline');
    };
    const stop = prefetchWhenIdle([load('checkout', true), load('sheets'), load('members')]);
    expect(loaded).toEqual([]);
    // The next timer is set only after a load's promise has settled, so the clock must advance in
    // the async form, which also runs promise callbacks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loaded).toEqual(['checkout']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loaded).toEqual(['checkout', 'sheets']);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(loaded).toEqual(['checkout', 'sheets']);
  });
});
