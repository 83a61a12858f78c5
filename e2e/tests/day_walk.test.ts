// A shop's day on the screens that carry money and figures: sales whose list reload fails,
// a short balance topped up in part, the statistics after a sale, a second device's sale.
import {
  agreeConsent, captureAuthorization, expect, homeTab, openPages, panel, signIn, tab, test, useWeChatIdentity,
  type Locator, type Page, type SignedInShop,
} from '../support/fixtures.ts';
import { shopApi } from '../support/shop_api.ts';

// A page sliding out keeps its markup (aria-hidden) for a moment beside the next one.
const pageNamed = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not([aria-hidden])`);

/** A signed-in phone whose shop has a service and a member of balance 100. */
async function openShop(signedInShop: () => Promise<SignedInShop>): Promise<SignedInShop> {
  // Returns the same shop it was given, after filling it and loading the app again, so callers can
  // still use its `post` and `openId`.
  const shop = await signedInShop();
  const { page, post } = shop;
  await post('service/create', { title: '烫发', originalPrice: 200, memberPrice: 168.5 });
  await post('member/create', { gender: 1, name: '张小花', mobile: '15122223333', amount: 100, registerDate: '2026-01-01' });
  // The lists are loaded at sign-in: reload so that the app sees what was just made.
  await Promise.all([page.waitForResponse((r) => r.url().includes('/api/shop/toadyBusiness')), page.reload()]);
  await expect(homeTab(page).getByText('今日收入')).toBeVisible();
  return shop;
}

/**
 * Goes to the home tab first, so it can be called from another tab, but not while a page covers
 * the tab bar.
 */
async function openCheckout(page: Page): Promise<Locator> {
  await tab(page, '首页').tap();
  await homeTab(page).getByText('收银台', { exact: true }).tap();
  const desk = pageNamed(page, 'CashDeskPage');
  await expect(desk.getByText('选择会员', { exact: true })).toBeVisible();
  return desk;
}

/**
 * The checkout is passed in, so the helper works on the page the caller already holds. The wait at
 * the end keeps the closing picker out of the way of later taps.
 */
async function chooseMember(page: Page, desk: Locator, search: string): Promise<void> {
  await desk.getByText('选择会员', { exact: true }).tap();
  const picker = page.getByTestId('member-picker');
  await picker.getByPlaceholder('会员名/手机号/手机尾号').fill(search);
  await picker.getByTestId('member-item').first().tap();
  await expect(picker).toHaveCount(0);
}

async function confirmSale(page: Page, desk: Locator): Promise<void> {
  await desk.getByText('确认收款').tap();
  await expect(page.getByText('收银成功')).toBeVisible();
  // Expects the main page alone afterwards, so it fits only a checkout opened from the home tab.
  await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage']);
}

async function expectToday(page: Page, total: string, count: number): Promise<void> {
  await expect(page.getByTestId('home-total')).toHaveText(total);
  await expect(page.getByTestId('home-count')).toHaveText(`${count}单`);
}

/** The browser's page going to the background and coming back, as a phone switching apps. */
async function backToFront(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flip = (state: 'hidden' | 'visible') => {
      // `visibilityState` is normally read-only, so a property on the document itself hides the
      // built-in one. It must be configurable, or the second flip would throw when it defines the
      // property again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      // Changing the value by script fires nothing, so the event is sent by hand, after the new
      // state is in place for listeners to read.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Both changes are needed: the page was visible all along, and returning to the front means
    // something only after it has been hidden.
    flip('hidden');
    flip('visible');
  });
}

test.describe('a day at the checkout', () => {
  test('a sale whose list reload fails is a success, shows after the retry and is recorded once', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop);
    const desk = await openCheckout(page);
    await desk.getByPlaceholder('请输入消费金额').fill('30');
    // Armed only now: the first reload to fail is the one after the sale.
    let failed = 0;
    await page.route('**/api/shop/toadyBusiness', async (route) => {
      // The counter goes up on each request, not only on failed ones. The first sees 0 and is cut
      // off; those after it see 1 or more and go through.
      if (failed++ === 0) await route.abort('connectionrefused');
      else await route.continue();
    });
    await confirmSale(page, desk);
    await expectToday(page, '30.0', 1);
    // Two requests in all: the one that failed and a single retry. The home tab already shows 30.0
    // here, so the retry has been answered.
    expect(failed).toBe(2);
    // The sale itself went well, so the failed reload must not show as a network error.
    await expect(page.getByText('网络错误')).toHaveCount(0);
  });

  test('a short balance with a small top-up shows the cash to collect, and the sale\'s detail shows the cash part', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop);
    const desk = await openCheckout(page);
    await chooseMember(page, desk, '3333');
    // The amount is typed without choosing a service. It exceeds the balance of 100 by 68.50, the
    // shortfall expected next.
    await desk.getByPlaceholder('请输入消费金额').fill('168.5');
    const short = desk.getByTestId('panel-insufficient-balance');
    await expect(short.getByTestId('shortfall')).toHaveText('68.50');
    // The cash line stays away until a top-up has been typed that is too small.
    await expect(short.getByTestId('cash-to-collect')).toHaveCount(0);
    await short.getByPlaceholder('请输入充值金额').fill('50');
    // The top-up covers 50 of the missing 68.50, and the remaining 18.50 is to be paid in cash.
    await expect(short.getByTestId('cash-to-collect')).toHaveText('还需收取现金 ¥18.50');
    await short.getByPlaceholder('请输入充值金额').fill('70');
    // 70 is more than the 68.50 missing, so no cash is left to collect.
    await expect(short.getByTestId('cash-to-collect')).toHaveCount(0);
    await short.getByPlaceholder('请输入充值金额').fill('50.5');
    // 68.50 − 50.5 = 18.00. This is the top-up the sale is confirmed with, so the detail below
    // must show ¥18.
    await expect(short.getByTestId('cash-to-collect')).toHaveText('还需收取现金 ¥18.00');
    await confirmSale(page, desk);

    await homeTab(page).getByTestId('turnover-item').first().tap();
    const detail = pageNamed(page, 'TurnoverDetailPage');
    await expect(detail.getByTestId('turnover-cash')).toHaveText('¥18');
    await expect(detail.getByTestId('turnover-name')).toHaveText('张小花');
  });

  test('the statistics tab shows this month\'s sales, here and elsewhere, when it is shown', async ({ signedInShop }) => {
    const { page, post } = await openShop(signedInShop);
    await tab(page, '统计').tap();
    const business = panel(page, 2).getByTestId('statistics-business-card');
    // The card has been loaded once with no sales, so the later figures can only come from loading
    // it again.
    await expect(business).toContainText('0单');
    await tab(page, '首页').tap();
    const desk = await openCheckout(page);
    await desk.getByPlaceholder('请输入消费金额').fill('30');
    await confirmSale(page, desk);
    // Made elsewhere: shown on the tab's next showing.
    await post('shop/cashDesk', { memberId: null, total: 12, rechargeAmount: null, services: [], memberInfo: null });
    await tab(page, '统计').tap();
    // 30 from this phone and 12 posted directly make 42 in two sales.
    await expect(business).toContainText('¥42');
    await expect(business).toContainText('2单');
  });

  test('a sale recorded on a second device appears on the first when it comes back to the front', async ({ signedInShop, openPhone, request }) => {
    const first = await openShop(signedInShop);
    // The second device signs in as the same WeChat user, so into the same shop.
    const second = await openPhone();
    // The identity has to be set before `signIn`, which would otherwise sign in a different user.
    await useWeChatIdentity(second.context, first.openId);
    await agreeConsent(second.page);
    await signIn(second.page);
    // Posts with the Authorization of the second phone, so the sale comes from that device's
    // session and not from the first one's.
    const post = shopApi(request, await captureAuthorization(second.page, () => second.page.reload()));
    await post('shop/cashDesk', { memberId: null, total: 25, rechargeAmount: null, services: [], memberInfo: null });

    // The first phone still shows its old figures, which proves that the change below is due to
    // its return to the front.
    await expectToday(first.page, '0.0', 0);
    await backToFront(first.page);
    await expectToday(first.page, '25.0', 1);
    await tab(first.page, '会员').tap();
    // The member made through the first phone is counted once; signing in on the second has not
    // added another.
    await expect(panel(first.page, 1).getByTestId('member-count')).toHaveText('会员总数：1');
  });
});

test.describe('screens that follow', () => {
  test('the member tab shows what its field says, not a search made in the checkout', async ({ signedInShop }) => {
    const { page, post } = await openShop(signedInShop);
    // A second member makes a search that leaks visible: filtered by 张小花 the list would have one
    // row, unfiltered it has two.
    await post('member/create', { gender: 0, name: '李四', mobile: '13900001111', amount: 10, registerDate: '2026-01-01' });
    await page.reload();
    const desk = await openCheckout(page);
    await chooseMember(page, desk, '张小花');
    // The checkout is left without a sale, so the search made in its picker is the only thing that
    // could have carried over.
    await page.goBack();
    await tab(page, '会员').tap();
    const members = panel(page, 1);
    // The field and the list are checked together, because an empty field above a filtered list
    // would be just as wrong.
    await expect(members.getByPlaceholder('会员名/手机号/手机尾号')).toHaveValue('');
    await expect(members.getByTestId('member-item')).toHaveCount(2);
  });

  test('a sale from the member detail shows in its balance, 累计消费 and 最后消费', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop);
    await tab(page, '会员').tap();
    await panel(page, 1).getByTestId('member-item').first().tap();
    const detail = pageNamed(page, 'MemberDetailPage');
    // The detail loads its figures separately, so the first check waits longer. The zero total and
    // the empty last sale are the starting point for the comparison after the sale.
    await expect(detail.getByTestId('detail-total-expend')).toHaveText('¥ 0', { timeout: 8000 });
    await expect(detail.getByTestId('detail-last-expend')).toHaveText('');
    await detail.getByRole('button', { name: '收银', exact: true }).tap();
    const desk = pageNamed(page, 'CashDeskPage');
    // No member is chosen here: opened from the detail, the checkout already has this one, as the
    // lower balance below confirms.
    await desk.getByPlaceholder('请输入消费金额').fill('30');
    await desk.getByText('确认收款').tap();
    await expect(page.getByText('收银成功')).toBeVisible();
    // The checkout closes back to the member detail, which is why `confirmSale` can't be used in
    // this test.
    await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage', 'MemberDetailPage']);
    // 100 − 30 = 70, shown on the page that was already open, without opening it again.
    await expect(detail.getByTestId('detail-balance')).toHaveText('¥ 70');
    await expect(detail.getByTestId('detail-total-expend')).toHaveText('¥ 30');
    // The text depends on when the test runs, so it is only required to be filled in.
    await expect(detail.getByTestId('detail-last-expend')).not.toHaveText('');
  });
});
