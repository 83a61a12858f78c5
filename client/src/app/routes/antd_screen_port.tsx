import { Toast } from 'antd-mobile';
import type { ScreenPort } from '@/app/init/screen_port';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import { WarningIcon } from '@/app/ui/component/icons';
import { Login } from '@/app/ui/dialog/login';
import { UpdateDialog } from '@/app/ui/dialog/update_dialog';

const OK = [{ key: 'ok', text: '知道了', bold: true }];

/** Toasts on antd-mobile; dialogs and sheets on the navigator's stack. */
export class AntdScreenPort implements ScreenPort {
  constructor(private readonly nav: AppNavigator = appNavigator) {}

  closeToast(): void {
    Toast.clear();
  }

  /** Stays until closed; the screen behind does not take taps meanwhile. */
  loading(text: string): void {
    Toast.show({ icon: 'loading', content: text, duration: 0, maskClickable: false });
  }

  success(text: string): void {
    Toast.show({ icon: 'success', content: text });
  }

  warning(text: string): void {
    Toast.show({ icon: <WarningIcon />, content: text });
  }

  failure(text: string): void {
    Toast.show({ icon: 'fail', content: text });
  }

  text(text: string): void {
    Toast.show({ content: text });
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
