import { screenPort } from '@/base/screen_port';
import type { Disposer } from '@/base/rx';

/** Delay between the success toast of a long operation and its follow-up. */
export const SUCCESS_FOLLOW_UP_MS = 3000;

/**
 * The base of every controller. The registry runs `onInit` once when it makes the controller
 * and `onClose` when it removes it; what the controller registered with `own` is released then.
 */
export abstract class BaseLogic {
  private readonly owned = new Set<Disposer>();

  onInit(): void {
    this.init();
  }

  /** Start-up work of the controller: arguments, first loads, watchers. */
  init(): void {}

  onClose(): void {}

  /** Keeps a disposer (a watcher, a timer, a listener) until the controller is removed. */
  own(disposer: Disposer): Disposer {
    this.owned.add(disposer);
    return disposer;
  }

  /** Runs after `onClose` when the registry removes the controller. */
  disposeOwned(): void {
    for (const dispose of this.owned) dispose();
    this.owned.clear();
  }

  /**
   * Runs `action` behind a loading toast; on success shows `successTitle` (when not empty) and
   * calls `success` three seconds later. A failure skips all that and is passed on (rejected),
   * so it reaches the central error reporter, which closes the loading toast.
   */
  async loadDataWithLoading(
    action: () => Promise<unknown>,
    loadingTitle = ' 加载中',
    successTitle: string | (() => string) = '',
    success?: () => void,
  ): Promise<void> {
    const port = screenPort();
    port.loading(loadingTitle);
    await action();
    port.closeToast();
    // Read after the action: it may tell what became of it (sent, or kept on the device).
    const title = typeof successTitle === 'function' ? successTitle() : successTitle;
    if (title !== '') port.success(title);
    if (success) {
      const timer = setTimeout(() => {
        this.owned.delete(cancel);
        success();
      }, SUCCESS_FOLLOW_UP_MS);
      // The follow-up normally closes the page: it must not run once the page is gone.
      const cancel = () => clearTimeout(timer);
      this.own(cancel);
    }
  }

  /** Resolves after `ms`; never once the controller is removed, so what follows is not run then. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.owned.delete(cancel);
        resolve();
      }, ms);
      const cancel = () => clearTimeout(timer);
      this.own(cancel);
    });
  }

  /** Sets the loading flag, awaits the action, clears the flag; a failure leaves it set. */
  async loadDataWithSkeleton(action: () => Promise<unknown>, setLoading: (loading: boolean) => void): Promise<void> {
    setLoading(true);
    await action();
    setLoading(false);
  }
}
