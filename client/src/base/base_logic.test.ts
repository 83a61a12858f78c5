/*
 * Checks how `BaseLogic` runs an action behind a toast or a placeholder flag, and when the
 * follow-up fires. Each test gets a fresh recording port, so the toasts can be compared as one
 * ordered list of strings. Timers are faked, so the three-second wait is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseLogic } from '@/base/base_logic';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { Registry } from '@/app/di/registry';

/**
 * `BaseLogic` is abstract, so the tests need a subclass; the counter tells how often the start-up
 * hook ran.
 */
class PageLogic extends BaseLogic {
  started = 0;
  override init() {
    this.started++;
  }
}

let port: RecordingScreenPort;
beforeEach(() => {
  vi.useFakeTimers();
  port = new RecordingScreenPort();
  setScreenPort(port);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loadDataWithLoading', () => {
  it.each([
    ['收银成功', ['loading: 收银中', 'closeToast', 'success: 收银成功']],
    ['', ['loading: 收银中', 'closeToast']],
  ])('with success title "%s" calls back 3 s after the action', async (title, toasts) => {
    const logic = new PageLogic();
    const success = vi.fn();
    await logic.loadDataWithLoading(async () => 'ok', '收银中', title, success);
    expect(port.log).toEqual(toasts);
    // The follow-up is due at 3000 ms: at 2999 nothing has run, and one more millisecond fires it
    // once.
    vi.advanceTimersByTime(2999);
    expect(success).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('defaults to " 加载中" and no success toast', async () => {
    await new PageLogic().loadDataWithLoading(async () => undefined);
    expect(port.log).toEqual(['loading:  加载中', 'closeToast']);
  });

  it('passes a failure on without closing, success toast or callback', async () => {
    const success = vi.fn();
    const failure = new Error('boom');
    await expect(
      new PageLogic().loadDataWithLoading(() => Promise.reject(failure), '保存中', '保存成功', success),
    ).rejects.toBe(failure);
    // Goes well past the 3000 ms, so a timer set in spite of the failure would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(port.log).toEqual(['loading: 保存中']);
    expect(success).not.toHaveBeenCalled();
  });

  it('drops the pending follow-up when the controller is removed', async () => {
    const r = new Registry();
    r.lazyPut(PageLogic, () => new PageLogic());
    const logic = r.find(PageLogic);
    expect(logic.started).toBe(1);
    const success = vi.fn();
    await logic.loadDataWithLoading(async () => undefined, '删除中', '删除成功', success);
    // Removal runs the disposers the controller owns, among them the one that clears the timer
    // still pending here.
    r.delete(PageLogic);
    vi.advanceTimersByTime(3000);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('loadDataWithSkeleton', () => {
  it('shows the placeholders during the action and leaves them after a failure', async () => {
    const steps: string[] = [];
    const logic = new PageLogic();
    const setLoading = (v: boolean) => steps.push(`loading ${v}`);
    await logic.loadDataWithSkeleton(async () => steps.push('action'), setLoading);
    expect(steps).toEqual(['loading true', 'action', 'loading false']);
    // Emptied in place, because `setLoading` goes on pushing to this same array.
    steps.length = 0;
    await expect(logic.loadDataWithSkeleton(() => Promise.reject(new Error('x')), setLoading)).rejects.toThrow();
    expect(steps).toEqual(['loading true']);
  });
});
