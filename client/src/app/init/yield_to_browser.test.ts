/*
 * Checks that yieldToBrowser defers to scheduler.yield where the window has one, and otherwise
 * settles only in a later task, by message or by timer. The window is a parameter, so two of the
 * cases pass an altered copy of globalThis instead of patching the real one.
 */
import { describe, expect, it, vi } from 'vitest';
import { yieldToBrowser } from './yield_to_browser';

/** Whether `p` has settled after the microtasks queued now (and those they queue) have run. */
async function settledWithinMicrotasks(p: Promise<void>): Promise<boolean> {
  let settled = false;
  void p.then(() => (settled = true));
  // Each await lets a round of microtasks run, so short promise chains finish here while no timer
  // or message can get in.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return settled;
}

describe('yieldToBrowser', () => {
  it('uses the browser\'s scheduler.yield where there is one', async () => {
    const yielded = vi.fn(() => Promise.resolve());
    const win = { ...globalThis, scheduler: { yield: yielded } } as unknown as typeof globalThis;
    await yieldToBrowser(win);
    expect(yielded).toHaveBeenCalledOnce();
  });

  it.each([
    ['a message', globalThis],
    ['a timer, where there is no MessageChannel', { ...globalThis, MessageChannel: undefined, setTimeout: globalThis.setTimeout.bind(globalThis) }],
  ])('otherwise resumes in a later task, by %s, not in a microtask of this one', async (_how, win) => {
    const resumed = yieldToBrowser(win as unknown as typeof globalThis);
    expect(await settledWithinMicrotasks(resumed)).toBe(false);
    await expect(resumed).resolves.toBeUndefined();
  });
});
