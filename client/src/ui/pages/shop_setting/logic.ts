import { BaseLogic } from '@/base/base_logic';
import { rx } from '@/base/rx';
import { screenPort } from '@/base/screen_port';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import type { AuthService } from '@/service/auth_service';
import { APP_TITLE } from '@/base/constant/texts';
import type { NetRepository } from '@/network/net_repository';
import { saveDownload, type SaveFile } from '@/platform/file_download';
import type { KeptWrite, OfflineQueue } from '@/service/offline_queue';
import { newIdempotencyKey } from '@/base/utils/idempotency_key';

/** Closing the account waits for what this device still keeps of the shop. */
export const KEPT_BLOCKS_CLOSING = '本设备还有暂存的收款未上传，请联网上传或在“未能上传”中处理后再注销';
import { codeLoader } from '@/app/routes/code_loader';
import { PhoneLoginBinding } from '@/ui/pages/phone_login/binding';

// Fetched on the first tap, as few owners change their mobile.
const phoneLoginPage = codeLoader.once(() => import('@/ui/pages/phone_login/view').then((m) => m.PhoneLoginPage));

/** Delay between "退出成功" and the settings page closing. */
export const LOGOUT_CLOSE_DELAY_MS = 2000;

/** What closing the account will erase, shown before the owner confirms it. */
export interface CloseFacts {
  memberCount: number;
  /** The members' prepaid balances together, as the service wrote the sum ("1280.5"). */
  balanceTotal: string;
}

/** The shop settings page's controller: renaming the shop and signing out. */
export class ShopSettingLogic extends BaseLogic {
  readonly shopName = rx(APP_TITLE);
  /** What the rename dialog's field holds; kept between openings of the dialog. */
  readonly inputText = rx('');
  /** The shop name typed to confirm closing the account; kept between openings of its dialog. */
  readonly closeNameText = rx('');
  /** What closing would erase; undefined until `loadCloseFacts` has it. */
  readonly closeFacts = rx<CloseFacts | undefined>(undefined);

  constructor(
    readonly netRepository: NetRepository,
    readonly authService: AuthService,
    private readonly nav: AppNavigator = appNavigator,
    private readonly saveFile: SaveFile = saveDownload,
    private readonly makeKey: () => string = newIdempotencyKey,
    /** Sales and top-ups kept on the device: sign-out and closing look at them first. */
    readonly offlineQueue?: OfflineQueue,
  ) {
    super();
  }

  override init(): void {
    this.shopName.value = this.authService.shopInfo.value?.shopName ?? APP_TITLE;
  }

  /** The shop's mobile as shown: masked, or "未绑定". */
  get boundMobile(): string {
    const mobile = this.authService.userInfo.value.mobile ?? '';
    return mobile === '' ? '未绑定' : `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
  }

  /** Binds or changes the shop's mobile on its own page, with a code texted to it. */
  async openBindMobile(): Promise<void> {
    void this.nav.push(await phoneLoginPage(), new PhoneLoginBinding(), 'bind');
  }

  /** Renames the shop with the typed name, trimmed; an empty name is refused with a toast. */
  async save(): Promise<void> {
    const name = this.inputText.value.trim();
    if (name === '') {
      screenPort().text('请输入小店名称');
      return;
    }
    await this.loadDataWithLoading(async () => {
      await this.authService.renameShop(name);
      // Only after the service took it: a refused rename changes nothing anywhere.
      this.shopName.value = name;
    });
  }

  /** Downloads the shop's whole book as one spreadsheet. */
  async exportData(): Promise<void> {
    await this.loadDataWithLoading(async () => this.saveFile(await this.netRepository.shopExport()), '导出中', '导出成功');
  }

  /** Asks the service how many members and how much prepaid balance closing would erase. */
  async loadCloseFacts(): Promise<void> {
    await this.loadDataWithLoading(async () => {
      const figures = await this.netRepository.shopMemberStatistics();
      this.closeFacts.value = {
        memberCount: figures?.memberTotalCount?.value ?? 0,
        balanceTotal: figures?.balanceTotal?.toString() ?? '0',
      };
    });
  }

  /** Closing needs the shop's name typed as it stands (blanks around it aside). */
  get closeNameMatches(): boolean {
    return this.closeNameText.value.trim() === this.shopName.value;
  }

  /**
   * Closes the shop on the service, then signs out like "退出" with "注销成功". Without the shop's
   * name typed it asks for it and sends nothing. A refusal or a lost connection reaches the error
   * reporter and signs nothing out, so the owner can try again.
   */
  async closeAccount(): Promise<void> {
    if (this.keptCount > 0) {
      screenPort().text(KEPT_BLOCKS_CLOSING);
      return;
    }
    if (!this.closeNameMatches) {
      screenPort().text('请输入正确的小店名称以确认注销');
      return;
    }
    await this.loadDataWithLoading(() => this.netRepository.userClose(), '注销中');
    await this.loginOut('注销成功');
  }

  /** How many writes of the shop are kept on this device, sent or refused: they keep the account from closing. */
  get keptCount(): number {
    return this.offlineQueue ? this.offlineQueue.pending.length + this.offlineQueue.refused.length : 0;
  }

  /** The kept writes the service refused: "未能上传". */
  get refusedWrites(): KeptWrite[] {
    return this.offlineQueue?.refused ?? [];
  }

  /** "重试": sent again with its key, now, in order behind what waits. */
  async retryKept(seq: number): Promise<void> {
    await this.loadDataWithLoading(() => this.queue().retry(seq), '上传中');
    this.sayIfRefusedAgain(seq);
  }

  /** "改为现金": the refused sale is sent again as a walk-in sale, a new write with its own key. */
  async keptToCash(seq: number): Promise<void> {
    await this.loadDataWithLoading(() => this.queue().toCash(seq, this.makeKey()), '上传中');
  }

  /** "删除", after the owner confirmed it: the refused write is dropped for good. */
  async discardKept(seq: number): Promise<void> {
    await this.queue().discard(seq);
    screenPort().text('已删除');
  }

  private sayIfRefusedAgain(seq: number): void {
    if (this.refusedWrites.some((w) => w.seq === seq)) screenPort().text('仍未能上传，请查看原因');
  }

  private queue(): OfflineQueue {
    if (!this.offlineQueue) throw new TypeError('no offline queue');
    return this.offlineQueue;
  }

  /** Signs out, says so, and closes the settings page two seconds later. */
  async loginOut(toast = '退出成功'): Promise<void> {
    await this.authService.loginOut();
    screenPort().text(toast);
    // Owned: if the page is closed first, the timer goes with the controller.
    const timer = setTimeout(() => this.nav.closePage('ShopSettingPage'), LOGOUT_CLOSE_DELAY_MS);
    this.own(() => clearTimeout(timer));
  }
}
