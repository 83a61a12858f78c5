// The app against a shop service in live WeChat mode, with a local WeChat double in place of
// WeChat: sign-in on WeChat's authorization pages and WeChat Pay by JSAPI, QR code and H5.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { WechatDouble, type DoublePerson } from '../../server/test/support/wechat_double.ts';
import { startService, type RunningService } from '../support/service.ts';
import {
  agreeConsent, appStarted, expect, homeTab, openPages, panel, PHONE, sheetWith, TABLET, tab, test as base, tickAgreement,
} from '../support/fixtures.ts';

/**
 * The pair belongs together: the service is configured from this double, and the double posts its
 * notifications to this service.
 */
interface LiveWechat {
  double: WechatDouble;
  service: RunningService;
}

// One live service and one WeChat double per worker; the rest of the suite keeps its simulated one.
const test = base.extend<object, { live: LiveWechat }>({
  live: [
    // eslint-disable-next-line no-empty-pattern -- the runner requires the destructuring form
    async ({}, use) => {
      // The double has to be up first, because the service's environment is made from it.
      const double = await WechatDouble.start();
      // The notify address only has to look like a public one. The handler set below ignores the
      // URL it is given and posts to the local service, handing its status back to the double.
      const service = await startService(double.serviceEnv('https://shop.example/api/wechat/pay/notify'));
      // WeChat posts its notifications to the service under test.
      double.deliverNotification = async (_url, headers, body) =>
        (await fetch(`${service.baseUrl}api/wechat/pay/notify`, { method: 'POST', headers, body })).status;
      try {
        await use({ double, service });
      } finally {
        // Stopped in the reverse order of starting, so the service never runs without its double.
        await service.stop();
        await double.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});

/**
 * The MicroMessenger token is what marks WeChat's built-in browser; the Safari string below has
 * none.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.50 NetType/WIFI Language/zh_CN';
const SAFARI_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

let seq = 0;
function newPerson(withUnion = true): DoublePerson {
  // Process id, counter and time together keep people apart across workers and within one. The
  // service lives as long as its worker, so a repeated id would meet the shop of an earlier test.
  const id = `${process.pid}-${++seq}-${Date.now()}`;
  // One person has a different open id for each app but a single union id. The tablet test depends
  // on that link to reach the same shop by both ways of signing in.
  return { openIds: { mp: `o-mp-${id}`, web: `o-web-${id}` }, ...(withUnion ? { unionId: `u-${id}` } : {}) };
}

async function openApp(browser: Browser, live: LiveWechat, device: 'wechat' | 'tablet' | 'phone'): Promise<{ context: BrowserContext; page: Page }> {
  // A new context shares no cookies or storage with earlier ones, so the app starts signed out.
  // The tablet keeps the user agent of its own profile, if it has one. The caller closes the
  // context.
  const context = await browser.newContext({
    ...(device === 'tablet' ? TABLET : PHONE),
    ...(device === 'wechat' ? { userAgent: WECHAT_UA } : device === 'phone' ? { userAgent: SAFARI_UA } : {}),
  });
  const page = await context.newPage();
  await page.goto(live.service.baseUrl);
  await appStarted(page);
  await agreeConsent(page);
  return { context, page };
}

/** Opens the login sheet, ticks the agreement and taps the WeChat button: the app leaves for WeChat's page. */
async function startSignIn(page: Page, live: LiveWechat, path: string): Promise<void> {
  await homeTab(page).getByText('立即登录').tap();
  // The agreement is ticked before the button is tapped, as the sign-in is meant to leave the app
  // at once.
  await tickAgreement(page);
  await sheetWith(page, '微信授权登录').getByRole('button', { name: '微信授权登录' }).tap();
  // The path tells the two authorization pages apart: /connect/oauth2/authorize inside WeChat,
  // /connect/qrconnect for the QR code.
  await page.waitForURL((url) => url.toString().startsWith(`${live.double.base}${path}`));
}

/** Signs in on WeChat's page as `person`; answers the shop id the app signed in to. */
async function signInAt(page: Page, live: LiveWechat, path: string, person: DoublePerson): Promise<number> {
  await startSignIn(page, live, path);
  // The double is shared by the worker's tests and answers for whoever is set here, so this must
  // come before the click on #allow.
  live.double.person = person;
  // The wait is armed together with the click; started afterwards, it could miss a quick response.
  const [current] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/user/current')),
    page.locator('#allow').click(),
  ]);
  await expect(homeTab(page).getByTestId('login-tip')).toHaveCount(0);
  // WeChat's code and state are gone from the address.
  expect(new URL(page.url()).search).toBe('');
  return ((await current.json()) as { data: { shopInfo: { shopId: number } } }).data.shopInfo.shopId;
}

const purchasePage = (page: Page) => page.locator('[data-page="SMSCenterRechargePage"]:not([aria-hidden])');

async function openPurchase(page: Page): Promise<void> {
  await tab(page, '我的').tap();
  await panel(page, 3).getByText('短信中心', { exact: true }).tap();
  // Each page must be on the stack before the next tap, which looks for its target on that page.
  await expect.poll(() => openPages(page)).toEqual(['MainPage', 'SMSCenterPage']);
  await page.locator('[data-page="SMSCenterPage"]:not([aria-hidden])').getByText('短信充值', { exact: true }).tap();
  await expect.poll(() => openPages(page)).toEqual(['MainPage', 'SMSCenterPage', 'SMSCenterRechargePage']);
  // The first package is the one every purchase below buys, and the tests count on it adding 100
  // credits.
  await purchasePage(page).getByTestId('sms-package').first().tap();
}

/** "立即充值": answers the order the service placed with WeChat. */
async function buy(page: Page): Promise<{ OutTradeNo: string; CodeUrl?: string; H5Url?: string }> {
  // Returns as soon as the order is placed, not when it is paid. That lets a test act on the order
  // in between, by paying, failing or cancelling it.
  const [order] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/shop/buySms')),
    purchasePage(page).getByText('立即充值', { exact: true }).tap(),
  ]);
  const body = (await order.json()) as { code: number; data: { OutTradeNo: string } };
  // An order the service refuses fails here, rather than later as a missing payment message.
  expect(body.code).toBe(1000);
  // CodeUrl is read by the QR test and H5Url by the H5 test; the JSAPI test needs only the order
  // number.
  return body.data;
}

/** A payment given up: "取消支付" and exactly one cancel, naming the order `pay` placed. */
async function expectOneCancel(page: Page, pay: () => Promise<{ OutTradeNo: string }>): Promise<string> {
  // The listener is attached before pay runs, so a cancel sent at once is caught. It stays on the
  // page afterwards but writes only to this call's list.
  const cancels: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/shop/buySmsCancel')) cancels.push(r.postDataJSON());
  });
  const { OutTradeNo } = await pay();
  await expect(page.getByText('取消支付')).toBeVisible();
  // The whole list is compared, so two cancels, or one naming another order, do not match.
  await expect.poll(() => cancels).toEqual([{ outTradeNo: OutTradeNo }]);
  return OutTradeNo;
}

/** The Authorization header the app sends once signed in. */
const authorizations = new WeakMap<Page, string>();
/**
 * Call this before signing in, so that the first request with a token is seen. A later value
 * replaces the earlier one, and a header with no token after Bearer is ignored.
 */
function watchAuthorization(page: Page): void {
  page.on('request', (r) => {
    const value = r.headers().authorization;
    if (value && value !== 'Bearer ' && r.url().includes('/api/')) authorizations.set(page, value);
  });
}

/** The shop's SMS credits as the service has them. */
async function creditsOf(live: LiveWechat, page: Page): Promise<number> {
  // Waits for the app's first signed-in request, since there is no header to borrow before that.
  await expect.poll(() => authorizations.get(page)).toBeTruthy();
  // Asks the service directly instead of reading the screen, so a balance that the page merely
  // displays cannot satisfy the test.
  const res = await page.request.post(`${live.service.baseUrl}api/shop/sms`, { headers: { authorization: authorizations.get(page)! } });
  return ((await res.json()) as { data: { smsInfo: { smsCount: number } } }).data.smsInfo.smsCount;
}

test.describe('WeChat on the web, live', () => {
  test('signs in inside WeChat; a refusal comes back signed out with a toast, a stolen sign-in link is refused', async ({ browser, live }) => {
    const { context, page } = await openApp(browser, live, 'wechat');
    await startSignIn(page, live, '/connect/oauth2/authorize');
    await page.locator('#deny').click();
    // A refusal also comes back through a full page load, so the app has to start again before the
    // toast can be looked for.
    await appStarted(page);
    await expect(page.getByText('微信授权失败，请重新登录')).toBeVisible();
    await expect(homeTab(page).getByTestId('login-tip')).toBeVisible();
    expect(new URL(page.url()).search).toBe('');

    // The same page signs in after the refusal, which shows that the refused attempt leaves
    // nothing in the way.
    await signInAt(page, live, '/connect/oauth2/authorize', newPerson());
    await context.close();

    // A link made for another browser (its code and state) signs nobody in here.
    const issued = (await (await fetch(`${live.service.baseUrl}api/user/wechatAuthorize`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ app: 'mp', redirectUri: live.service.baseUrl }),
    })).json()) as { data: { url: string } };
    // Approval needs a person the double knows, so the refusal below is not down to a missing
    // user.
    live.double.person = newPerson();
    const victim = await openApp(browser, live, 'wechat');
    // This context never asked for the sign-in whose state the address carries. The app must turn
    // it down even though WeChat's side approved it.
    await victim.page.goto(live.double.decide(issued.data.url, true));
    await expect(victim.page.getByText('登录请求已失效，请重新登录')).toBeVisible();
    await expect(homeTab(victim.page).getByTestId('login-tip')).toBeVisible();
    expect(new URL(victim.page.url()).search).toBe('');
    await victim.context.close();
  });

  test('signs in by the QR page on a tablet, reaching the shop the owner has inside WeChat', async ({ browser, live }) => {
    const owner = newPerson();
    const inWechat = await openApp(browser, live, 'wechat');
    // This first sign-in fixes the shop id that the tablet has to reach.
    const shopId = await signInAt(inWechat.page, live, '/connect/oauth2/authorize', owner);
    await inWechat.context.close();

    const tablet = await openApp(browser, live, 'tablet');
    await startSignIn(tablet.page, live, '/connect/qrconnect');
    await expect(tablet.page.getByText('请使用微信扫描二维码登录')).toBeVisible();
    // Leaves WeChat's page without deciding. signInAt then begins anew, so an abandoned attempt
    // must not block the next.
    await tablet.page.goBack();
    await appStarted(tablet.page);
    // The ids match although the tablet signs in with the web open id and WeChat with the mp one.
    expect(await signInAt(tablet.page, live, '/connect/qrconnect', owner)).toBe(shopId);
    await tablet.context.close();
  });

  test('a phone browser outside WeChat is asked to open the page in WeChat', async ({ browser, live }) => {
    const { context, page } = await openApp(browser, live, 'phone');
    await homeTab(page).getByText('立即登录').tap();
    await expect(sheetWith(page, '请在微信中打开本页面登录')).toBeVisible();
    // toBeHidden also passes when the button does not exist at all.
    await expect(page.getByRole('button', { name: '微信授权登录' })).toBeHidden();
    await context.close();
  });

  test('buys credits inside WeChat by WeixinJSBridge: paid, cancelled and failed', async ({ browser, live }) => {
    const { context, page } = await openApp(browser, live, 'wechat');
    watchAuthorization(page);
    // WeChat's page bridge: the payment is handed to the double, which checks its signature.
    let outcome: 'paid' | 'cancelled' | 'failed' = 'paid';
    // outcome is read when a payment is made, not when the function is exposed, so assigning it
    // later switches the result of the next purchase.
    await page.exposeFunction('wechatDoublePay', (params: Record<string, string>) => live.double.jsapiPay(params, outcome));
    // An init script runs before a page's own scripts, but only in documents loaded from now on.
    // The app is already open, hence the reload below.
    await context.addInitScript(() => {
      const w = window as unknown as { WeixinJSBridge: unknown; wechatDoublePay: (p: unknown) => Promise<string> };
      w.WeixinJSBridge = {
        invoke: (name: string, params: unknown, callback: (res: { err_msg: string }) => void) => {
          // Any other bridge call is ignored and its callback is never run.
          if (name !== 'getBrandWCPayRequest') return;
          // The double's answer is passed to the app as err_msg, the field in which WeChat's
          // bridge reports the result.
          void w.wechatDoublePay(params).then((errMsg) => callback({ err_msg: errMsg }));
        },
      };
    });
    await page.reload();
    await appStarted(page);
    await signInAt(page, live, '/connect/oauth2/authorize', newPerson());
    await openPurchase(page);
    // The balance before the first purchase; every later check is relative to it, so starting
    // credits do not matter.
    const before = await creditsOf(live, page);

    const paid = await buy(page);
    await expect(page.getByText('支付成功')).toBeVisible();
    expect(live.double.orders.get(paid.OutTradeNo)).toMatchObject({ tradeType: 'JSAPI', state: 'SUCCESS' });
    // Polled, because the credits are booked by the service and may arrive after the message on
    // screen.
    await expect.poll(() => creditsOf(live, page)).toBe(before + 100);

    outcome = 'cancelled';
    const cancelled = await expectOneCancel(page, () => buy(page));
    // Polled as well: the app's cancel first reaches the service, and the order is closed at
    // WeChat's side after that.
    await expect.poll(() => live.double.orders.get(cancelled)?.state).toBe('CLOSED');

    outcome = 'failed';
    await buy(page);
    await expect(page.getByText('支付失败')).toBeVisible();
    // Three orders, but only the paid one counts: before + 100, not before + 300.
    expect(await creditsOf(live, page)).toBe(before + 100);
    await context.close();
  });

  test('buys credits on a tablet by QR code: paid, cancelled and failed', async ({ browser, live }) => {
    const { context, page } = await openApp(browser, live, 'tablet');
    watchAuthorization(page);
    await signInAt(page, live, '/connect/qrconnect', newPerson());
    await openPurchase(page);
    const before = await creditsOf(live, page);
    const qr = page.getByRole('img', { name: '微信支付二维码' });

    const paid = await buy(page);
    // Ties the picture to this very order, since a code left from another purchase would have
    // different content.
    await expect(qr).toHaveAttribute('data-content', paid.CodeUrl!);
    // The owner's phone scans and pays; the notification reaches the service, the app sees it.
    await live.double.pay(live.double.orderByCodeUrl(paid.CodeUrl!)!.outTradeNo, 'paid');
    await expect(page.getByText('支付成功')).toBeVisible();
    // The code must disappear after payment, so that it cannot be taken for the next order's.
    await expect(qr).toHaveCount(0);
    await expect.poll(() => creditsOf(live, page)).toBe(before + 100);

    // The order is placed and then cancelled on the sheet inside the callback, which returns it so
    // that its number can be compared with the one in the cancel request.
    const cancelled = await expectOneCancel(page, async () => {
      const order = await buy(page);
      await sheetWith(page, '扫码支付').getByText('取消', { exact: true }).tap();
      return order;
    });
    await expect.poll(() => live.double.orders.get(cancelled)?.state).toBe('CLOSED');

    // No notification for a failure: the app learns it from the order query.
    const failed = await buy(page);
    await live.double.pay(failed.OutTradeNo, 'failed');
    await expect(page.getByText('支付失败')).toBeVisible();
    // The failed and the cancelled order leave the balance where the paid one put it.
    expect(await creditsOf(live, page)).toBe(before + 100);
    await context.close();
  });

  test('buys credits in a phone browser by H5: paid, cancelled and failed', async ({ browser, live }) => {
    // Signed in inside WeChat, then the same phone's other browser (its user agent changed) opens the app.
    const { context, page } = await openApp(browser, live, 'wechat');
    watchAuthorization(page);
    await signInAt(page, live, '/connect/oauth2/authorize', newPerson());
    // Playwright sets a context's user agent when it is created. Overriding it through the
    // DevTools protocol keeps this context, and with it the sign-in, which a new one would lose.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: SAFARI_UA });
    // The override applies to what is loaded from here on, so the app has to start again to see
    // the new browser.
    await page.reload();
    await appStarted(page);
    // Checks that the sign-in survived the reload, as this browser offers no WeChat button to sign
    // in with.
    await expect(homeTab(page).getByTestId('login-tip')).toHaveCount(0);
    await openPurchase(page);
    const before = await creditsOf(live, page);

    // The button pressed on the double's payment page decides the outcome: 支付 pays and 支付失败 fails.
    const payIn = async (button: '支付' | '支付失败') => {
      const order = await buy(page);
      expect(new URL(order.H5Url!).pathname).toBe('/h5pay');
      // The payment page opens as a new page in the same context, so the wait for it starts
      // together with the tap.
      const [wechatPage] = await Promise.all([
        context.waitForEvent('page'),
        sheetWith(page, '将打开微信完成支付').getByText('前往微信支付', { exact: true }).tap(),
      ]);
      await wechatPage.getByText(button, { exact: true }).click();
      // Only the payment page is closed. The app's page has stayed open behind it and has to show
      // the result by itself.
      await wechatPage.close();
      return order;
    };

    await payIn('支付');
    await expect(page.getByText('支付成功')).toBeVisible();
    await expect.poll(() => creditsOf(live, page)).toBe(before + 100);

    await payIn('支付失败');
    await expect(page.getByText('支付失败')).toBeVisible();

    // Cancelled on the app's own sheet, so the payment page is never opened for this order.
    await expectOneCancel(page, async () => {
      const order = await buy(page);
      await sheetWith(page, '将打开微信完成支付').getByText('取消', { exact: true }).tap();
      return order;
    });
    // Of the three orders only the first was paid, so the balance has risen by 100 once.
    expect(await creditsOf(live, page)).toBe(before + 100);
    await context.close();
  });
});
