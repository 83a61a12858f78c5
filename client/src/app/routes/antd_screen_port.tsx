import type { ScreenPort } from '@/app/init/screen_port';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import { WarningIcon } from '@/app/ui/component/icons';
import { Login } from '@/app/ui/dialog/login';
import { UpdateDialog } from '@/app/ui/dialog/update_dialog';

type ToastApi = typeof import('@/app/routes/antd_toast').Toast;

let toastModule: Promise<ToastApi> | undefined;

/** Runs `use` once the toast code is there; calls keep their order, so a clear never overtakes a show. */
function withToast(use: (toast: ToastApi) => void): void {
  toastModule ??= import('@/app/routes/antd_toast').then((m) => m.Toast);
  void toastModule.then(use);
}

const OK = [{ key: 'ok', text: '知道了', bold: true }];

/** Toasts on antd-mobile; dialogs and sheets on the navigator's stack. */
export class AntdScreenPort implements ScreenPort {
  constructor(private readonly nav: AppNavigator = appNavigator) {}

  closeToast(): void {
    withToast((t) => t.clear());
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
