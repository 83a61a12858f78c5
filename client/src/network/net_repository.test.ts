/*
 * Drives NetRepository over real HTTP against a local server that records each request and answers
 * with whatever reply was last set. A test sets the reply, builds a repository, makes the call,
 * then compares both the result and the recorded request. A table covers the plain calls; the
 * later groups cover idempotency keys, failing envelopes, the exported file and the headers that
 * initHeader collects. The server is shared, so its recorded requests and its reply are reset
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonNum } from '@/model/json_num';
import { ParamAddMember } from '@/model/param/param_add_member';
import { ParamCashDesk } from '@/model/param/param_cash_desk';
import { ParamId } from '@/model/param/param_id';
import { ParamLogin } from '@/model/param/param_login';
import { ParamBindMobile } from '@/model/param/param_bind_mobile';
import { ParamSendCode } from '@/model/param/param_send_code';
import { ParamMemberDetail } from '@/model/param/param_member_detail';
import { ParamMemberRecharge } from '@/model/param/param_member_recharge';
import { ParamPageNumVO } from '@/model/param/param_page_num_vo';
import { ParamPageVO } from '@/model/param/param_page_vo';
import { ParamReopenShop } from '@/model/param/param_reopen_shop';
import { ParamServiceInfo } from '@/model/param/param_service_info';
import { ParamServiceRecord } from '@/model/param/param_service_record';
import { ParamShopBusinessStatistics } from '@/model/param/param_shop_business_statistics';
import { ParamShopSmsSetting } from '@/model/param/param_shop_sms_setting';
import { ParamShopStatistics } from '@/model/param/param_shop_statistics';
import { ParamTradeCancel } from '@/model/param/param_trade_cancel';
import { MemberDetailVO } from '@/model/vo/member_detail_vo';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { MemberRechargeRecordVO } from '@/model/vo/member_recharge_record_vo';
import { MemberVO } from '@/model/vo/member_vo';
import { PageVO } from '@/model/vo/page_vo';
import { ServiceStatisticsVO } from '@/model/vo/service_statistics_vo';
import { ServiceVO } from '@/model/vo/service_vo';
import { ShopBusinessStatisticsVO } from '@/model/vo/shop_business_statistics_vo';
import { ShopExpendStatisticsVO } from '@/model/vo/shop_expend_statistics_vo';
import { ShopInfoVO } from '@/model/vo/shop_info_vo';
import { ShopMemberStatisticsVO } from '@/model/vo/shop_member_statistics_vo';
import { ShopRechargeStatisticsVO } from '@/model/vo/shop_recharge_statistics_vo';
import { ShopSmsInfo } from '@/model/vo/shop_sms_info';
import { ShopSmsRechargeInfoVo } from '@/model/vo/shop_sms_recharge_info_vo';
import { ShopSmsRechargeRecordItem } from '@/model/vo/shop_sms_recharge_record_item';
import { ShopSmsRechargeSmsInfo } from '@/model/vo/shop_sms_recharge_sms_info';
import { ShopSmsSendRecordItem } from '@/model/vo/shop_sms_send_record_item';
import { ShopSmsVo } from '@/model/vo/shop_sms_vo';
import { UserVO } from '@/model/vo/user_vo';
import { WxPayVO } from '@/model/vo/wx_pay_vo';
import { ParamDayClose } from '@/model/param/param_day_close';
import { ParamStaff } from '@/model/param/param_staff';
import { ParamStaffStatistics } from '@/model/param/param_staff_statistics';
import { DayCloseRecordVO, DayCloseVO } from '@/model/vo/day_close_vo';
import { StaffStatisticsItemVO } from '@/model/vo/staff_statistics_item_vo';
import { StaffVO } from '@/model/vo/staff_vo';
import { ApiClient } from './core/api_client';
import { TransportError } from '@/base/error/transport_error';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { type DeviceInfo, NetRepository } from './net_repository';
import { startRecordingServer } from './testing/recording_server';

/**
 * Shared by the whole file, and its reply and request log are mutable, so these tests cannot run
 * concurrently with one another.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
// Vitest evaluates describe bodies and tables while collecting, before this hook runs. `server` is
// still undefined then, so it may be read only inside hooks, tests and functions they call; the
// table rows therefore receive their repository as an argument.
beforeAll(async () => {
  server = await startRecordingServer();
});
// The result of close() is returned so that Vitest waits for the server to shut down before it
// finishes the file.
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, which keeps the same array object. Tests index requests from 0, so a
  // leftover entry would shift their expectations.
  server.requests.length = 0;
  // A success without `data`, replacing whatever the previous test set, since a reply stays in
  // force for every following request. It does not suit the location envelope, which needs code 0
  // and a `message` string, so the initHeader tests set their own reply or use an address that
  // gives none.
  server.setReply('{"code":1000,"msg":"ok"}');
});

/**
 * Fake device whose defaults lead to platform Android, channel web and version 7. Passing
 * undefined for `channel` triggers the default 'web', so a device without a channel has to be
 * given as null.
 */
const device = (side = 400, channel: string | null | undefined = 'web', build = '7'): DeviceInfo => ({
  shortestSide: () => side,
  channelName: async () => channel,
  buildNumber: async () => build,
});

/**
 * Each call makes a new ApiClient, so a token or header set in one test cannot reach another.
 * Endpoint calls go to the base URL and are recorded under /api/, while the location address is
 * built from the bare origin.
 */
function repository(d: DeviceInfo = device()) {
  return new NetRepository(new ApiClient(server.baseUrl), d, `${server.origin}/x/resource/ip`);
}

/**
 * A JavaScript number cannot tell 100 from 100.0, but the wire text can, so values are tagged as
 * one or the other. In replies the literal decides: 70 is expected as int(70) and 150.0 as
 * float(150). In requests the field decides: an amount given as int(100) is still sent as 100.0,
 * whereas memberId int(7) is sent as 7.
 */
const int = JsonNum.int;
const float = JsonNum.float;
/**
 * Reply text and expected object for one member, to be changed together: the balance 100.0 is a
 * float in `member`, while the ids and gender are ints. Rows for a list, a single member and a
 * nested memberInfo all use the pair.
 */
const memberJson = '{"id":1,"memberId":7,"name":"汪","gender":1,"mobile":"13800002345","balance":100.0,"registerDate":"2024-05-01"}';
const member = MemberVO.fromJson({ id: int(1), memberId: int(7), name: '汪', gender: int(1), mobile: '13800002345', balance: float(100), registerDate: '2024-05-01' });
/**
 * One sale as reply text, used both inside a page (memberExpendRecord) and as an element of a
 * plain list (shopTodayBusiness).
 */
const sale = '{"id":5,"total":30,"date":"2024-05-01 09:00","name":"散客","services":[{"title":"洗头","count":1}]}';
/**
 * The exact text `statsParam` must serialise to, key order included. The service, expend and
 * recharge statistics rows all send it.
 */
const stats = '{"startDate":"2024-05-01 00:00","endDate":"2024-05-31 23:59"}';
const statsParam = new ParamShopStatistics({ startDate: '2024-05-01 00:00', endDate: '2024-05-31 23:59' });
/**
 * Sale without a member. In the expected body memberId, rechargeAmount and memberInfo appear as
 * explicit nulls, while the unset staffId and payMethod are left out altogether; the row with
 * stylists shows those two when they are set.
 */
const walkIn = new ParamCashDesk({ total: int(30), services: [new ParamServiceRecord({ serviceId: 3, count: 1 })] });
/**
 * Sale that also registers a member: memberInfo carries no memberId, which the nested object must
 * send as null. The total 40.5 and the recharge of 100 (sent as 100.0) stay separate fields in the
 * body.
 */
const withMember = new ParamCashDesk({
  total: float(40.5),
  rechargeAmount: int(100),
  services: [new ParamServiceRecord({ serviceId: 3, count: 2 })],
  memberInfo: new ParamAddMember({ gender: 0, name: '李', mobile: '139', amount: int(100), registerDate: '2024-05-01' }),
});

/**
 * An empty body string stands for a request without a body. The reply data is raw JSON text, so a
 * string payload needs its own inner quotes, as in '"tok"', and 150.0 keeps its decimal. A null
 * there leaves the `data` key out of the reply, and those rows expect undefined as the result.
 */
type Row = [string, (r: NetRepository) => Promise<unknown>, 'GET' | 'POST', string, string, string | null, unknown];

// name, call, method, path, exact body bytes, data in the reply, result
const rows: Row[] = [
  ['loginByToken', (r) => r.loginByToken(), 'GET', 'user/token', '', '"renewed"', 'renewed'],
  ['current', (r) => r.current(), 'GET', 'user/current', '', '{"shopInfo":{"shopId":9,"shopName":"乐客"}}',
    new UserVO({ shopInfo: new ShopInfoVO({ shopId: int(9), shopName: '乐客' }) })],
  ['login', (r) => r.login(new ParamLogin({ loginType: 4, phoneNum: '', phoneAccessToken: '', vcCode: '', wxCode: 'wx-c' })), 'POST', 'user/login',
    '{"loginType":4,"phoneNum":"","phoneAccessToken":"","vcCode":"","wxCode":"wx-c"}', '"tok"', 'tok'],
  ['login by SMS code', (r) => r.login(new ParamLogin({ loginType: 1, phoneNum: '13900000000', phoneAccessToken: '', vcCode: '123456', wxCode: '' })), 'POST', 'user/login',
    '{"loginType":1,"phoneNum":"13900000000","phoneAccessToken":"","vcCode":"123456","wxCode":""}', '"tok"', 'tok'],
  ['sendCode', (r) => r.sendCode(new ParamSendCode({ mobile: '13900000000' })), 'POST', 'user/sendCode', '{"mobile":"13900000000"}', null, undefined],
  ['bindMobile', (r) => r.bindMobile(new ParamBindMobile({ phoneNum: '13900000000', vcCode: '123456' })), 'POST', 'user/bindMobile',
    '{"phoneNum":"13900000000","vcCode":"123456"}', null, undefined],
  ['reopenShop', (r) => r.reopenShop(new ParamReopenShop({ reopenTicket: 't-1' })), 'POST', 'user/reopen', '{"reopenTicket":"t-1"}', '"tok"', 'tok'],
  ['logout', (r) => r.logout(), 'POST', 'user/logout', '', null, undefined],
  ['memberList', (r) => r.memberList(), 'GET', 'member/list', '', `[${memberJson}]`, [member]],
  ['memberAdd', (r) => r.memberAdd(new ParamAddMember({ gender: 1, name: '汪', mobile: '138', amount: int(100), registerDate: '2024-05-01' })), 'POST', 'member/create',
    '{"memberId":null,"gender":1,"name":"汪","mobile":"138","amount":100.0,"registerDate":"2024-05-01"}', memberJson, member],
  ['memberUpdate', (r) => r.memberUpdate(new ParamAddMember({ memberId: int(7), gender: 1, name: '汪', mobile: '138', registerDate: '' })), 'POST', 'member/updates',
    '{"memberId":7,"gender":1,"name":"汪","mobile":"138","amount":null,"registerDate":""}', null, undefined],
  ['memberDetail', (r) => r.memberDetail(new ParamMemberDetail({ memberId: 7 })), 'POST', 'member/detail', '{"memberId":7}',
    `{"memberInfo":${memberJson},"balance":100.0,"LastExpendDate":"2024-06-01"}`,
    new MemberDetailVO({ memberInfo: member, balance: float(100), lastExpendDate: '2024-06-01' })],
  ['memberExpendRecord', (r) => r.memberExpendRecord(new ParamPageVO({ pageNum: 2, data: new ParamMemberDetail({ memberId: 7 }) })), 'POST', 'member/expendRecords',
    '{"pageNum":2,"data":{"memberId":7}}', `{"data":[${sale}],"hasNextPage":false,"total":11}`,
    new PageVO({ data: [MemberExpendRecordVO.fromJson({ id: int(5), total: int(30), date: '2024-05-01 09:00', name: '散客', services: [{ title: '洗头', count: int(1) }] })], hasNextPage: false })],
  ['memberRechargeRecord after a record held', (r) => r.memberRechargeRecord(new ParamPageVO({ pageNum: 2, lastId: 40, data: new ParamMemberDetail({ memberId: 7 }) })), 'POST', 'member/rechargeRecords',
    '{"pageNum":2,"lastId":40,"data":{"memberId":7}}', '{"data":[{"id":39,"amount":50,"date":"2024-05-01 09:00","name":"汪"}],"hasNextPage":false,"total":30}',
    new PageVO({ data: [new MemberRechargeRecordVO({ id: int(39), amount: int(50), date: '2024-05-01 09:00', name: '汪' })], hasNextPage: false })],
  ['memberRechargeRecord', (r) => r.memberRechargeRecord(new ParamPageVO({ pageNum: 1, data: new ParamMemberDetail({ memberId: 7 }) })), 'POST', 'member/rechargeRecords',
    '{"pageNum":1,"data":{"memberId":7}}', '{"data":[{"amount":50,"date":"2024-05-01 09:00","name":"汪"}],"hasNextPage":true,"total":30}',
    new PageVO({ data: [new MemberRechargeRecordVO({ amount: int(50), date: '2024-05-01 09:00', name: '汪' })], hasNextPage: true })],
  ['memberRecharge', (r) => r.memberRecharge(new ParamMemberRecharge({ memberId: int(7), amount: int(50) })), 'POST', 'member/recharge',
    '{"memberId":7,"amount":50.0}', '150.0', float(150)],
  ['serviceList', (r) => r.serviceList(), 'GET', 'service/list', '', '[{"id":3,"shopId":9,"title":"剪发","originalPrice":40,"memberPrice":32.5}]',
    [new ServiceVO({ id: 3, shopId: 9, title: '剪发', originalPrice: int(40), memberPrice: float(32.5) })]],
  ['serviceCreate', (r) => r.serviceCreate(new ParamServiceInfo({ title: '剪发', originalPrice: int(40), memberPrice: float(32.5) })), 'POST', 'service/create',
    '{"id":null,"title":"剪发","originalPrice":40.0,"memberPrice":32.5}', '{"id":3,"title":"剪发"}', new ServiceVO({ id: 3, title: '剪发' })],
  ['serviceUpdate', (r) => r.serviceUpdate(new ParamServiceInfo({ id: 3, title: '剪发', originalPrice: int(45), memberPrice: int(35) })), 'POST', 'service/update',
    '{"id":3,"title":"剪发","originalPrice":45.0,"memberPrice":35.0}', null, undefined],
  ['serviceDelete', (r) => r.serviceDelete(new ParamId({ id: 3 })), 'POST', 'service/delete', '{"id":3}', null, undefined],
  ['shopTodayBusiness', (r) => r.shopTodayBusiness(), 'POST', 'shop/toadyBusiness', '', `[${sale}]`,
    [MemberExpendRecordVO.fromJson({ id: int(5), total: int(30), date: '2024-05-01 09:00', name: '散客', services: [{ title: '洗头', count: int(1) }] })]],
  ['cashDesk', (r) => r.cashDesk(walkIn), 'POST', 'shop/cashDesk',
    '{"memberId":null,"total":30.0,"rechargeAmount":null,"services":[{"serviceId":3,"count":1}],"memberInfo":null}', '70', int(70)],
  ['cashDeskWithNewMember', (r) => r.cashDeskWithNewMember(withMember), 'POST', 'shop/cashDesk',
    '{"memberId":null,"total":40.5,"rechargeAmount":100.0,"services":[{"serviceId":3,"count":2}],"memberInfo":{"memberId":null,"gender":0,"name":"李","mobile":"139","amount":100.0,"registerDate":"2024-05-01"}}',
    memberJson, member],
  ['cashDesk with stylists and a way of paying', (r) => r.cashDesk(new ParamCashDesk({
    memberId: int(7), total: int(30), services: [new ParamServiceRecord({ serviceId: 3, count: 1, staffId: 12 })], staffId: 11, payMethod: 'wechat',
  })), 'POST', 'shop/cashDesk',
    '{"memberId":7,"total":30.0,"rechargeAmount":null,"services":[{"serviceId":3,"count":1,"staffId":12}],"memberInfo":null,"staffId":11,"payMethod":"wechat"}', '0', int(0)],
  ['memberRecharge paid by Alipay', (r) => r.memberRecharge(new ParamMemberRecharge({ memberId: int(7), amount: int(50), payMethod: 'alipay' })), 'POST', 'member/recharge',
    '{"memberId":7,"amount":50.0,"payMethod":"alipay"}', '150.0', float(150)],
  ['staffList', (r) => r.staffList(), 'POST', 'staff/list', '', '[{"id":11,"name":"阿强","mobile":"","commissionRate":12.5,"status":0}]',
    [new StaffVO({ id: 11, name: '阿强', mobile: '', commissionRate: float(12.5), status: 0 })]],
  ['staffCreate', (r) => r.staffCreate(new ParamStaff({ name: '阿强', mobile: '', commissionRate: int(10) })), 'POST', 'staff/create',
    '{"name":"阿强","mobile":"","commissionRate":10.0}', '{"id":11,"name":"阿强"}', new StaffVO({ id: 11, name: '阿强' })],
  ['staffUpdate leaving', (r) => r.staffUpdate(new ParamStaff({ id: 11, name: '阿强', mobile: '13800002345', commissionRate: int(10), status: 1 })), 'POST', 'staff/update',
    '{"id":11,"name":"阿强","mobile":"13800002345","commissionRate":10.0,"status":1}', '{"id":11,"status":1}', new StaffVO({ id: 11, status: 1 })],
  ['shopStaffStatistics', (r) => r.shopStaffStatistics(new ParamStaffStatistics({ month: '2026-06' })), 'POST', 'shop/staffStatistics', '{"month":"2026-06"}',
    '[{"staff":{"id":11,"name":"阿强"},"total":82.22,"serviceCount":3,"commission":13.22}]',
    [new StaffStatisticsItemVO({ staff: new StaffVO({ id: 11, name: '阿强' }), total: float(82.22), serviceCount: 3, commission: float(13.22) })]],
  ['dayClose', (r) => r.dayClose(new ParamDayClose({ action: 'close', countedCash: int(50) })), 'POST', 'shop/dayClose',
    '{"date":"","action":"close","countedCash":50.0}', '{"date":"2026-06-15","closed":true,"closes":[{"countedCash":50,"difference":-0.04}]}',
    new DayCloseVO({ date: '2026-06-15', closed: true, closes: [new DayCloseRecordVO({ countedCash: int(50), difference: float(-0.04) })] })],
  ['serviceCancel', (r) => r.serviceCancel(new ParamId({ id: 5 })), 'POST', 'shop/serviceCancel', '{"id":5}', 'true', true],
  ['shopUpdate', (r) => r.shopUpdate(new ShopInfoVO({ shopId: int(9), shopName: '新店' })), 'POST', 'shop/update',
    '{"uid":null,"shopId":9,"shopName":"新店","shopStatus":null}', null, undefined],
  ['shopBusinessStatistics', (r) => r.shopBusinessStatistics(new ParamShopBusinessStatistics({ dateType: 2 })), 'POST', 'shop/businessStatistics',
    '{"dateType":2}', '{"total":820.0,"totalCount":3}', new ShopBusinessStatisticsVO({ total: float(820), totalCount: int(3) })],
  ['shopServiceStatistics', (r) => r.shopServiceStatistics(statsParam), 'POST', 'shop/serviceStatistics', stats, '[{"title":"剪发","totalCount":4}]',
    [new ServiceStatisticsVO({ title: '剪发', totalCount: int(4) })]],
  ['shopMemberStatistics', (r) => r.shopMemberStatistics(), 'POST', 'shop/memberStatistics', '', '{"memberTotalCount":1,"balanceTotal":100.0}',
    new ShopMemberStatisticsVO({ memberTotalCount: int(1), balanceTotal: float(100) })],
  ['shopExpendStatistics', (r) => r.shopExpendStatistics(statsParam), 'POST', 'shop/expendStatistics', stats, '{"totalCount":0,"totalAmount":0}',
    new ShopExpendStatisticsVO({ totalCount: int(0), totalAmount: int(0) })],
  ['shopRechargeStatistics', (r) => r.shopRechargeStatistics(statsParam), 'POST', 'shop/rechargeStatistics', stats, '{"totalCount":1,"totalAmount":50.5,"records":[]}',
    new ShopRechargeStatisticsVO({ totalCount: int(1), totalAmount: float(50.5), records: [] })],
  ['shopSms', (r) => r.shopSms(), 'POST', 'shop/sms', '', '{"smsInfo":{"smsCount":3,"smsExpended":true,"smsRecharge":false}}',
    new ShopSmsVo({ smsInfo: new ShopSmsInfo({ smsCount: int(3), smsExpended: true, smsRecharge: false }) })],
  ['shopSmsSetting', (r) => r.shopSmsSetting(new ParamShopSmsSetting({ shopId: int(9), smsExpended: false, smsRecharge: true })), 'POST', 'shop/smsSetting',
    '{"shopId":9,"smsExpended":false,"smsRecharge":true}', null, undefined],
  ['shopSmsSendRecords', (r) => r.shopSmsSendRecords(new ParamPageNumVO({ pageNum: 2, lastId: 9 })), 'POST', 'shop/smsSendRecords', '{"pageNum":2,"lastId":9}',
    '{"data":[{"id":1,"mobile":"138","type":0}],"hasNextPage":false,"total":21}',
    new PageVO({ data: [new ShopSmsSendRecordItem({ id: int(1), mobile: '138', type: int(0) })], hasNextPage: false })],
  ['shopSmsRechargeInfo', (r) => r.shopSmsRechargeInfo(), 'POST', 'shop/smsRechargeInfo', '', '{"smsInfo":[{"id":1,"count":100,"price":10.0}]}',
    new ShopSmsRechargeInfoVo({ smsInfo: [new ShopSmsRechargeSmsInfo({ id: int(1), count: int(100), price: float(10) })] })],
  ['shopSmsRechargeRecords', (r) => r.shopSmsRechargeRecords(new ParamPageNumVO({ pageNum: 3 })), 'POST', 'shop/smsRechargeRecord', '{"pageNum":3}',
    '{"data":[{"id":2,"count":100,"date":"2024-05-01 09:00"}],"hasNextPage":true,"total":40}',
    new PageVO({ data: [new ShopSmsRechargeRecordItem({ id: int(2), count: int(100), date: '2024-05-01 09:00' })], hasNextPage: true })],
  ['buySms', (r) => r.buySms(new ParamId({ id: 1 })), 'POST', 'shop/buySms', '{"id":1}', '{"PrepayId":"wx1","OutTradeNo":"T1"}',
    new WxPayVO({ prepayId: 'wx1', outTradeNo: 'T1' })],
  ['buySmsCancel', (r) => r.buySmsCancel(new ParamTradeCancel({ outTradeNo: 'T1' })), 'POST', 'shop/buySmsCancel', '{"outTradeNo":"T1"}', null, undefined],
  ['buySms for the web', (r) => r.buySms(new ParamId({ id: 1 }), 'NATIVE'), 'POST', 'shop/buySms', '{"id":1,"tradeType":"NATIVE"}',
    '{"PrepayId":"","OutTradeNo":"T1","CodeUrl":"weixin://wxpay/bizpayurl?pr=a"}', new WxPayVO({ prepayId: '', outTradeNo: 'T1', codeUrl: 'weixin://wxpay/bizpayurl?pr=a' })],
  ['buySmsQuery', (r) => r.buySmsQuery(new ParamTradeCancel({ outTradeNo: 'T1' })), 'POST', 'shop/buySmsQuery', '{"outTradeNo":"T1"}', '{"status":"paid"}', 'paid'],
  ['wechatOptions', (r) => r.wechatOptions(), 'GET', 'user/wechatOptions', '', '{"mode":"live","qrSignIn":true}', { mode: 'live', qrSignIn: true }],
  ['wechatAuthorize', (r) => r.wechatAuthorize('web', 'https://shop.example/'), 'POST', 'user/wechatAuthorize', '{"app":"web","redirectUri":"https://shop.example/"}',
    '{"url":"https://open.weixin.qq.com/connect/qrconnect?appid=wx"}', 'https://open.weixin.qq.com/connect/qrconnect?appid=wx'],
  ['login with a web state', (r) => r.login(new ParamLogin({ loginType: 4, phoneNum: '', phoneAccessToken: '', vcCode: '', wxCode: 'wx-c', state: 'S1' })), 'POST', 'user/login',
    '{"loginType":4,"phoneNum":"","phoneAccessToken":"","vcCode":"","wxCode":"wx-c","state":"S1"}', '"tok"', 'tok'],
  ['userClose', (r) => r.userClose(), 'POST', 'user/close', '', null, undefined],
];

// Bodies are compared as text, not as parsed objects, so a change in key order, a null that turns
// into a missing key, or 40.0 sent as 40 fails the row even though the JSON would mean much the
// same.
describe('every endpoint', () => {
  it.each(rows)('%s', async (_name, call, method, path, body, data, result) => {
    // The data text is spliced in unparsed: '70' gives {"code":1000,"msg":"ok","data":70}. Going
    // through JSON.stringify on a number would turn 150.0 into 150 and lose the distinction the
    // results depend on.
    server.setReply(data === null ? '{"code":1000,"msg":"ok"}' : `{"code":1000,"msg":"ok","data":${data}}`);
    const repo = repository();
    // Has to come before the call, as the token is expected on the request itself. The rows for
    // signing in expect it too.
    repo.setToken('tok-1');
    // toEqual ignores properties that are undefined, so expected objects list only the fields the
    // reply fills. A defined extra property still fails: the page replies carry a `total`, such as
    // 11, which the expected PageVO does not have.
    expect(await call(repo)).toEqual(result);
    // Exactly one request per call, so a silent retry or an extra lookup would show up here even
    // when the result is right.
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    // Compared as one array so that a failure shows method, path and body together. The path must
    // match to the letter as the row spells it, shop/toadyBusiness included.
    expect([req.method, req.path, req.body]).toEqual([method, `/api/${path}`, body]);
    expect(req.headers.authorization).toBe('Bearer tok-1');
    // A call without a body must not announce a content type, and that holds for POSTs such as
    // logout as well as for GETs. Header names are read in lower case because Node lower-cases
    // incoming ones.
    expect(req.headers['content-type']).toBe(body === '' ? undefined : 'application/json; charset=utf-8');
  });
});

describe('idempotency keys', () => {
  // The calls that take an optional key as a last argument. Each is paired with reply data its
  // conversion accepts, because a rejected first call would end the test before the second one is
  // made.
  const keyedCalls: [string, (r: NetRepository, key?: string) => Promise<unknown>, string][] = [
    ['cashDesk', (r, k) => r.cashDesk(walkIn, k), '70'],
    ['cashDeskWithNewMember', (r, k) => r.cashDeskWithNewMember(withMember, k), memberJson],
    ['memberRecharge', (r, k) => r.memberRecharge(new ParamMemberRecharge({ memberId: int(7), amount: int(50) }), k), '150.0'],
    ['memberAdd', (r, k) => r.memberAdd(new ParamAddMember({ gender: 1, name: '汪', mobile: '138' }), k), memberJson],
  ];

  // Both calls go through the same repository on purpose of the check: with a new one for the
  // second call, a key left behind on the client would go unnoticed.
  it.each(keyedCalls)('%s sends the key as Idempotency-Key on that request only', async (_name, call, data) => {
    server.setReply(`{"code":1000,"msg":"ok","data":${data}}`);
    const repo = repository();
    await call(repo, 'k-123');
    await call(repo);
    // The recorded requests show what was sent: 'k-123' with the first call and no such header
    // with the second.
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['k-123', undefined]);
    // Looks at the client's shared header map, under the name as written rather than in lower
    // case. A key stored there would go out with unrelated requests too.
    expect(repo.api.headers['Idempotency-Key']).toBeUndefined();
  });
});

describe('envelope failures through the catalogue', () => {
  // memberUpdate resolves to undefined on success, so a caller has only the rejection to tell a
  // refusal by. Code 1001 differs from the success code 1000, which makes the unpacking throw with
  // the code and message from the reply.
  it('a refused update throws, though its result is of no use', async () => {
    server.setReply('{"code":1001,"msg":"手机号已存在"}');
    await expect(repository().memberUpdate(new ParamAddMember({ memberId: int(7) }))).rejects.toEqual(new ApiErrorModel(1001, '手机号已存在'));
  });

  // For this call the envelope does not decide the outcome: code 1001 still resolves to undefined.
  // Failing to reach the service at all is different and must reach the caller.
  it('buySmsCancel completes on a failure code, but not on a transport error', async () => {
    server.setReply('{"code":1001,"msg":"订单不存在"}');
    await expect(repository().buySmsCancel(new ParamTradeCancel({ outTradeNo: 'T1' }))).resolves.toBeUndefined();
    // Needs its own client, since the shared server always answers. It relies on nothing listening
    // on loopback port 9, so the connection fails before any envelope exists.
    const dead = new NetRepository(new ApiClient('http://127.0.0.1:9/'), device(), 'http://127.0.0.1:9/ip');
    await expect(dead.buySmsCancel(new ParamTradeCancel({ outTradeNo: 'T1' }))).rejects.toBeInstanceOf(TransportError);
  });

  // Here `data` is the JSON string "70", where the cashDesk row has the number 70. Code and
  // message are in order, so the rejection comes from the type of the payload and is a TypeError
  // rather than an ApiErrorModel.
  it('a scalar payload of the wrong type fails the conversion', async () => {
    server.setReply('{"code":1000,"msg":"ok","data":"70"}');
    await expect(repository().cashDesk(walkIn)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('shopExport', () => {
  it('takes the file and the name the service gives, and throws a refusal', async () => {
    // A server of its own, because this reply needs its own headers and raw bytes instead of an
    // envelope. The disposition header offers two names, a plain export.xlsx and a percent-encoded
    // UTF-8 one; the expectation below is that the encoded name wins.
    const files = await startRecordingServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        'content-disposition': `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent('剪艺坊_2026-12-20.xlsx')}`,
      });
      res.end(Buffer.from([0x50, 0x4b, 3, 4]));
    });
    const repo = new NetRepository(new ApiClient(files.baseUrl), device(), '');
    repo.setToken('tok-1');
    const file = await repo.shopExport();
    expect(file.fileName).toBe('剪艺坊_2026-12-20.xlsx');
    // The blob is read back into bytes because the content is what matters here, and comparing
    // Blob objects would not show it.
    expect(new Uint8Array(await file.blob.arrayBuffer())).toEqual(new Uint8Array([0x50, 0x4b, 3, 4]));
    // The download bypasses the JSON conversion but must still carry the bearer token, like the
    // calls in the table.
    expect([files.requests[0].method, files.requests[0].path, files.requests[0].headers.authorization]).toEqual(['GET', '/api/shop/export', 'Bearer tok-1']);
    await files.close();

    // Back on the shared server, the same call now gets a JSON envelope where a file was expected.
    // The export has to recognise it and throw the code and message instead of handing the JSON
    // over as a file.
    server.setReply('{"code":1005,"msg":"正在导出，请稍后再试"}');
    await expect(repository().shopExport()).rejects.toEqual(new ApiErrorModel(1005, '正在导出，请稍后再试'));
  });
});

// initHeader fills the client's shared headers step by step: platform, channel and version from
// the device, then province and city from the location service. A failure part way leaves the
// earlier ones in place.
describe('initHeader', () => {
  // Sets a successful location reply, which differs from the other envelopes in using code 0 and
  // the key `message`. With null the `data` key is left out, and province and city are then
  // expected as 'unknown'.
  const loc = (data: string | null) => server.setReply(`{"code":0,"message":"ok"${data === null ? '' : `,"data":${data}`}}`);

  // 599 and 600 sit on either side of the platform limit: the first gives Android, the second Pad.
  // A null channel becomes 'unknown', but an empty one is kept, so the fallback must not test for
  // falsy values. Place names are percent-encoded as UTF-8, three bytes per character here,
  // because header values cannot carry such characters directly. The rows without a version do not
  // check it, as toMatchObject compares only the listed keys.
  it.each<[string, DeviceInfo, string | null, Record<string, string>]>([
    ['phone at 599', device(599, 'huawei', '12'), '{"province":"广东","city":"深圳"}',
      { platform: 'Android', channel: 'huawei', version: '12', province: '%E5%B9%BF%E4%B8%9C', city: '%E6%B7%B1%E5%9C%B3' }],
    ['tablet at 600, no channel', device(600, null), '{"addr":"1.2.3.4"}', { platform: 'Pad', channel: 'unknown', province: 'unknown', city: 'unknown' }],
    ['empty channel sent as is, no data', device(800, ''), null, { platform: 'Pad', channel: '', province: 'unknown', city: 'unknown' }],
  ])('%s', async (_name, d, data, headers) => {
    loc(data);
    const repo = repository(d);
    await repo.initHeader();
    // The location lookup is the first request recorded, and its path has no /api/ prefix because
    // it goes to the address given to the repository, not to the API base URL.
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/x/resource/ip' });
    expect(repo.api.headers).toMatchObject(headers);
    // The server is still answering with the location envelope, which has no `msg` string. A call
    // that unpacks its reply would reject with a TypeError here; buySmsCancel resolves whatever
    // the envelope says, so the test can go on to its headers.
    await repo.buySmsCancel(new ParamTradeCancel({ outTradeNo: 'T1' })); // any later request carries them
    expect(server.requests[1].headers).toMatchObject(headers);
  });

  // The fake device notes which headers exist at the moment it is asked. Its methods refer to
  // `repo`, which works because they run only once initHeader is called, after the constant has
  // been assigned.
  it('runs its steps in order, each awaited', async () => {
    const steps: string[] = [];
    // Without this the default reply would make the location step reject, and the test would end
    // before the order is compared.
    loc(null);
    const repo = repository({
      shortestSide: () => (steps.push('side'), 300),
      channelName: async () => (await Promise.resolve(), steps.push(`channel after ${Object.keys(repo.api.headers)}`), 'c'),
      buildNumber: async () => (steps.push(`build after ${Object.keys(repo.api.headers)}`), '1'),
    });
    await repo.initHeader();
    // The channel lookup yields once before recording itself, so if initHeader started the build
    // lookup without waiting, build would come first or would not see the channel header. The
    // joined key names also show that each header is stored before the next step starts.
    expect(steps).toEqual(['side', 'channel after platform', 'build after platform,channel']);
  });

  it('a refusing location service stops before province and city', async () => {
    // Code 1 is not the location success code 0, so the unpacking throws with the text under
    // `message`.
    server.setReply('{"code":1,"message":"quota"}');
    const repo = repository();
    await expect(repo.initHeader()).rejects.toEqual(new ApiErrorModel(1, 'quota'));
    // The three headers from the default device remain, as nothing is rolled back. The full
    // comparison also shows that province and city were not filled with 'unknown'.
    expect(repo.api.headers).toEqual({ platform: 'Android', channel: 'web', version: '7' });
  });

  it('an unreachable location service is a transport error and leaves province and city unset', async () => {
    // Only the location address is dead; the API base URL still points at the running server. That
    // ties the failure to the lookup alone.
    const repo = new NetRepository(new ApiClient(server.baseUrl), device(), 'http://127.0.0.1:9/x/resource/ip');
    await expect(repo.initHeader()).rejects.toMatchObject({ kind: 'connectionError' });
    // Unset is not the same as 'unknown': that word is for a service that answered without naming
    // a place, while here no answer came and the headers must stay absent.
    expect(repo.api.headers.province).toBeUndefined();
    expect(repo.api.headers.city).toBeUndefined();
  });
});
