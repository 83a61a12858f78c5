import { rx } from '@/base/rx';

export const LOGIN_REMINDER = '请先阅读并同意《用户协议》与《隐私政策》';

/** The login sheet's one piece of state, the agreement tick, and what the WeChat button does. */
export class LoginDialogState {
  /** False whenever the sheet is opened. */
  readonly ticked = rx(false);
  /** WeChat sign-in works here; false: the sheet asks to open the page in WeChat. */
  readonly wechatHere = rx(true);

  constructor(
    private readonly actions: {
      startLogin: () => void;
      /** "手机号登录": the page of sign-in by SMS code. */
      startPhoneLogin?: () => void;
      closeSheet: () => void;
      remind: () => void;
    },
  ) {}

  toggle(): void {
    this.ticked.value = !this.ticked.value;
  }

  /** Ticked: WeChat sign-in starts and the sheet closes. Not ticked: a reminder; the sheet stays. */
  tapWechat(): void {
    this.ifTicked(this.actions.startLogin);
  }

  /** The same rule for sign-in by SMS code. */
  tapPhone(): void {
    this.ifTicked(() => this.actions.startPhoneLogin?.());
  }

  private ifTicked(start: () => void): void {
    if (this.ticked.value) {
      start();
      this.actions.closeSheet();
    } else {
      this.actions.remind();
    }
  }
}
