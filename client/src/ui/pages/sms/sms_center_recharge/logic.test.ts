/*
 * Exercises the purchase of SMS credits from opening the page to WeChat's response. setUp puts a
 * stubbed repository and a fake bridge into the registry, open() pushes the page with its real
 * binding and waits for the packages, and then a test selects a package and buys. The bridge
 * records what it was asked to pay, and respond() plays the outcome back to the listening
 * controller. Toasts are read from the recording port's log in the order shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/app/di/registry';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { AppNavigator, definePage } from '@/app/routes/navigator';
import { JsonNum } from '@/model/json_num';
import type { ParamId } from '@/model/param/param_id';
import type { ParamTradeCancel } from '@/model/param/param_trade_cancel';
import { PageVO } from '@/model/vo/page_vo';
import { ShopSmsRechargeInfoVo } from '@/model/vo/shop_sms_recharge_info_vo';
import { ShopSmsRechargeRecordItem } from '@/model/vo/shop_sms_recharge_record_item';
import { ShopSmsRechargeRecords } from '@/model/vo/shop_sms_recharge_records';
import { ShopSmsRechargeSmsInfo } from '@/model/vo/shop_sms_recharge_sms_info';
import { WxPayVO } from '@/model/vo/wx_pay_vo';
import { NetRepository } from '@/network/net_repository';
import type { WechatTradeType } from '@/model/enum/wechat_trade_type';
import { WechatBridge, type WechatPayRequest, type WechatResponse } from '@/platform/wechat_bridge';
import { SMSCenterRechargeBinding } from './binding';
import { SMSCenterRechargeLogic } from './logic';

const int = JsonNum.int;

/** WeChat whose responses the test plays. */
class FakeBridge extends WechatBridge {
  /**
   * Requests in the order they were handed over; an empty list shows that a purchase stopped
   * before reaching WeChat.
   */
  readonly payments: WechatPayRequest[] = [];
  /** The kind of web order this bridge pays; none: APP. */
  kind: WechatTradeType | undefined;
  /**
   * Reads the field at call time, so a test can set kind after setUp as long as it does so before
   * buying.
   */
  override async payKind(): Promise<WechatTradeType | undefined> {
    return this.kind;
  }
  async register(): Promise<boolean> {
    return true;
  }
  async sendAuth(): Promise<boolean> {
    return true;
  }
  /**
   * True says only that the request was accepted. The outcome of the payment comes separately,
   * through respond().
   */
  async pay(request: WechatPayRequest): Promise<boolean> {
    this.payments.push(request);
    return true;
  }
  respond(response: WechatResponse): void {
    this.deliver(response);
  }
}

/**
 * A complete order that tests copy with single fields replaced. Its time stamp is a string, while
 * the payment request is expected to carry it as a number.
 */
const ORDER = new WxPayVO({
  appId: 'wxapp',
  partnerId: 'mch1',
  prepayId: 'wx_prepay_1',
  signType: 'RSA',
  timeStamp: '1797746100',
  nonceStr: 'n0nce',
  sign: 's1gn',
  outTradeNo: 'T-1',
});

/**
 * The three packages are picked by index, which differs from their ids: index 0 has id 1, index 1
 * has none, and index 2 has id 3. The arrays collect the parameters of each order and cancel for
 * the tests to compare.
 */
function setUp() {
  const cancels: ParamTradeCancel[] = [];
  const orders: ParamId[] = [];
  const net = {
    shopSmsRechargeInfo: vi.fn(async () =>
      new ShopSmsRechargeInfoVo({
        smsInfo: [
          new ShopSmsRechargeSmsInfo({ id: int(1), count: int(100), price: int(10) }),
          new ShopSmsRechargeSmsInfo({ count: int(5), price: int(1) }),
          new ShopSmsRechargeSmsInfo({ id: int(3), count: int(1000), price: JsonNum.float(80) }),
        ],
        records: new ShopSmsRechargeRecords({ hasNextPage: true, total: int(21), data: [new ShopSmsRechargeRecordItem({ id: int(9), count: int(100) })] }),
      }),
    ),
    shopSmsRechargeRecords: vi.fn(async ({ pageNum }: { pageNum: number }) => new PageVO({ data: [new ShopSmsRechargeRecordItem({ id: int(pageNum) })], hasNextPage: false })),
    buySms: vi.fn(async (p: ParamId, _kind?: WechatTradeType) => {
      orders.push(p);
      return ORDER;
    }),
    buySmsCancel: vi.fn(async (p: ParamTradeCancel) => {
      cancels.push(p);
    }),
  };
  const bridge = new FakeBridge();
  // Both must be registered before open(), because the binding's factory looks them up when the
  // controller is made.
  registry.put(NetRepository, net as unknown as NetRepository);
  registry.put(WechatBridge, bridge);
  const nav = new AppNavigator();
  nav.setRoot(definePage('MainPage', () => null));
  const page = definePage('SMSCenterRechargePage', () => null);
  /** Opens the purchase page as the SMS centre does; its controller is made when the page is built. */
  const open = async () => {
    // The push stays pending until the page closes, so awaiting it would hang the test.
    void nav.push(page, new SMSCenterRechargeBinding());
    // Nothing is rendered here, so find takes the place of the page in creating the controller.
    const logic = registry.find(SMSCenterRechargeLogic);
    await vi.waitFor(() => expect(logic.smsPackages.length).toBe(3));
    return logic;
  };
  return { net, bridge, nav, open, cancels, orders };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a cancel started by
 * a response time to reach the stub.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SMSCenterRechargeLogic', () => {
  let port: RecordingScreenPort;
  beforeEach(() => {
    registry.reset();
    port = new RecordingScreenPort();
    setScreenPort(port);
  });
  afterEach(() => registry.reset());

  it('shows the packages and the first purchases; the first load-more asks for page 2', async () => {
    const { open, net } = setUp();
    const logic = await open();
    expect(logic.rechargeRecords.records.length).toBe(1);
    await logic.loadMoreRecords();
    // The first purchase has id 9 and came with the page's opening answer, so the next request
    // continues after it on page 2.
    expect(net.shopSmsRechargeRecords).toHaveBeenCalledWith({ pageNum: 2, lastId: 9 });
    expect(logic.rechargeRecords.canLoadMore).toBe(false);
  });

  it.each([
    ['no package chosen', -1],
    ['a package without an id', 1],
  ])('%s: "立即充值" asks to choose and sends nothing', async (_, index) => {
    const { open, net, bridge } = setUp();
    const logic = await open();
    // A row with -1 skips the selection altogether; index 1 selects the package that has no id to
    // order by.
    if (index >= 0) logic.selectPackage(index);
    await logic.buySms();
    expect(port.log).toEqual(['confirm: 请先选择充值套餐']);
    expect(net.buySms).not.toHaveBeenCalled();
    expect(bridge.payments).toEqual([]);
  });

  it('orders the chosen package behind the loading toast and hands WeChat the payment', async () => {
    const { open, bridge, orders } = setUp();
    const logic = await open();
    // Index 2 is the package with id 3, so sending the index in place of the id would fail the
    // check below.
    logic.selectPackage(2);
    await logic.buySms();
    expect(orders.map((o) => o.toJson())).toEqual([{ id: 3 }]);
    expect(bridge.payments).toEqual([
      { appId: 'wxapp', partnerId: 'mch1', prepayId: 'wx_prepay_1', packageValue: 'Sign=WXPay', nonceStr: 'n0nce', timeStamp: 1797746100, sign: 's1gn' },
    ]);
    // The log isn't cleared after open(), so this also shows that loading the packages raises no
    // toast of its own.
    expect(port.log).toEqual(['loading:  加载中', 'closeToast']);
    expect(logic.currentOutTradeNo).toBe('T-1');
  });

  it('orders the kind of web payment the bridge pays and hands it the QR code or page with the order number', async () => {
    const { open, bridge, net } = setUp();
    bridge.kind = 'NATIVE';
    // For a web payment the order brings a codeUrl and an empty sign; the bridge is to receive
    // that link together with the order number.
    net.buySms.mockResolvedValueOnce(new WxPayVO({ ...ORDER, sign: '', codeUrl: 'weixin://wxpay/bizpayurl?pr=abc' }));
    const logic = await open();
    logic.selectPackage(0);
    await logic.buySms();
    expect(net.buySms.mock.calls.map(([p, kind]) => [p.toJson(), kind])).toEqual([[{ id: 1 }, 'NATIVE']]);
    expect(bridge.payments).toEqual([expect.objectContaining({ outTradeNo: 'T-1', codeUrl: 'weixin://wxpay/bizpayurl?pr=abc', timeStamp: 1797746100 })]);
    // The key itself has to be absent when the order has no such page, not merely present with
    // undefined.
    expect(bridge.payments[0]).not.toHaveProperty('h5Url');
  });

  it('a second tap while the order is on its way makes no second order', async () => {
    const { open, orders } = setUp();
    const logic = await open();
    logic.selectPackage(0);
    // Both calls start before the first order is answered. Buying again after the first has
    // finished is allowed, as the cancel test below does.
    await Promise.all([logic.buySms(), logic.buySms()]);
    expect(orders.length).toBe(1);
  });

  // '17977e3' is there because Number() would accept it as 17977000, so a plain conversion isn't
  // enough to reject it.
  it.each([
    ['missing', undefined],
    ['not digits', '17977e3'],
  ])('a time stamp %s ends the purchase before WeChat', async (_, timeStamp) => {
    const { open, net, bridge } = setUp();
    net.buySms.mockResolvedValueOnce(new WxPayVO({ ...ORDER, timeStamp, outTradeNo: 'T-2' }));
    const logic = await open();
    logic.selectPackage(0);
    await expect(logic.buySms()).rejects.toThrow(TypeError);
    expect(bridge.payments).toEqual([]);
    // The order number is kept although the purchase failed, so it has to be stored before the
    // time stamp is checked.
    expect(logic.currentOutTradeNo).toBe('T-2');
  });

  // Each row gives the response code, the toasts expected and the number of cancels sent. Only -2
  // cancels the order; -3 and a missing code stay silent.
  it.each([
    [0, ['success: 支付成功'], 0],
    [-1, ['failure: 支付失败'], 0],
    [-2, ['warning: 取消支付'], 1],
    [-3, [], 0],
    [undefined, [], 0],
  ])('a payment response %s', async (errCode, toasts, cancelCount) => {
    const { open, bridge, cancels } = setUp();
    const logic = await open();
    logic.selectPackage(0);
    await logic.buySms();
    // Drops the loading toasts of the purchase, leaving only what the response causes.
    port.clear();
    // A sign-in response with code 0 must be ignored; if it were taken for a payment, every row
    // would gain a success toast.
    bridge.respond({ type: 'auth', errCode: 0, code: 'c' });
    bridge.respond({ type: 'pay', errCode });
    await settle();
    expect(port.log).toEqual(toasts);
    expect(cancels.map((c) => c.toJson())).toEqual(Array(cancelCount).fill({ outTradeNo: 'T-1' }));
  });

  it('a cancel names the latest order of the page, an empty one when the order had no number', async () => {
    const { open, net, bridge, cancels } = setUp();
    const logic = await open();
    logic.selectPackage(0);
    await logic.buySms();
    // The first order stored T-1. If the second, which has no number, left it in place, the cancel
    // would name an order that is not the latest.
    net.buySms.mockResolvedValueOnce(new WxPayVO({ ...ORDER, outTradeNo: undefined }));
    await logic.buySms();
    bridge.respond({ type: 'pay', errCode: -2 });
    await settle();
    expect(cancels.map((c) => c.toJson())).toEqual([{ outTradeNo: '' }]);
  });

  it('the listener goes with the page: after closing and opening again one response gives one toast', async () => {
    const { open, nav, bridge } = setUp();
    await open();
    // Popping the page must remove the controller's listener with it, so the response that follows
    // finds nobody to show a toast.
    nav.pop();
    bridge.respond({ type: 'pay', errCode: 0 });
    expect(port.log).toEqual([]);
    await open();
    bridge.respond({ type: 'pay', errCode: 0 });
    // Two toasts here would mean that the first controller was still listening beside the second.
    expect(port.log).toEqual(['success: 支付成功']);
  });
});
