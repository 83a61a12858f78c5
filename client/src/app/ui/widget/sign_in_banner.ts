import type { Rx } from '@/base/rx';
import { APP_TITLE, DEMO_NOTICE, LOGIN_NOW } from '@/base/constant/texts';
import type { ShopInfoVO } from '@/model/vo/shop_info_vo';

/** The sign-in fields a banner reads (AuthService's). */
export interface SignInSource {
  readonly isLogin: Rx<boolean>;
  readonly shopInfo: Rx<ShopInfoVO>;
}

/**
 * What a tab shows of the sign-in: the demo banner and the heading. Every value is read from
 * the sign-in state when asked, so a tab made after sign-in is never a change behind.
 */
export class SignInBanner {
  constructor(
    private readonly auth: SignInSource,
    private readonly openLogin: () => void,
  ) {}

  get isLogin(): boolean {
    return this.auth.isLogin.value;
  }

  /** The banner exists only while nobody is signed in. */
  get showTips(): boolean {
    return !this.isLogin;
  }

  get tipsText(): string {
    return DEMO_NOTICE;
  }

  get tipsBtnText(): string {
    return LOGIN_NOW;
  }

  /** The shop's name once signed in; the app's name signed out or for a shop without one. */
  get title(): string {
    return this.isLogin ? (this.auth.shopInfo.value?.shopName ?? APP_TITLE) : APP_TITLE;
  }

  /** The banner's button. */
  login(): void {
    this.openLogin();
  }
}
