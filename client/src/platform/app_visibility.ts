import type { Disposer } from '@/base/rx';

/** Whether the app is on screen (not behind another app or a locked screen), and its changes. */
export interface AppVisibility {
  isVisible(): boolean;
  /** Calls `listener` with the new state on every change. */
  onChange(listener: (visible: boolean) => void): Disposer;
}

/** The browser's page visibility. */
export const documentVisibility: AppVisibility = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const handler = () => listener(documentVisibility.isVisible());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
