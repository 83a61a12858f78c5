import { isUnreached } from '@/service/offline_queue';
import { rx } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import { screenPort } from '@/base/screen_port';
import { ShopStatusEnum } from '@/model/enum/shop_status_enum';
import { ParamLogin } from '@/model/param/param_login';
import { ParamReopenShop } from '@/model/param/param_reopen_shop';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { ShopInfoVO } from '@/model/vo/shop_info_vo';
import { UserInfoVO } from '@/model/vo/user_info_vo';
import { UserVO } from '@/model/vo/user_vo';
import type { NetRepository } from '@/network/net_repository';
import { isAuthResponse, type WechatBridge, type WechatResponse } from '@/platform/wechat_bridge';
import type { LocalStore } from '@/service/local_store';
import type { MemberService } from '@/service/member_service';
import type { ServiceService } from '@/service/service_service';
import { ShopCopy, type KeptShop } from '@/service/shop_copy';

/** How often a start without a network tries its sign-in again. */
export const SIGN_IN_RETRY_MS = 15_000;

/** Sign-in types: WeChat's authorization code, a mobile with the code texted to it. */
export const LOGIN_TYPE_WECHAT = 4;
export const LOGIN_TYPE_SMS = 1;

/** The state the app hands to WeChat's SDK with an authorization request. */
const AUTH_STATE = 'state';

/** The service's answer to a sign-in of a shop its owner closed, while it is still kept. */
export const SHOP_CLOSING_CODE = 1007;

/** Asks the owner whether to reopen the closed shop (erased at `eraseDate` otherwise). */
export type AskReopen = (eraseDate: string) => Promise<boolean>;

/** The service refused the stored sign-in itself (expired, revoked): its shop's copy is of no use. */
function isSignInRefused(error: unknown): boolean {
  return error instanceof ApiErrorModel && error.code === 1004;
}

/** The ticket and erase date of a sign-in refused because the shop is closing; undefined for any other error. */
function closingOf(error: unknown): { reopenTicket: string; eraseDate: string } | undefined {
  if (!(error instanceof ApiErrorModel) || error.code !== SHOP_CLOSING_CODE) return undefined;
  const data = error.data as { reopenTicket?: unknown; eraseDate?: unknown } | undefined;
  if (typeof data?.reopenTicket !== 'string') return undefined;
  return { reopenTicket: data.reopenTicket, eraseDate: typeof data.eraseDate === 'string' ? data.eraseDate : '' };
}

/** The sign-in state: demo data while signed out, the shop's data once signed in. */
export class AuthService {
  readonly userInfo = rx(new UserInfoVO());
  readonly shopInfo = rx(new ShopInfoVO());
  readonly isLogin = rx(false);
  readonly shopStatus = rx(ShopStatusEnum.DEMO);
  readonly token = rx('');
  /** Signed in from the shop's copy on the device: the start could not reach the service yet. */
  readonly onDevice = rx(false);
  /** The signed-in shop kept on the device, for a start without the network. */
  readonly shopCopy: ShopCopy;
  /** The start-up sign-in; its failure goes to the reporter. */
  started: Promise<void> = Promise.resolve();

  /** Bumped by every `setToken` and by `loginOut`; an account answer of an older one is stale. */
  private session = 0;

  private readonly onWechatResponse = (response: WechatResponse) => this.handleWechatResponse(response);

  constructor(
    readonly localStore: LocalStore,
    readonly memberService: MemberService,
    readonly serviceService: ServiceService,
    readonly netRepository: NetRepository,
    readonly wechatBridge: WechatBridge,
    private readonly askReopen: AskReopen = async () => false,
  ) {
    this.shopCopy = new ShopCopy(localStore, memberService, serviceService);
  }

  onInit(): void {
    this.wechatBridge.addListener(this.onWechatResponse);
    this.started = this.start();
    detach(this.started);
  }

  onClose(): void {
    this.wechatBridge.removeListener(this.onWechatResponse);
  }

  private async start(): Promise<void> {
    const stored = await this.localStore.getAccessToken();
    if (stored === undefined) {
      this.enterDemo();
      return;
    }
    // An empty token (signed out earlier) goes to the service too, which refuses it.
    this.netRepository.setToken(stored);
    try {
      await this.loginByToken();
    } catch (e) {
      if (!isUnreached(e)) {
        // The sign-in is over: nothing of the shop stays for a start without the network.
        if (isSignInRefused(e)) await this.shopCopy.drop();
        throw e;
      }
      // Meanwhile the shop sells from its copy on the device, if the stored sign-in left one.
      const session = this.session;
      const kept = stored === '' ? undefined : await this.shopCopy.read();
      // Started without a network: signed in again once it is back, so what was kept goes out.
      this.signInWhenOnline();
      if (!kept) throw e;
      if (session === this.session && !this.isLogin.value) this.enterKept(kept);
    } finally {
      // A refused or shop-less start leaves the app signed out: show the sample shop, not empty lists.
      if (!this.isLogin.value) this.enterDemo();
    }
  }

  /** Tries the stored sign-in again when the network is back (or a little later, should the event be missed). */
  private signInWhenOnline(): void {
    const session = this.session;
    const retry = () => {
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', retry);
      // Signed in or out meanwhile: that stands.
      if (session !== this.session || (this.isLogin.value && !this.onDevice.value)) return;
      this.loginByToken().catch((e: unknown) => {
        if (isUnreached(e)) {
          this.signInWhenOnline();
          return;
        }
        // Refused at last: a shop shown from the device is signed out, as at a refused start.
        if (this.onDevice.value) this.leaveKept(isSignInRefused(e));
        detach(Promise.reject(e));
      });
    };
    const timer = setTimeout(retry, SIGN_IN_RETRY_MS);
    globalThis.addEventListener?.('online', retry);
  }

  /** Signed in from the device's copy: the shop's own home, price list and members, no request made. */
  private enterKept(kept: KeptShop): void {
    this.userInfo.value = kept.user.userInfo ?? new UserInfoVO();
    this.shopInfo.value = kept.user.shopInfo ?? new ShopInfoVO();
    this.onDevice.value = true;
    this.isLogin.value = true;
    this.shopStatus.value = ShopStatusEnum.REGULAR;
    this.memberService.useKept(kept.members);
    this.serviceService.useKept(kept.services, kept.today);
  }

  /** The sign-in of a start from the device was refused: signed out, the kept writes left for the shop. */
  private leaveKept(tokenRefused: boolean): void {
    this.session++;
    this.onDevice.value = false;
    if (tokenRefused) detach(this.shopCopy.drop());
    else this.shopCopy.stop();
    this.userInfo.value = new UserInfoVO();
    this.shopInfo.value = new ShopInfoVO();
    this.enterDemo();
  }

  private enterDemo(): void {
    // The first setting wakes the tab controllers even though false is the initial value.
    this.isLogin.value = false;
    this.shopStatus.value = ShopStatusEnum.DEMO;
    detach(this.memberService.loadMemberData(false));
    this.serviceService.loadData(false);
  }

  /** Asks WeChat for an authorization; the answer arrives as a WeChat response. */
  async loginByWechat(): Promise<void> {
    screenPort().loading('登录中');
    await this.wechatBridge.sendAuth({ scope: 'snsapi_userinfo', state: AUTH_STATE });
  }

  private handleWechatResponse(response: WechatResponse): void {
    if (!isAuthResponse(response)) return;
    detach(this.loginByWechatCode(response.code ?? '', response.state));
  }

  /**
   * Signs in with WeChat's code. A shop its owner closed is reopened only after the owner said
   * so; "暂不恢复" leaves the app signed out. Any other refusal goes to the reporter.
   */
  private async loginByWechatCode(code: string, state: string | undefined): Promise<void> {
    // The app's own state (the SDK's "state") says nothing; a web authorization's is the service's and goes back to it.
    const webState = state === undefined || state === AUTH_STATE ? undefined : state;
    await this.signInWith(
      new ParamLogin({ loginType: LOGIN_TYPE_WECHAT, phoneNum: '', phoneAccessToken: '', vcCode: '', wxCode: code, state: webState }),
    );
  }

  /** Signs in with a mobile and the code texted to it; a refusal (wrong code...) is thrown to the caller. */
  async loginBySmsCode(phoneNum: string, vcCode: string): Promise<void> {
    screenPort().loading('登录中');
    await this.signInWith(new ParamLogin({ loginType: LOGIN_TYPE_SMS, phoneNum, phoneAccessToken: '', vcCode, wxCode: '' }));
  }

  private async signInWith(param: ParamLogin): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.netRepository.login(param);
    } catch (error) {
      const closing = closingOf(error);
      if (!closing) throw error;
      screenPort().closeToast();
      if (!(await this.askReopen(closing.eraseDate))) return;
      screenPort().loading('登录中');
      token = await this.netRepository.reopenShop(new ParamReopenShop({ reopenTicket: closing.reopenTicket }));
    }
    // A new sign-in, perhaps of another shop: the copy of the one before never shows for it.
    this.onDevice.value = false;
    await this.shopCopy.drop();
    await this.setToken(token ?? '');
  }

  /** Renews the stored token with the service. */
  async loginByToken(): Promise<void> {
    const token = await this.netRepository.loginByToken();
    await this.setToken(token ?? '');
  }

  /** Installs the token in the header, the store and `token`, then fetches the account. */
  async setToken(token: string): Promise<void> {
    this.session++;
    this.shopCopy.stop();
    this.netRepository.setToken(token);
    detach(this.localStore.setAccessToken(token));
    this.token.value = token;
    await this.getUserInfo();
  }

  /** Fetches the account; a shop with both ids switches the app to its live data. */
  async getUserInfo(): Promise<void> {
    const session = this.session;
    const user = await this.netRepository.current();
    // A newer token or a sign-out came meanwhile: the last one wins, not the last answer.
    if (session !== this.session) return;
    const shop = user?.shopInfo ?? new ShopInfoVO();
    this.userInfo.value = user?.userInfo ?? new UserInfoVO();
    this.shopInfo.value = shop;
    if (shop.uid == null || shop.shopId == null) {
      screenPort().failure('登录失败');
      return;
    }
    this.onDevice.value = false;
    this.isLogin.value = true;
    this.shopStatus.value = ShopStatusEnum.REGULAR;
    screenPort().closeToast();
    // Kept from here on; the lists asked for next are this shop's.
    this.shopCopy.follow(user ?? new UserVO());
    detach(this.memberService.loadMemberData(true));
    this.serviceService.loadData(true);
  }

  /**
   * Renames the signed-in shop on the service; once it took the name, `shopInfo` becomes a copy
   * with it, which every view of the shop's name follows. A refusal changes nothing.
   */
  async renameShop(shopName: string): Promise<void> {
    const session = this.session;
    const shop = this.shopInfo.value;
    await this.netRepository.shopUpdate(new ShopInfoVO({ shopId: shop?.shopId, shopName }));
    // Signed out or into another account meanwhile: the answer is not about this shop any more.
    if (session !== this.session) return;
    this.shopInfo.value = new ShopInfoVO({ ...this.shopInfo.value, shopName });
  }

  /** Signs out: the token revoked on the service, empty token everywhere, demo data at once. */
  async loginOut(): Promise<void> {
    this.session++;
    // Best effort, and not awaited: the request takes the token header as it leaves, and
    // a device offline or a refusal still signs out here.
    this.netRepository.logout().catch(() => undefined);
    this.netRepository.setToken('');
    this.onDevice.value = false;
    const dropped = this.shopCopy.drop();
    const stored = this.localStore.setAccessToken('');
    this.isLogin.value = false;
    this.userInfo.value = new UserInfoVO();
    this.shopInfo.value = new ShopInfoVO();
    detach(this.memberService.loadMemberData(false));
    this.serviceService.loadData(false);
    // Settings close once this resolves: the signed-out state is on the device by then.
    await Promise.all([stored, dropped]);
  }
}
