import { reportError } from '@/base/error/error_reporter';
import type { ScreenPort } from '@/base/screen_port';
import { codeLoader } from '@/app/routes/code_loader';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import { WarningIcon } from '@/app/ui/component/icons';
import { Login } from '@/app/ui/dialog/login';
import { UpdateDialog } from '@/app/ui/dialog/update_dialog';

export type ToastApi = Pick<typeof import('@/app/routes/antd_toast').Toast, 'show' | 'clear'>;

/**
 * The toasts in the order they were asked for, so a clear never overtakes a show. Their code
 * loads with the first toast. A load that fails is reported once (to the reporter, which closes
 * toasts first: a clear before any toast came needs no code, so it cannot fail again) and the
 * next toast loads again.
 */
export class ToastQueue {
  private tail: Promise<void> | undefined;
  private toast: ToastApi | undefined;
  private attempt: Promise<ToastApi> | undefined;
  private lastFailure: unknown;

  constructor(
    private readonly load: () => Promise<ToastApi>,
    private readonly onLoadError: (error: unknown) => void,
  ) {}

  show(use: (toast: ToastApi) => void): void {
    const code = this.code();
    // Handled below once the earlier toasts are through; not an uncaught rejection meanwhile.
    code.catch(() => undefined);
    this.tail = (this.tail ?? Promise.resolve())
      .then(() => code)
      .then(use, (error: unknown) => {
        // Toasts asked for while one attempt failed share its error: one report.
        if (error === this.lastFailure) return;
        this.lastFailure = error;
        this.onLoadError(error);
      });
  }

  clear(): void {
    if (!this.tail) return;
    this.tail = this.tail.then(() => this.toast?.clear());
  }

  /** One attempt for every toast asked for while it runs; after a failure the next toast tries again. */
  private code(): Promise<ToastApi> {
    if (this.toast) return Promise.resolve(this.toast);
    this.attempt ??= this.load().then(
      (toast) => (this.toast = toast),
      (error: unknown) => {
        this.attempt = undefined;
        throw error;
      },
    );
    return this.attempt;
  }
}

let toasts: ToastQueue | undefined;

function toastQueue(): ToastQueue {
  toasts ??= new ToastQueue(
    codeLoader.once(() => import('@/app/routes/antd_toast').then((m) => m.Toast)),
    reportError,
  );
  return toasts;
}

function withToast(use: (toast: ToastApi) => void): void {
  toastQueue().show(use);
}

const OK = [{ key: 'ok', text: '知道了', bold: true }];

/** Toasts on antd-mobile; dialogs and sheets on the navigator's stack. */
export class AntdScreenPort implements ScreenPort {
  constructor(private readonly nav: AppNavigator = appNavigator) {}

  closeToast(): void {
    toastQueue().clear();
  }

  /** Stays until closed; the screen behind does not take taps meanwhile. */
  loading(text: string): void {
    withToast((t) => t.show({ icon: 'loading', content: text, duration: 0, maskClickable: false }));
  }

  success(text: string): void {
    withToast((t) => t.show({ icon: 'success', content: text }));
  }

  warning(text: string): void {
    withToast((t) => t.show({ icon: <WarningIcon />, content: text }));
  }

  failure(text: string): void {
    withToast((t) => t.show({ icon: 'fail', content: text }));
  }

  text(text: string): void {
    withToast((t) => t.show({ content: text }));
  }

  confirm(message: string): void {
    void this.nav.showDialog({ content: message, actions: OK });
  }

  networkError(message: string): void {
    void this.nav.showDialog({ title: '网络错误', content: message, actions: OK });
  }

  login(): void {
    Login.show();
  }

  update(): void {
    UpdateDialog.show();
  }
}
