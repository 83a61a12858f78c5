import { BaseLogic } from '@/base/base_logic';
import { PagedRecords } from '@/base/paging/paged_records';
import { rx } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import { JsonNum } from '@/model/json_num';
import { ParamPageNumVO } from '@/model/param/param_page_num_vo';
import { ParamShopSmsSetting } from '@/model/param/param_shop_sms_setting';
import { ShopSmsInfo } from '@/model/vo/shop_sms_info';
import type { ShopSmsSendRecordItem } from '@/model/vo/shop_sms_send_record_item';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { codeLoader } from '@/app/routes/code_loader';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import { SMSCenterRechargeBinding } from '@/ui/pages/sms/sms_center_recharge/binding';

const rechargePage = codeLoader.once(() => import('@/ui/pages/sms/sms_center_recharge/view').then((m) => m.SMSCenterRechargePage));

/** Delay before the first load, so the page is on screen under the loading toast. */
export const SMS_LOAD_DELAY_MS = 100;

export type SmsSwitch = 'smsExpended' | 'smsRecharge';

/** The title of a sent notice: 0 is a sale, anything else a top-up. */
export function noticeTitle(item: ShopSmsSendRecordItem): string {
  return item.type?.value === 0 ? '消费通知' : '充值通知';
}

const NOTICE_STATES: Record<string, string> = { sending: '发送中', sent: '已发送', failed: '发送失败' };

/** Where the notice stands with the carrier; empty when the service does not say. */
export function noticeState(item: ShopSmsSendRecordItem): string {
  return NOTICE_STATES[item.status ?? ''] ?? '';
}

/** The SMS centre's controller: credits, the two notice switches and the notices sent. */
export class SMSCenterLogic extends BaseLogic {
  readonly smsInfo = rx(new ShopSmsInfo({ smsCount: JsonNum.int(0), smsExpended: false, smsRecharge: false }));
  readonly sendRecords = new PagedRecords<ShopSmsSendRecordItem>((pageNum, lastId) => this.netRepository.shopSmsSendRecords(new ParamPageNumVO({ pageNum, lastId })));
  /** The switches as the service last took them; a refused flip returns to these. */
  private confirmed: Pick<ShopSmsInfo, SmsSwitch> = { smsExpended: false, smsRecharge: false };
  private settingRequests = 0;

  constructor(
    readonly netRepository: NetRepository,
    readonly authService: AuthService,
    private readonly nav: AppNavigator = appNavigator,
  ) {
    super();
  }

  override init(): void {
    detach(this.loadSmsInfo());
  }

  async loadSmsInfo(): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, SMS_LOAD_DELAY_MS);
      this.own(() => clearTimeout(timer));
    });
    await this.loadDataWithLoading(async () => {
      const answer = await this.netRepository.shopSms();
      const info = answer?.smsInfo ?? new ShopSmsInfo();
      this.confirmed = { smsExpended: info.smsExpended, smsRecharge: info.smsRecharge };
      this.smsInfo.value = info;
      this.sendRecords.setFirstPage(answer?.sendRecords?.data ?? [], answer?.sendRecords?.hasNextPage === true);
    });
  }

  /** "短信充值": the purchase page; the balance is asked again when the user comes back. */
  async openRecharge(): Promise<void> {
    await this.nav.push(await rechargePage(), new SMSCenterRechargeBinding());
    await this.refreshBalance();
  }

  /** Back from buying credits: the balance shows what the service now holds. */
  async refreshBalance(): Promise<void> {
    const answer = await this.netRepository.shopSms();
    const count = answer?.smsInfo?.smsCount;
    if (count != null) this.smsInfo.value = new ShopSmsInfo({ ...this.smsInfo.value, smsCount: count });
  }

  /** A switch shows on while the service has not said. */
  isOn(which: SmsSwitch): boolean {
    return this.smsInfo.value[which] ?? true;
  }

  /**
   * Shows the flip at once and sends both settings. When the service refuses the latest
   * flip, the switches return to what it last took.
   */
  async flip(which: SmsSwitch, on: boolean): Promise<void> {
    this.smsInfo.value = new ShopSmsInfo({ ...this.smsInfo.value, [which]: on });
    const request = ++this.settingRequests;
    const sent = { smsExpended: this.smsInfo.value.smsExpended, smsRecharge: this.smsInfo.value.smsRecharge };
    try {
      await this.setSms();
      this.confirmed = sent;
    } catch (error) {
      // A later flip has sent the whole setting again and decides.
      if (request === this.settingRequests) this.smsInfo.value = new ShopSmsInfo({ ...this.smsInfo.value, ...this.confirmed });
      throw error;
    }
  }

  async setSms(): Promise<void> {
    const shopId = this.authService.shopInfo.value?.shopId;
    if (shopId == null) throw new TypeError('no shop signed in');
    const { smsExpended, smsRecharge } = this.smsInfo.value;
    await this.netRepository.shopSmsSetting(new ParamShopSmsSetting({ shopId, smsExpended, smsRecharge }));
  }

  loadMoreRecords(): Promise<void> {
    return this.sendRecords.loadMore();
  }
}
