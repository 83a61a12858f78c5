import { JsonNum } from '@/model/json_num';
import type { ParamAddMember } from '@/model/param/param_add_member';
import type { ParamCashDesk } from '@/model/param/param_cash_desk';
import type { ParamId } from '@/model/param/param_id';
import type { ParamLogin } from '@/model/param/param_login';
import type { ParamBindMobile } from '@/model/param/param_bind_mobile';
import type { ParamSendCode } from '@/model/param/param_send_code';
import type { ParamReopenShop } from '@/model/param/param_reopen_shop';
import type { ParamMemberDetail } from '@/model/param/param_member_detail';
import type { ParamMemberRecharge } from '@/model/param/param_member_recharge';
import type { ParamPageNumVO } from '@/model/param/param_page_num_vo';
import type { ParamPageVO } from '@/model/param/param_page_vo';
import type { ParamServiceInfo } from '@/model/param/param_service_info';
import type { ParamShopBusinessStatistics } from '@/model/param/param_shop_business_statistics';
import type { ParamShopSmsSetting } from '@/model/param/param_shop_sms_setting';
import type { ParamShopStatistics } from '@/model/param/param_shop_statistics';
import type { ParamTradeCancel } from '@/model/param/param_trade_cancel';
import type { WechatTradeType } from '@/model/enum/wechat_trade_type';
import type { ParamDayClose } from '@/model/param/param_day_close';
import type { ParamStaff } from '@/model/param/param_staff';
import type { ParamStaffStatistics } from '@/model/param/param_staff_statistics';
import { DayCloseVO } from '@/model/vo/day_close_vo';
import { StaffStatisticsItemVO } from '@/model/vo/staff_statistics_item_vo';
import { StaffVO } from '@/model/vo/staff_vo';
import type { LocationVO } from '@/model/vo/location_vo';
import { MemberDetailVO } from '@/model/vo/member_detail_vo';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { MemberRechargeRecordVO } from '@/model/vo/member_recharge_record_vo';
import { MemberVO } from '@/model/vo/member_vo';
import type { PageVO } from '@/model/vo/page_vo';
import { ServiceStatisticsVO } from '@/model/vo/service_statistics_vo';
import { ServiceVO } from '@/model/vo/service_vo';
import { ShopBusinessStatisticsVO } from '@/model/vo/shop_business_statistics_vo';
import { ShopExpendStatisticsVO } from '@/model/vo/shop_expend_statistics_vo';
import type { ShopInfoVO } from '@/model/vo/shop_info_vo';
import { ShopMemberStatisticsVO } from '@/model/vo/shop_member_statistics_vo';
import { ShopRechargeStatisticsVO } from '@/model/vo/shop_recharge_statistics_vo';
import { ShopSmsRechargeInfoVo } from '@/model/vo/shop_sms_recharge_info_vo';
import { ShopSmsRechargeRecordItem } from '@/model/vo/shop_sms_recharge_record_item';
import { ShopSmsSendRecordItem } from '@/model/vo/shop_sms_send_record_item';
import { ShopSmsVo } from '@/model/vo/shop_sms_vo';
import { UserVO } from '@/model/vo/user_vo';
import { WxPayVO } from '@/model/vo/wx_pay_vo';
import type { ApiClient, RequestOptions } from './core/api_client';
import type { ApiResponse } from '@/base/error/api_response';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { asJsonObject, readBool, readStr } from '@/model/json_read';
import { ResponseParsing } from './ext/response_parsing';

/** What the request headers need to know about the device. */
export interface DeviceInfo {
  /** The shorter side of the screen in logical pixels. */
  shortestSide(): number;
  channelName(): Promise<string | null | undefined>;
  buildNumber(): Promise<string>;
}

/** A file the service sent for download. */
export interface DownloadedFile {
  blob: Blob;
  fileName: string;
}

/** Shortest side from which the device counts as a tablet. */
export const TABLET_MIN_SIDE = 600;

/** Per-request headers carrying an idempotency key, when one is given. */
function keyed(idempotencyKey: string | undefined): RequestOptions | undefined {
  return idempotencyKey === undefined ? undefined : { headers: { 'Idempotency-Key': idempotencyKey } };
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is JsonNum => v instanceof JsonNum;
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

/** Every operation of the shop service, one method per endpoint. Nothing is caught here. */
export class NetRepository {
  constructor(
    readonly api: ApiClient,
    private readonly device: DeviceInfo,
    /** Absolute address of the IP-location lookup. */
    private readonly locationUrl: string,
  ) {}

  setToken(token: string): void {
    this.api.setToken(token);
  }

  async location(): Promise<LocationVO | undefined> {
    return ResponseParsing.parseJsonLocation(await this.api.get(this.locationUrl));
  }

  /** Fills the device headers, each step awaited; a failure stops the remaining steps. */
  async initHeader(): Promise<void> {
    this.api.setPlatform(this.device.shortestSide() >= TABLET_MIN_SIDE ? 'Pad' : 'Android');
    this.api.setChannel((await this.device.channelName()) ?? 'unknown');
    this.api.setVersion(await this.device.buildNumber());
    const location = await this.location();
    this.api.setProvinceAndCity(location?.province, location?.city);
  }

  // Sign-in

  async loginByToken(): Promise<string | undefined> {
    return ResponseParsing.unpacking(await this.api.get('user/token'), isString);
  }

  async current(): Promise<UserVO | undefined> {
    return ResponseParsing.parseJson(await this.api.get('user/current'), UserVO.fromJson);
  }

  async login(param: ParamLogin): Promise<string | undefined> {
    return ResponseParsing.unpacking(await this.api.post('user/login', param.toJson()), isString);
  }

  /** Has the service text a six-digit sign-in code to the mobile. */
  async sendCode(param: ParamSendCode): Promise<void> {
    ResponseParsing.unpacking(await this.api.post('user/sendCode', param.toJson()));
  }

  /** Binds (or changes) the signed-in shop's mobile with the code texted to it. */
  async bindMobile(param: ParamBindMobile): Promise<void> {
    ResponseParsing.unpacking(await this.api.post('user/bindMobile', param.toJson()));
  }

  /** Reopens a closed shop with the ticket its sign-in gave; resolves to the bearer token. */
  async reopenShop(param: ParamReopenShop): Promise<string | undefined> {
    return ResponseParsing.unpacking(await this.api.post('user/reopen', param.toJson()), isString);
  }

  /** Revokes the token in the header (the service answers success when it is already gone). */
  async logout(): Promise<void> {
    ResponseParsing.unpacking(await this.api.post('user/logout'));
  }

  // Members

  async memberList(): Promise<MemberVO[] | undefined> {
    return ResponseParsing.parseJsonList(await this.api.get('member/list'), MemberVO.fromJson);
  }

  /** A resend of the same registration with the same `idempotencyKey` registers nobody twice. */
  async memberAdd(param: ParamAddMember, idempotencyKey?: string): Promise<MemberVO | undefined> {
    return ResponseParsing.parseJson(
      await this.api.post('member/create', param.toJson(), keyed(idempotencyKey)),
      MemberVO.fromJson,
    );
  }

  async memberUpdate(param: ParamAddMember): Promise<void> {
    ResponseParsing.unpacking(await this.api.post('member/updates', param.toJson()));
  }

  async memberDetail(param: ParamMemberDetail): Promise<MemberDetailVO | undefined> {
    return ResponseParsing.parseJson(await this.api.post('member/detail', param.toJson()), MemberDetailVO.fromJson);
  }

  async memberExpendRecord(param: ParamPageVO<ParamMemberDetail>): Promise<PageVO<MemberExpendRecordVO>> {
    return ResponseParsing.parseJsonPageList(
      await this.api.post('member/expendRecords', param.toJson()),
      MemberExpendRecordVO.fromJson,
    );
  }

  async memberRechargeRecord(param: ParamPageVO<ParamMemberDetail>): Promise<PageVO<MemberRechargeRecordVO>> {
    return ResponseParsing.parseJsonPageList(
      await this.api.post('member/rechargeRecords', param.toJson()),
      MemberRechargeRecordVO.fromJson,
    );
  }

  /** The member's balance after the top-up; a resend with the same `idempotencyKey` credits once. */
  async memberRecharge(param: ParamMemberRecharge, idempotencyKey?: string): Promise<JsonNum | undefined> {
    return ResponseParsing.unpacking(
      await this.api.post('member/recharge', param.toJson(), keyed(idempotencyKey)),
      isNumber,
    );
  }

  // Price list

  async serviceList(): Promise<ServiceVO[] | undefined> {
    return ResponseParsing.parseJsonList(await this.api.get('service/list'), ServiceVO.fromJson);
  }

  async serviceCreate(param: ParamServiceInfo): Promise<ServiceVO | undefined> {
    return ResponseParsing.parseJson(await this.api.post('service/create', param.toJson()), ServiceVO.fromJson);
  }

  async serviceUpdate(param: ParamServiceInfo): Promise<void> {
    ResponseParsing.unpacking(await this.api.post('service/update', param.toJson()));
  }

  async serviceDelete(param: ParamId): Promise<void> {
    ResponseParsing.unpacking(await this.api.post('service/delete', param.toJson()));
  }

  // Sales and shop

  /** Today's sales. The path is spelled so by the service. */
  async shopTodayBusiness(): Promise<MemberExpendRecordVO[] | undefined> {
    return ResponseParsing.parseJsonList(await this.api.post('shop/toadyBusiness'), MemberExpendRecordVO.fromJson);
  }

  /**
   * A sale for the selected member or a walk-in customer; resolves to the member's new balance.
   * A resend with the same `idempotencyKey` records nothing and gets the first answer.
   */
  async cashDesk(param: ParamCashDesk, idempotencyKey?: string): Promise<JsonNum | undefined> {
    return ResponseParsing.unpacking(await this.api.post('shop/cashDesk', param.toJson(), keyed(idempotencyKey)), isNumber);
  }

  /**
   * A money write kept on the device, sent as it was kept with its key; resolves to the
   * service's answer once its envelope says success (a refusal throws as for any request).
   */
  async sendKept(route: 'shop/cashDesk' | 'member/recharge' | 'member/create', body: unknown, idempotencyKey: string): Promise<ApiResponse> {
    const response = await this.api.post(route, body, keyed(idempotencyKey));
    ResponseParsing.unpacking(response);
    return response;
  }

  /** A sale that registers a new member; resolves to that member. Keyed as `cashDesk`. */
  async cashDeskWithNewMember(param: ParamCashDesk, idempotencyKey?: string): Promise<MemberVO | undefined> {
    return ResponseParsing.parseJson(
      await this.api.post('shop/cashDesk', param.toJson(), keyed(idempotencyKey)),
      MemberVO.fromJson,
    );
  }

  /** True when the sale was cancelled. */
  async serviceCancel(param: ParamId): Promise<boolean | undefined> {
    return ResponseParsing.unpacking(await this.api.post('shop/serviceCancel', param.toJson()), isBoolean);
  }

  async shopUpdate(param: ShopInfoVO): Promise<void> {
    ResponseParsing.unpacking(await this.api.post('shop/update', param.toJson()));
  }

  /** The shop's whole book as a spreadsheet; a refusal comes as the usual envelope and is thrown. */
  async shopExport(): Promise<DownloadedFile> {
    const response = await this.api.get('shop/export', { file: true });
    if (!(response.data instanceof Blob)) {
      ResponseParsing.unpacking(response);
      throw new ApiErrorModel(0, '导出失败，请稍后再试');
    }
    return { blob: response.data, fileName: downloadName(response.headers['content-disposition']) ?? '乐客簿导出.xlsx' };
  }

  /** Closes the signed-in user's shop on the service: shut at once, erased after seven days. */
  async userClose(): Promise<void> {
    ResponseParsing.unpacking(await this.api.post('user/close'));
  }

  // Statistics

  async shopBusinessStatistics(param: ParamShopBusinessStatistics): Promise<ShopBusinessStatisticsVO | undefined> {
    return ResponseParsing.parseJson(
      await this.api.post('shop/businessStatistics', param.toJson()),
      ShopBusinessStatisticsVO.fromJson,
    );
  }

  async shopServiceStatistics(param: ParamShopStatistics): Promise<ServiceStatisticsVO[] | undefined> {
    return ResponseParsing.parseJsonList(
      await this.api.post('shop/serviceStatistics', param.toJson()),
      ServiceStatisticsVO.fromJson,
    );
  }

  async shopMemberStatistics(): Promise<ShopMemberStatisticsVO | undefined> {
    return ResponseParsing.parseJson(await this.api.post('shop/memberStatistics'), ShopMemberStatisticsVO.fromJson);
  }

  async shopExpendStatistics(param: ParamShopStatistics): Promise<ShopExpendStatisticsVO | undefined> {
    return ResponseParsing.parseJson(
      await this.api.post('shop/expendStatistics', param.toJson()),
      ShopExpendStatisticsVO.fromJson,
    );
  }

  async shopRechargeStatistics(param: ParamShopStatistics): Promise<ShopRechargeStatisticsVO | undefined> {
    return ResponseParsing.parseJson(
      await this.api.post('shop/rechargeStatistics', param.toJson()),
      ShopRechargeStatisticsVO.fromJson,
    );
  }

  // Stylists and the day's close

  /** Every stylist, those still working first. */
  async staffList(): Promise<StaffVO[] | undefined> {
    return ResponseParsing.parseJsonList(await this.api.post('staff/list'), StaffVO.fromJson);
  }

  async staffCreate(param: ParamStaff): Promise<StaffVO | undefined> {
    return ResponseParsing.parseJson(await this.api.post('staff/create', param.toJson()), StaffVO.fromJson);
  }

  async staffUpdate(param: ParamStaff): Promise<StaffVO | undefined> {
    return ResponseParsing.parseJson(await this.api.post('staff/update', param.toJson()), StaffVO.fromJson);
  }

  async shopStaffStatistics(param: ParamStaffStatistics): Promise<StaffStatisticsItemVO[] | undefined> {
    return ResponseParsing.parseJsonList(await this.api.post('shop/staffStatistics', param.toJson()), StaffStatisticsItemVO.fromJson);
  }

  /** The day as it stands after the read, close or reopening asked for. */
  async dayClose(param: ParamDayClose): Promise<DayCloseVO | undefined> {
    return ResponseParsing.parseJson(await this.api.post('shop/dayClose', param.toJson()), DayCloseVO.fromJson);
  }

  // SMS centre

  async shopSms(): Promise<ShopSmsVo | undefined> {
    return ResponseParsing.parseJson(await this.api.post('shop/sms'), ShopSmsVo.fromJson);
  }

  async shopSmsSetting(param: ParamShopSmsSetting): Promise<void> {
    ResponseParsing.unpacking(await this.api.post('shop/smsSetting', param.toJson()));
  }

  /** Further pages of the sent notices (the first comes with "shop/sms"). */
  async shopSmsSendRecords(param: ParamPageNumVO): Promise<PageVO<ShopSmsSendRecordItem>> {
    return ResponseParsing.parseJsonPageList(
      await this.api.post('shop/smsSendRecords', param.toJson()),
      ShopSmsSendRecordItem.fromJson,
    );
  }

  async shopSmsRechargeInfo(): Promise<ShopSmsRechargeInfoVo | undefined> {
    return ResponseParsing.parseJson(await this.api.post('shop/smsRechargeInfo'), ShopSmsRechargeInfoVo.fromJson);
  }

  async shopSmsRechargeRecords(param: ParamPageNumVO): Promise<PageVO<ShopSmsRechargeRecordItem>> {
    return ResponseParsing.parseJsonPageList(
      await this.api.post('shop/smsRechargeRecord', param.toJson()),
      ShopSmsRechargeRecordItem.fromJson,
    );
  }

  /** Orders a package; `tradeType` names a web payment (none: the native shell's APP order). */
  async buySms(param: ParamId, tradeType?: WechatTradeType): Promise<WxPayVO | undefined> {
    const body = tradeType === undefined ? param.toJson() : { ...param.toJson(), tradeType };
    return ResponseParsing.parseJson(await this.api.post('shop/buySms', body), WxPayVO.fromJson);
  }

  /** Where an order stands: "paid", "unpaid", "failed" or "cancelled" (the service asks WeChat when it does not know yet). */
  async buySmsQuery(param: ParamTradeCancel): Promise<string | undefined> {
    const data = ResponseParsing.unpacking(await this.api.post('shop/buySmsQuery', param.toJson()));
    return readStr(asJsonObject(data, 'order status'), 'status');
  }

  /** Which WeChat the service speaks to ("live" or "simulated"), and whether it offers the QR sign-in. */
  async wechatOptions(): Promise<{ mode?: string; qrSignIn?: boolean }> {
    const data = asJsonObject(ResponseParsing.unpacking(await this.api.get('user/wechatOptions')), 'WeChat options');
    return { mode: readStr(data, 'mode'), qrSignIn: readBool(data, 'qrSignIn') };
  }

  /** The address of WeChat's authorization page for this browser ('mp' inside WeChat, 'web' the QR page). */
  async wechatAuthorize(app: 'mp' | 'web', redirectUri: string): Promise<string | undefined> {
    const data = ResponseParsing.unpacking(await this.api.post('user/wechatAuthorize', { app, redirectUri }));
    return readStr(asJsonObject(data, 'authorization'), 'url');
  }

  /** Completes when the request does, whatever the envelope says. */
  async buySmsCancel(param: ParamTradeCancel): Promise<void> {
    await this.api.post('shop/buySmsCancel', param.toJson());
  }
}

/** The file name of a Content-Disposition header, preferring the UTF-8 form. */
export function downloadName(disposition: string | undefined): string | undefined {
  if (!disposition) return undefined;
  const extended = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // Not valid percent-encoding: fall back to the plain name.
    }
  }
  return /filename="?([^";]+)"?/i.exec(disposition)?.[1];
}
