/*
 * Exercises the web side of WeChat without a browser or a network: a recording port stands for the
 * window, and a stub service supplies authorization addresses and order states. A bridge is built
 * for a scene, asked to sign in or pay, and judged by what the port recorded and what a listener
 * heard. Outcomes come through listeners rather than from the calls, so a listener is registered
 * before a payment starts. The payment screens are module state, set with `setLiveWechatUi` by the
 * test that needs them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { LiveWechatBridge, takeWechatReturn, type WebPort, type WeixinJSBridgeLike } from '@/platform/live_wechat_bridge';
import { setLiveWechatUi, type OrderStatus, type WebPayOutcome } from '@/platform/live_wechat_ui';
import { ServiceChosenWechatBridge } from '@/platform/service_chosen_wechat_bridge';
import type { WechatPayRequest, WechatResponse } from '@/platform/wechat_bridge';
import { wechatWebScene, type WechatWebScene } from '@/platform/wechat_web_scene';

function fakePort(address: string, js?: WeixinJSBridgeLike) {
  const port = {
    current: address,
    replaced: [] as string[],
    went: [] as string[],
    opened: [] as string[],
    // Reads `port.current` at each call, so an address replaced earlier is what the next caller
    // sees.
    address: () => port.current,
    replaceAddress: (url: string) => {
      port.replaced.push(url);
      port.current = new URL(url, port.current).toString();
    },
    go: (url: string) => void port.went.push(url),
    open: (url: string) => void port.opened.push(url),
    // Resolves to undefined when no `js` was given, so only a test that pays by JSAPI has to pass
    // one.
    weixinJSBridge: async () => js!,
  };
  // `satisfies` checks the shape but keeps the recording arrays in the returned type, where the
  // tests read them.
  return port satisfies WebPort;
}

function service(qrSignIn = true, status: OrderStatus = 'paid') {
  return {
    qrSignIn,
    authorizeUrl: vi.fn(async (app: string, redirect: string) => `https://open.example/${app}?r=${redirect}`),
    orderStatus: vi.fn(async (_no: string) => status),
  };
}

/**
 * Carries the fields of all three payment kinds at once: JSAPI uses `prepayId` and the signature,
 * NATIVE `codeUrl`, H5 `h5Url`. A bridge that picked the wrong kind would show another value.
 */
const PAYMENT: WechatPayRequest = {
  appId: 'wxmp', partnerId: 'mch', prepayId: 'wx_p1', packageValue: 'Sign=WXPay', nonceStr: 'n0nce', timeStamp: 1797746100, sign: 's1gn',
  outTradeNo: 'T-1', codeUrl: 'weixin://wxpay/bizpayurl?pr=abc', h5Url: 'https://wx.example/h5?prepay_id=wx_p1',
};

/**
 * The returned array keeps filling after the call. Registering also releases any response the
 * bridge was holding.
 */
function listen(bridge: { addListener(l: (r: WechatResponse) => void): void }) {
  const heard: WechatResponse[] = [];
  bridge.addListener((r) => heard.push(r));
  return heard;
}

describe('WeChat on the web', () => {
  it.each<[string, string, number, WechatWebScene]>([
    ['WeChat on a phone', 'Mozilla/5.0 (iPhone) AppleWebKit Mobile MicroMessenger/8.0.50', 390, 'wechat'],
    ['WeChat on a tablet', 'Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0', 800, 'wechat'],
    ['another phone browser', 'Mozilla/5.0 (iPhone) AppleWebKit Mobile Safari', 390, 'phone'],
    ['a tablet', 'Mozilla/5.0 (Linux; Android 13) Chrome', 768, 'wide'],
    ['a computer', 'Mozilla/5.0 (X11; Linux x86_64) Chrome', 1080, 'wide'],
  ])('knows %s', (_name, ua, side, scene) => {
    // The user agent is tested before the size, so WeChat at 800 is still "wechat"; without it,
    // 390 is below the limit of 600 and 768 is above.
    expect(wechatWebScene(ua, side)).toBe(scene);
  });

  it.each<[string, string, WechatResponse | undefined, string | undefined]>([
    ['an authorization', 'https://shop.example/?code=C1&state=S1#/home', { type: 'auth', errCode: 0, code: 'C1', state: 'S1' }, '/#/home'],
    ['a refusal (no code)', 'https://shop.example/app/?state=S1', { type: 'auth', errCode: -4, errStr: '用户拒绝授权', state: 'S1' }, '/app/'],
    ['an authorization next to the app\'s own query', 'https://shop.example/?v=2&code=C1&state=S1', { type: 'auth', errCode: 0, code: 'C1', state: 'S1' }, '/?v=2'],
    ['no return at all', 'https://shop.example/?code=C1', undefined, undefined],
  ])('takes %s out of the address at once', (_name, address, response, left) => {
    const port = fakePort(address);
    expect(takeWechatReturn(port)).toEqual(response);
    // The replacement is path, query and fragment without the origin: "?v=2&code=C1&state=S1"
    // leaves "/?v=2". A code without a state is no return, so that address is not touched.
    expect(port.replaced).toEqual(left === undefined ? [] : [left]);
  });

  it.each<[WechatWebScene, boolean, string, boolean]>([
    ['wechat', false, 'JSAPI', true],
    ['wide', true, 'NATIVE', true],
    ['wide', false, 'NATIVE', false],
    ['phone', true, 'H5', false],
  ])('in scene %s (QR sign-in %s) pays by %s, signs in: %s', async (scene, qr, kind, signsIn) => {
    const bridge = new LiveWechatBridge(service(qr), scene, fakePort('https://shop.example/'), vi.fn());
    // QR sign-in has no bearing on payment: a wide screen without it still pays by NATIVE, and a
    // phone gains no sign-in from it.
    expect(await bridge.payKind()).toBe(kind);
    expect(await bridge.canAuthorize()).toBe(signsIn);
  });

  it('leaves for the authorization page of its app, coming back to the app address', async () => {
    const svc = service();
    const port = fakePort('https://shop.example/lekebu/?v=2#/mine');
    expect(await new LiveWechatBridge(svc, 'wechat', port, vi.fn()).sendAuth({ scope: 'snsapi_userinfo', state: 'state' })).toBe(true);
    await new LiveWechatBridge(svc, 'wide', port, vi.fn()).sendAuth({ scope: 'snsapi_userinfo', state: 'state' });
    // The redirect is origin plus path only; "?v=2#/mine" is dropped, so WeChat comes back to the
    // plain app address.
    expect(svc.authorizeUrl.mock.calls).toEqual([['mp', 'https://shop.example/lekebu/'], ['web', 'https://shop.example/lekebu/']]);
    expect(port.went).toEqual(['https://open.example/mp?r=https://shop.example/lekebu/', 'https://open.example/web?r=https://shop.example/lekebu/']);

    const phone = new LiveWechatBridge(svc, 'phone', port, vi.fn());
    // The refusal comes before the service or the port is used, which is why `went` stays at the
    // two earlier departures.
    await expect(phone.sendAuth({ scope: 'snsapi_userinfo', state: 'state' })).rejects.toEqual(new ApiErrorModel(0, '请在微信中打开本页面登录'));
    expect(port.went).toHaveLength(2);
  });

  it("hands WeChat's return to the first listener once, after it has registered", async () => {
    const answer: WechatResponse = { type: 'auth', errCode: 0, code: 'C1', state: 'S1' };
    const bridge = new LiveWechatBridge(service(), 'wechat', fakePort('https://shop.example/'), vi.fn(), answer);
    const first = listen(bridge);
    expect(first).toEqual([]);
    // Lets the queued microtask run before `later` registers. Delivery goes to the listeners
    // present at that moment, so registering both first would give the answer to both.
    await Promise.resolve();
    const later = listen(bridge);
    await Promise.resolve();
    expect([first, later]).toEqual([[answer], []]);
  });

  it.each([
    ['get_brand_wcpay_request:ok', 0],
    ['get_brand_wcpay_request:cancel', -2],
    ['get_brand_wcpay_request:fail', -1],
    [undefined, -1],
  ])('pays in WeChat with getBrandWCPayRequest; %s is errCode %s', async (errMsg, errCode) => {
    // Calls back synchronously, so the response has already been heard when `pay` resolves and no
    // waiting is needed.
    const invoke = vi.fn((_name: string, _params: Record<string, string>, cb: (res: { err_msg?: string }) => void) => cb({ err_msg: errMsg }));
    const bridge = new LiveWechatBridge(service(), 'wechat', fakePort('https://shop.example/', { invoke }), vi.fn());
    const heard = listen(bridge);
    await bridge.pay(PAYMENT);
    // The numeric timestamp goes out as a string, and `package` is built from `prepayId`, not
    // taken from `packageValue`.
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', {
      appId: 'wxmp', timeStamp: '1797746100', nonceStr: 'n0nce', package: 'prepay_id=wx_p1', signType: 'RSA', paySign: 's1gn',
    }, expect.any(Function));
    expect(heard).toEqual([{ type: 'pay', errCode, errStr: errMsg }]);
  });

  it.each<[WechatWebScene, WebPayOutcome, number]>([
    ['wide', 'paid', 0],
    ['wide', 'cancelled', -2],
    ['phone', 'failed', -1],
    ['phone', 'cancelled', -2],
  ])('in scene %s a payment that ends %s answers errCode %s, checking its own order', async (scene, outcome, errCode) => {
    const svc = service();
    const port = fakePort('https://shop.example/');
    const shown: string[] = [];
    // These screens run `check` themselves but end as the table row says. The order reads "paid"
    // even in the cancelled rows, so the errCode is shown to follow the screen's outcome, not the
    // order status.
    setLiveWechatUi({
      payByQr: async (codeUrl, check) => {
        shown.push(`qr ${codeUrl} ${await check()}`);
        return outcome;
      },
      payInBrowser: async (open, check) => {
        open();
        shown.push(`browser ${await check()}`);
        return outcome;
      },
    });
    const bridge = new LiveWechatBridge(svc, scene, port, vi.fn());
    const heard = listen(bridge);
    await bridge.pay(PAYMENT);
    // `pay` returns as soon as the screen is up, and the outcome is delivered later, hence the
    // wait.
    await vi.waitFor(() => expect(heard).toEqual([{ type: 'pay', errCode }]));
    expect(shown).toEqual([scene === 'wide' ? 'qr weixin://wxpay/bizpayurl?pr=abc paid' : 'browser paid']);
    expect(port.opened).toEqual(scene === 'wide' ? [] : ['https://wx.example/h5?prepay_id=wx_p1']);
    expect(svc.orderStatus).toHaveBeenCalledWith('T-1');
  });

  it("follows the service's choice, asked again after a failure, and passes on the chosen bridge's responses", async () => {
    const answer: WechatResponse = { type: 'auth', errCode: 0, code: 'C1', state: 'S1' };
    const live = new LiveWechatBridge(service(false), 'wide', fakePort('https://shop.example/'), vi.fn(), answer);
    // Fails the first choice and gives the live bridge from then on.
    const choose = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(live);
    const bridge = new ServiceChosenWechatBridge(choose);
    await expect(bridge.canAuthorize()).rejects.toThrow('offline');
    // Registered before a bridge is chosen. The live bridge holds `answer` until the outer bridge
    // attaches its own listener, which then passes it on to this one.
    const heard = listen(bridge);
    expect(await bridge.canAuthorize()).toBe(false);
    expect(await bridge.payKind()).toBe('NATIVE');
    await vi.waitFor(() => expect(heard).toEqual([answer]));
    // One call failed and one succeeded; `canAuthorize` and `payKind` share the successful choice.
    expect(choose).toHaveBeenCalledTimes(2);
  });
});
