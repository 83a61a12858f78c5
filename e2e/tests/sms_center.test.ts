/*
 * Exercises the SMS centre and its purchase page against the service, with sales, top-ups and
 * members posted directly to bring about the notices. Each test signs in a shop and enters through
 * openSmsCenter, which returns once the centre's data has arrived and its loading toast has gone.
 * Figures such as the credits are read at that point and compared again after a switch is turned
 * or a package is paid. One test replaces the service's answer to see how the page takes a
 * refusal.
 */
import { expect, openPages, panel, sheetWith, tab, test, type Locator, type Page } from '../support/fixtures.ts';
import { seedShop, sell } from '../support/shop_api.ts';

/**
 * Matches while the page carries no aria-hidden, so lookups through it find nothing in a copy that
 * is hidden.
 */
const smsCenter = (page: Page) => page.locator('[data-page="SMSCenterPage"]:not([aria-hidden])');
const purchasePage = (page: Page) => page.locator('[data-page="SMSCenterRechargePage"]:not([aria-hidden])');

async function openSmsCenter(page: Page): Promise<Locator> {
  await tab(page, '我的').tap();
  // The response wait is set up together with the tap; started afterwards, it could miss a quick
  // answer and run into its timeout.
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/shop/sms')),
    panel(page, 3).getByText('短信中心', { exact: true }).tap(),
  ]);
  await expect.poll(() => openPages(page)).toEqual(['MainPage', 'SMSCenterPage']);
  // The answer is shown once the loading toast has gone.
  await expect(page.locator('.adm-toast-mask')).toHaveCount(0);
  return smsCenter(page);
}

/**
 * Reads the text once, without retrying, so the figure must already be on the page; openSmsCenter
 * sees to that. Text that is not a number becomes NaN, which fails the comparisons made with it.
 */
async function credits(centre: Locator): Promise<number> {
  return Number(await centre.getByTestId('sms-count').textContent());
}


test.describe('SMS centre', { tag: '@tablet' }, () => {
  test('shows credits and notices; a notice switched off sends both settings and the next sale sends none', async ({ page, signedInShop }) => {
    const { post } = await signedInShop(page);
    const { serviceId, memberId } = await seedShop(post);
    await sell(post, serviceId, memberId, 30);

    let centre = await openSmsCenter(page);
    const notices = centre.getByTestId('sms-record-item');
    // Registration with a first top-up, the top-up and the sale: three notices from the free credits.
    await expect(notices).toHaveCount(3);
    await expect(notices.first()).toContainText('消费通知');
    await expect(notices.first()).toContainText('15122223333');
    // Kept as the baseline: after the switched-off sale the credits must still equal this number,
    // which shows that no notice was charged.
    const left = await credits(centre);
    expect(left).toBeGreaterThanOrEqual(0);
    await expect(centre.getByRole('switch', { name: '会员消费提醒' })).toHaveAttribute('aria-checked', 'true');

    // The sale below must come after the service took the setting.
    const [setting] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/shop/smsSetting')),
      centre.getByRole('switch', { name: '会员消费提醒' }).tap(),
    ]);
    // Both settings travel in one request: the one just switched off as false and the untouched
    // one as true, so the service never has to guess the other.
    const sent = setting.request().postDataJSON();
    expect(sent).toMatchObject({ smsExpended: false, smsRecharge: true });
    expect(typeof sent.shopId).toBe('number');
    expect(((await setting.json()) as { code: number }).code).toBe(1000);
    await expect(centre.getByRole('switch', { name: '会员消费提醒' })).toHaveAttribute('aria-checked', 'false');

    await sell(post, serviceId, memberId, 30);
    // Leaving and reopening the centre makes it ask the service again, so the switch, the list and
    // the credits below are the stored ones and not what the page remembered.
    await page.goBack();
    centre = await openSmsCenter(page);
    await expect(centre.getByRole('switch', { name: '会员消费提醒' })).toHaveAttribute('aria-checked', 'false');
    await expect(centre.getByTestId('sms-record-item')).toHaveCount(3);
    expect(await credits(centre)).toBe(left);
  });

  test('the notices come 20 at a time; scrolling to the end brings the next page', async ({ page, signedInShop }) => {
    const { post } = await signedInShop(page);
    // Credits for the notices: a package paid as WeChat would.
    const order = await post<{ PrepayId: string }>('shop/buySms', { id: 1 });
    await post('wechat-sim/pay', { prepayId: order.PrepayId, result: 'paid' });
    const { memberId } = await seedShop(post);
    // seedShop brings two notices and these top-ups twenty more, 22 in all: a first page of 20 and
    // a second of 2.
    for (let i = 0; i < 20; i++) await post('member/recharge', { memberId, amount: 10 });

    const centre = await openSmsCenter(page);
    const notices = centre.getByTestId('sms-record-item');
    await expect(notices).toHaveCount(20);
    // The end marker must be missing while a second page is still to come; it is expected once all
    // 22 are listed.
    await expect(centre.getByText('No more')).toHaveCount(0);
    const [more] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/shop/smsSendRecords')),
      centre.getByTestId('load-more-footer').scrollIntoViewIfNeeded(),
    ]);
    // After the last notice held: notices sent meanwhile do not shift the page.
    expect(more.postDataJSON()).toEqual({ pageNum: 2, lastId: expect.any(Number) });
    await expect(notices).toHaveCount(22);
    await expect(centre.getByText('No more')).toBeVisible();
  });

  test('a refused switch returns to its place', async ({ page, signedInShop }) => {
    await signedInShop(page);
    // The refusal is carried by code 1001 in the body, where a success has 1000; the HTTP status
    // stays 200. The route must be in place before the switch is tapped.
    await page.route('**/api/shop/smsSetting', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1001, msg: '设置失败', data: null }) }),
    );
    const centre = await openSmsCenter(page);
    const sw = centre.getByRole('switch', { name: '会员充值提醒' });
    // Confirms that the switch starts on, otherwise finding it on after the refusal would prove
    // nothing.
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    await sw.tap();
    // Waiting for the message first means the switch is read after the refusal has reached the
    // page.
    await expect(page.getByText('设置失败')).toBeVisible();
    await expect(sw).toHaveAttribute('aria-checked', 'true');
  });

  test('buying a package through WeChat Pay says "支付成功" and raises the credits; cancelling changes nothing', async ({ page, signedInShop }) => {
    await signedInShop(page);
    let centre = await openSmsCenter(page);
    await expect(centre.getByTestId('empty-state')).toContainText('暂无发送记录');
    const before = await credits(centre);

    await centre.getByText('短信充值', { exact: true }).tap();
    await expect.poll(() => openPages(page)).toEqual(['MainPage', 'SMSCenterPage', 'SMSCenterRechargePage']);
    const shop = purchasePage(page);
    await expect(shop.getByText('已充值的短信不支持退款，请选择合适的套餐')).toBeVisible();
    await expect(shop.getByTestId('empty-state')).toContainText('暂无充值记录');

    await shop.getByText('立即充值', { exact: true }).tap();
    // With no package chosen, the pay button asks for one instead of making an order.
    await expect(sheetWith(page, '请先选择充值套餐')).toBeVisible();
    await sheetWith(page, '请先选择充值套餐').getByText('知道了').tap();

    // Cancelled in WeChat: the warning, one cancel naming the order, no credits.
    const packages = shop.getByTestId('sms-package');
    await packages.first().tap();
    await expect(packages.first()).toHaveAttribute('aria-pressed', 'true');
    // Takes the number of messages from the start of the package's text: "100条…" would give 100.
    // Text of another shape yields no match, and the test stops here.
    const count = Number(/^(\d+)条/.exec((await packages.first().textContent()) ?? '')![1]);
    // The order's number is read from the service's answer, so the cancel request can be checked
    // to name this very order.
    const [order] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/shop/buySms')),
      shop.getByText('立即充值', { exact: true }).tap(),
    ]);
    const outTradeNo = ((await order.json()) as { data: { OutTradeNo: string } }).data.OutTradeNo;
    const wechat = sheetWith(page, '乐客簿 · 短信充值');
    const [cancel] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/shop/buySmsCancel')),
      wechat.getByText('取消', { exact: true }).tap(),
    ]);
    expect(cancel.postDataJSON()).toEqual({ outTradeNo });
    await expect(page.getByText('取消支付')).toBeVisible();

    // Paid: the success toast, and the centre shows the new credits on return.
    await shop.getByText('立即充值', { exact: true }).tap();
    // The package stays chosen after the cancelled attempt, so this second order is for the same
    // number of credits.
    await sheetWith(page, '乐客簿 · 短信充值').getByText('支付', { exact: true }).tap();
    await expect(page.getByText('支付成功')).toBeVisible();
    await page.goBack();
    await expect.poll(() => openPages(page)).toEqual(['MainPage', 'SMSCenterPage']);
    centre = smsCenter(page);
    // Two orders were made but one was paid, so count is added once; a cancelled order that still
    // gave credits would show here.
    await expect(centre.getByTestId('sms-count')).toHaveText(String(before + count));

    // The purchase is listed when the page is opened again.
    await centre.getByText('短信充值', { exact: true }).tap();
    // A single row for two orders: the cancelled one is not listed as a purchase.
    await expect(purchasePage(page).getByTestId('sms-recharge-record-item')).toHaveCount(1);
    await expect(purchasePage(page).getByTestId('sms-recharge-record-item')).toContainText(`充值${count}条`);
  });
});
