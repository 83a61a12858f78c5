import { BaseLogic } from '@/base/base_logic';
import { PagedRecords } from '@/base/paging/paged_records';
import { rx, rxList } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import { screenPort } from '@/base/screen_port';
import { ParamId } from '@/model/param/param_id';
import { ParamPageNumVO } from '@/model/param/param_page_num_vo';
import { ParamTradeCancel } from '@/model/param/param_trade_cancel';
import type { ShopSmsRechargeRecordItem } from '@/model/vo/shop_sms_recharge_record_item';
import type { ShopSmsRechargeSmsInfo } from '@/model/vo/shop_sms_recharge_sms_info';
import { WxPayVO } from '@/model/vo/wx_pay_vo';
import type { NetRepository } from '@/network/net_repository';
import { isPayResponse, type WechatBridge, type WechatPayRequest, type WechatResponse } from '@/platform/wechat_bridge';
import { NumberUtils } from '@/base/utils/number_utils';

/** The constant package value of an app payment. */
export const PACKAGE_VALUE = 'Sign=WXPay';

/** The payment request WeChat is handed for an order; a missing field is an empty text. */
export function payRequestOf(order: WxPayVO): WechatPayRequest {
  const timeStamp = order.timeStamp ?? '';
  if (!NumberUtils.isNumeric(timeStamp)) throw new TypeError(`bad payment time stamp: "${timeStamp}"`);
  return {
    appId: order.appId ?? '',
    partnerId: order.partnerId ?? '',
    prepayId: order.prepayId ?? '',
    packageValue: PACKAGE_VALUE,
    nonceStr: order.nonceStr ?? '',
    timeStamp: parseInt(timeStamp, 10),
    sign: order.sign ?? '',
    // A web order's trade number and its QR code or payment page, for the bridge that pays it.
    ...(order.codeUrl === undefined && order.h5Url === undefined ? {} : { outTradeNo: order.outTradeNo ?? '' }),
    ...(order.codeUrl === undefined ? {} : { codeUrl: order.codeUrl }),
    ...(order.h5Url === undefined ? {} : { h5Url: order.h5Url }),
  };
}

/** The purchase page's controller: packages, the WeChat payment and earlier purchases. */
export class SMSCenterRechargeLogic extends BaseLogic {
  readonly smsPackages = rxList<ShopSmsRechargeSmsInfo>();
  readonly rechargeRecords = new PagedRecords<ShopSmsRechargeRecordItem>((pageNum, lastId) => this.netRepository.shopSmsRechargeRecords(new ParamPageNumVO({ pageNum, lastId })));
  /** The tapped row of the chooser; -1 before any tap. */
  readonly selectedPackageIndex = rx(-1);
  /** Trade number of the latest order made on this page; a cancel names it. */
  currentOutTradeNo = '';
  /** An order is being requested: a second tap meanwhile would make a second order. */
  private ordering = false;

  readonly paymentListener = (response: WechatResponse) => this.onWechatResponse(response);

  constructor(
    readonly netRepository: NetRepository,
    readonly wechatBridge: WechatBridge,
  ) {
    super();
  }

  override init(): void {
    this.wechatBridge.addListener(this.paymentListener);
    this.own(() => this.wechatBridge.removeListener(this.paymentListener));
    detach(this.loadSmsData());
  }

  /** The id of the chosen package; -1 for none, and for a package without an id. */
  get selectedPackageId(): number {
    const id = this.smsPackages.at(this.selectedPackageIndex.value)?.id;
    return id == null ? -1 : Math.trunc(id.value);
  }

  selectPackage(index: number): void {
    this.selectedPackageIndex.value = index;
  }

  async loadSmsData(): Promise<void> {
    const answer = await this.netRepository.shopSmsRechargeInfo();
    this.smsPackages.assignAll(answer?.smsInfo ?? []);
    this.rechargeRecords.setFirstPage(answer?.records?.data ?? [], answer?.records?.hasNextPage === true);
  }

  loadMoreRecords(): Promise<void> {
    return this.rechargeRecords.loadMore();
  }

  /** "立即充值": orders the chosen package and hands the payment to WeChat; the outcome comes to the listener. */
  async buySms(): Promise<void> {
    const id = this.selectedPackageId;
    if (id === -1) {
      screenPort().confirm('请先选择充值套餐');
      return;
    }
    if (this.ordering) return;
    this.ordering = true;
    try {
      await this.loadDataWithLoading(async () => {
        // The web kinds of order (JSAPI, a QR code, H5) are the bridge's to name; none is an APP order.
        const kind = await this.wechatBridge.payKind();
        const param = new ParamId({ id });
        const order = (await (kind === undefined ? this.netRepository.buySms(param) : this.netRepository.buySms(param, kind))) ?? new WxPayVO();
        this.currentOutTradeNo = order.outTradeNo ?? '';
        await this.wechatBridge.pay(payRequestOf(order));
      });
    } finally {
      this.ordering = false;
    }
  }

  private onWechatResponse(response: WechatResponse): void {
    if (!isPayResponse(response)) return;
    const port = screenPort();
    switch (response.errCode) {
      case 0:
        port.success('支付成功');
        return;
      case -1:
        port.failure('支付失败');
        return;
      case -2:
        port.warning('取消支付');
        detach(this.netRepository.buySmsCancel(new ParamTradeCancel({ outTradeNo: this.currentOutTradeNo })));
        return;
      default:
        return;
    }
  }
}
