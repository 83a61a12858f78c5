import { BaseLogic } from '@/base/base_logic';
import { rx } from '@/base/rx';
import { screenPort } from '@/base/screen_port';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import type { PhoneCodePurpose } from '@/app/routes/page_args';
import { ParamBindMobile } from '@/model/param/param_bind_mobile';
import { ParamSendCode } from '@/model/param/param_send_code';
import { UserInfoVO } from '@/model/vo/user_info_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';

/** The service sends one code a minute to a number. */
export const RESEND_SECONDS = 60;

const MOBILE = /^1[3-9]\d{9}$/;

/** The page of a mobile and the code texted to it: signing in, or binding the shop's mobile. */
export class PhoneLoginLogic extends BaseLogic {
  readonly mobile = rx('');
  readonly code = rx('');
  /** Seconds until another code may be asked for; 0 when one may. */
  readonly secondsLeft = rx(0);
  private countdown: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly netRepository: NetRepository,
    readonly authService: AuthService,
    private readonly nav: AppNavigator = appNavigator,
    readonly purpose: PhoneCodePurpose = nav.argumentsOf('PhoneLoginPage') ?? 'login',
  ) {
    super();
  }

  get title(): string {
    return this.purpose === 'bind' ? '绑定手机号' : '手机号登录';
  }

  get actionText(): string {
    return this.purpose === 'bind' ? '绑定' : '登录';
  }

  get sendText(): string {
    return this.secondsLeft.value > 0 ? `${this.secondsLeft.value}秒后重新获取` : '获取验证码';
  }

  private typedMobile(): string | undefined {
    const mobile = this.mobile.value.replace(/[\s-]/g, '');
    if (MOBILE.test(mobile)) return mobile;
    screenPort().text('请输入正确的11位手机号');
    return undefined;
  }

  /** Has a code texted to the typed mobile, then counts down to the next one allowed. */
  async sendCode(): Promise<void> {
    if (this.secondsLeft.value > 0) return;
    const mobile = this.typedMobile();
    if (!mobile) return;
    await this.loadDataWithLoading(() => this.netRepository.sendCode(new ParamSendCode({ mobile })), '发送中', '验证码已发送');
    this.startCountdown();
  }

  private startCountdown(): void {
    clearInterval(this.countdown);
    this.secondsLeft.value = RESEND_SECONDS;
    this.countdown = setInterval(() => {
      this.secondsLeft.value -= 1;
      if (this.secondsLeft.value <= 0) clearInterval(this.countdown);
    }, 1000);
    this.own(() => clearInterval(this.countdown));
  }

  /**
   * Signs in (the page closes once signed in) or binds the mobile (the shop's account shows it).
   * A refusal (a wrong or spent code) is reported and what was typed stays.
   */
  async submit(): Promise<void> {
    const mobile = this.typedMobile();
    if (!mobile) return;
    const vcCode = this.code.value.trim();
    if (!/^\d{6}$/.test(vcCode)) {
      screenPort().text('请输入6位验证码');
      return;
    }
    if (this.purpose === 'login') {
      await this.authService.loginBySmsCode(mobile, vcCode);
      if (this.authService.isLogin.value) this.nav.closePage('PhoneLoginPage');
      return;
    }
    await this.loadDataWithLoading(async () => {
      await this.netRepository.bindMobile(new ParamBindMobile({ phoneNum: mobile, vcCode }));
      this.authService.userInfo.value = new UserInfoVO({ ...this.authService.userInfo.value, mobile });
    }, '绑定中', '绑定成功', () => this.nav.closePage('PhoneLoginPage'));
  }
}
