/*
 * Drives the phone login controller without rendering, against a real navigator and registry but a
 * stubbed network and account service. Each case opens the page through `setUp`, fills the
 * reactive fields as typing would, and then checks the calls sent, the messages recorded by the
 * screen port and the navigator's depth. A depth of 2 means the page is still open over the root,
 * and 1 means it has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { registry } from '@/app/di/registry';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { SUCCESS_FOLLOW_UP_MS } from '@/base/base_logic';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { AppNavigator, definePage } from '@/app/routes/navigator';
import { Binding } from '@/app/routes/binding';
import type { PhoneCodePurpose } from '@/app/routes/page_args';
import { UserInfoVO } from '@/model/vo/user_info_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { PhoneLoginLogic, RESEND_SECONDS } from '@/ui/pages/phone_login/logic';

/**
 * Opens the page for one purpose. `send` replaces the outcome of the code request; `signsIn:
 * false` lets the login call finish without signing anyone in.
 */
function setUp(purpose: PhoneCodePurpose, options: { send?: () => Promise<void>; signsIn?: boolean } = {}) {
  const isLogin = rx(false);
  const userInfo = rx(new UserInfoVO({ mobile: '' }));
  const loginBySmsCode = vi.fn(async (_m: string, _c: string) => {
    if (options.signsIn !== false) isLogin.value = true;
  });
  // Only the members the controller touches are stubbed, hence the cast through `unknown`.
  const auth = { isLogin, userInfo, loginBySmsCode } as unknown as AuthService;
  const sendCode = vi.fn(async () => options.send?.());
  const bindMobile = vi.fn(async () => undefined);
  const net = { sendCode, bindMobile } as unknown as NetRepository;
  const nav = new AppNavigator();
  // The root page stays below the login page, so closing the latter shows as a depth of 1.
  nav.setRoot(definePage('MainPage', () => null));
  class PhoneBinding extends Binding {
    dependencies() {
      this.lazyPut(PhoneLoginLogic, () => new PhoneLoginLogic(net, auth, nav, purpose));
    }
  }
  // The push must come before `registry.find`, since the binding registers the controller during
  // it.
  void nav.push(definePage('PhoneLoginPage', () => null), new PhoneBinding(), purpose);
  return { logic: registry.find(PhoneLoginLogic), net: { sendCode, bindMobile }, loginBySmsCode, userInfo, nav };
}

let port: RecordingScreenPort;
// A new registry and port for each case keep controllers and recorded messages from leaking into
// the next.
beforeEach(() => {
  registry.reset();
  port = new RecordingScreenPort();
  setScreenPort(port);
});
afterEach(() => vi.useRealTimers());

describe('PhoneLoginLogic', () => {
  it('texts a code to the typed mobile and counts down to the next one', async () => {
    vi.useFakeTimers();
    const { logic, net } = setUp('login');
    // The space-separated form checks that separators are stripped before the pattern test and the
    // request.
    logic.mobile.value = '139 1234 5678';
    await logic.sendCode();
    expect(net.sendCode).toHaveBeenCalledWith({ mobile: '13912345678' });
    expect(port.calls).toContainEqual({ kind: 'success', text: '验证码已发送' });
    expect(logic.sendText).toBe(`${RESEND_SECONDS}秒后重新获取`);
    // The countdown still stands at 60, so this call returns before reaching the network.
    await logic.sendCode();
    expect(net.sendCode).toHaveBeenCalledTimes(1);
    // Sixty one-second ticks bring the counter from 60 to 0, which restores the button text.
    vi.advanceTimersByTime(RESEND_SECONDS * 1000);
    expect(logic.sendText).toBe('获取验证码');
  });

  it('a refused send starts no countdown and keeps what was typed', async () => {
    const { logic } = setUp('login', { send: async () => { throw new ApiErrorModel(1429, '验证码已发送，请30秒后再试'); } });
    logic.mobile.value = '13912345678';
    await expect(logic.sendCode()).rejects.toThrow('验证码已发送，请30秒后再试');
    // The countdown starts only after the request succeeds, so a rejection leaves it at 0.
    expect([logic.secondsLeft.value, logic.mobile.value]).toEqual([0, '13912345678']);
  });

  it.each([
    ['a short mobile', '1391234', '123456', '请输入正确的11位手机号'],
    ['a code of five digits', '13912345678', '12345', '请输入6位验证码'],
  ])('refuses %s before asking the service', async (_name, mobile, code, text) => {
    const { logic, net, loginBySmsCode } = setUp('login');
    logic.mobile.value = mobile;
    logic.code.value = code;
    await logic.submit();
    // `sendCode` checks the mobile alone, so the five-digit code row still reaches the network
    // here while the short mobile does not.
    await logic.sendCode();
    expect(port.calls.filter((c) => c.kind === 'text')[0]).toEqual({ kind: 'text', text });
    expect(loginBySmsCode).not.toHaveBeenCalled();
    if (code.length === 5) expect(net.sendCode).toHaveBeenCalled();
    else expect(net.sendCode).not.toHaveBeenCalled();
  });

  it('signs in with the mobile and code and closes once signed in; stays open when not', async () => {
    const signed = setUp('login');
    signed.logic.mobile.value = '13912345678';
    signed.logic.code.value = ' 123456 ';
    await signed.logic.submit();
    expect(signed.loginBySmsCode).toHaveBeenCalledWith('13912345678', '123456');
    expect(signed.nav.depth).toBe(1);

    // The first controller must leave the registry, or the second `setUp` could find it again.
    registry.reset();
    const declined = setUp('login', { signsIn: false });
    declined.logic.mobile.value = '13912345678';
    declined.logic.code.value = '123456';
    await declined.logic.submit();
    expect(declined.nav.depth).toBe(2);
  });

  it('binds the mobile, shows it on the account and closes after the success', async () => {
    vi.useFakeTimers();
    const { logic, net, userInfo, nav, loginBySmsCode } = setUp('bind');
    expect([logic.title, logic.actionText]).toEqual(['绑定手机号', '绑定']);
    logic.mobile.value = '13912345678';
    logic.code.value = '654321';
    await logic.submit();
    expect(net.bindMobile).toHaveBeenCalledWith({ phoneNum: '13912345678', vcCode: '654321' });
    expect(loginBySmsCode).not.toHaveBeenCalled();
    expect(userInfo.value.mobile).toBe('13912345678');
    // The success message is shown first; closing waits for the follow-up delay.
    expect(nav.depth).toBe(2);
    vi.advanceTimersByTime(SUCCESS_FOLLOW_UP_MS);
    expect(nav.depth).toBe(1);
  });
});
