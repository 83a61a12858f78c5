/** One row of a settings list. */
export class SettingItemVO {
  /** Asset path of the row's icon. */
  icon?: string;
  title: string;
  onTap?: () => void;
  /** The action needs a signed-in user. */
  needLogin: boolean;

  constructor(init: { icon?: string; title: string; onTap?: () => void; needLogin?: boolean }) {
    this.icon = init.icon;
    this.title = init.title;
    this.onTap = init.onTap;
    this.needLogin = init.needLogin ?? false;
  }

  /**
   * A tap on the row: an action that needs sign-in runs only while signed in, otherwise the
   * login sheet opens; a row without an action does nothing.
   */
  tap(isLogin: () => boolean, openLogin: () => void): void {
    if (!this.onTap) return;
    if (this.needLogin && !isLogin()) openLogin();
    else this.onTap();
  }
}
