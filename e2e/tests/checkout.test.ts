/*
 * Makes sales through the checkout page and checks what they leave behind: the day's income and
 * count on the home tab, and the balance on the member tab. Prices and balances are set up through
 * the service, then the helpers open the page, choose a member or services, and confirm. Each test
 * has its own shop, so the totals can be worked out from its own sales. The later tests cover a
 * lost answer, a cancelled sale and a refusal, where a sale must count once or not at all.
 */
import {
  expect, homeTab, openPages, panel, sheetWith, tab, test,
  type Locator, type Page, type SignedInShop,
} from '../support/fixtures.ts';

/** A signed-in phone whose shop has a price list and, when asked, a member with a balance. */
async function openShop(signedInShop: () => Promise<SignedInShop>, member?: { name: string; mobile: string; amount: number }): Promise<SignedInShop> {
  // The expected figures below come from the two services made here: 50 or 40 for members, and 200
  // or 168.5 for members. Changing a price means working out the totals of the tests again.
  const shop = await signedInShop();
  const { page, post } = shop;
  await post('service/create', { title: '洗剪吹', originalPrice: 50, memberPrice: 40 });
  await post('service/create', { title: '烫发', originalPrice: 200, memberPrice: 168.5 });
  if (member) await post('member/create', { gender: 1, registerDate: '2026-01-01', ...member });
  // The lists are loaded at sign-in: reload so that the app sees what was just made.
  await page.reload();
  await expect(homeTab(page).getByText('今日收入')).toBeVisible();
  return shop;
}

// A page sliding out keeps its markup (aria-hidden) for a moment beside the next one.
const checkout = (page: Page) => page.locator('[data-page="CashDeskPage"]:not([aria-hidden])');

/**
 * Must be called with the home tab showing. The hint about walk-in sales tells that the page is
 * drawn and ready for input.
 */
async function openCheckout(page: Page): Promise<Locator> {
  await homeTab(page).getByText('收银台', { exact: true }).tap();
  await expect(checkout(page).getByText('可不选择会员，不选择服务，直接输入消费金额进行散客消费')).toBeVisible();
  return checkout(page);
}

async function chooseMember(page: Page, search: string): Promise<void> {
  await checkout(page).getByText('选择会员', { exact: true }).tap();
  const picker = page.getByTestId('member-picker');
  // The shops that use this helper hold a single member, so the first row is the right one even
  // before the search has taken effect.
  await picker.getByPlaceholder('会员名/手机号/手机尾号').fill(search);
  await picker.getByTestId('member-item').first().tap();
  // The picker closes by itself once a member is chosen. Waiting for it to go keeps it from
  // covering the next tap.
  await expect(picker).toHaveCount(0);
}

async function chooseServices(page: Page, titles: string[]): Promise<void> {
  await checkout(page).getByText('选择服务', { exact: true }).tap();
  const picker = page.getByTestId('service-picker');
  // Titles are only marked here; the choice reaches the sale with the confirm button below.
  for (const title of titles) await picker.getByText(title, { exact: true }).tap();
  await picker.getByText('确认选择').tap();
  await expect(picker).toHaveCount(0);
}

/** "确认收款", then the success toast, and the page closing three seconds later. */
async function confirmSale(page: Page): Promise<void> {
  await checkout(page).getByText('确认收款').tap();
  await expect(page.getByText('收银成功')).toBeVisible();
  // The limit of six seconds leaves room for the three the page stays open after a success.
  await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage']);
}

async function expectToday(page: Page, total: string, count: number): Promise<void> {
  await expect(page.getByTestId('home-total')).toHaveText(total);
  await expect(page.getByTestId('home-count')).toHaveText(`${count}单`);
}

/** The balance the member tab shows for the member found by `search`. */
async function memberTabBalance(page: Page, search: string): Promise<Locator> {
  // Leaves the phone on the member tab, so a test that goes on to another sale or to the turnover
  // list must go back to the home tab first.
  await tab(page, '会员').tap();
  const members = panel(page, 1);
  await members.getByPlaceholder('会员名/手机号/手机尾号').fill(search);
  // The row is returned as a locator and not as text, so the caller's check can retry while the
  // balance is still being loaded.
  return members.getByTestId('member-item').first();
}

test.describe('checkout', () => {
  test('a walk-in sale of a typed amount shows on the home tab', { tag: '@tablet' }, async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop);
    const desk = await openCheckout(page);
    await desk.getByPlaceholder('请输入消费金额').fill('12.345');
    // The third decimal is cut off, not rounded: 12.345 becomes 12.34, and the same amount is
    // recorded.
    await expect(desk.getByPlaceholder('请输入消费金额')).toHaveValue('12.34');
    await expect(desk.getByTestId('panel-add-member').getByText('新办会员')).toBeVisible();
    // Without a member there is no balance to show, and the panel for a new member is offered in
    // its place.
    await expect(desk.getByTestId('balance-line')).toHaveCount(0);
    await confirmSale(page);
    await expectToday(page, '12.34', 1);
    await expect(homeTab(page).getByTestId('turnover-item').first()).toContainText('散客');
  });

  test('a member sale at member prices, a short one topped up, each on the home tab with the balance after', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop, { name: '张小花', mobile: '15122223333', amount: 100 });
    let desk = await openCheckout(page);
    await chooseMember(page, '3333');
    await chooseServices(page, ['洗剪吹']);
    // Raises the count to 2, so the amount is 2 × 40 = 80.00 and the balance afterwards 100 − 80 =
    // 20.00.
    await desk.getByRole('button', { name: '增加' }).tap();
    await expect(desk.getByPlaceholder('请输入消费金额')).toHaveValue('80.00');
    await expect(desk.getByTestId('balance-after')).toHaveText('20.00');
    await expect(desk.getByTestId('balance-line')).toContainText('¥  20.00');
    await confirmSale(page);
    await expectToday(page, '80.0', 1);
    await expect(await memberTabBalance(page, '3333')).toContainText('¥20');

    await tab(page, '首页').tap();
    desk = await openCheckout(page);
    await chooseMember(page, '张小花');
    await chooseServices(page, ['烫发']);
    const short = desk.getByTestId('panel-insufficient-balance');
    // The first sale left 20, and 烫发 costs members 168.5, so 148.50 is missing.
    await expect(short.getByTestId('shortfall')).toHaveText('148.50');
    // Confirming with no top-up typed must bring a question and no sale; the total checked below
    // would otherwise be too high.
    await desk.getByText('确认收款').tap();
    await expect(page.getByText('会员余额不足，请输入充值金额')).toBeVisible();
    await page.getByText('知道了', { exact: true }).tap();
    await short.getByPlaceholder('请输入充值金额').fill('200');
    await confirmSale(page);
    // The income is 80 + 168.5 = 248.5. The 200 paid in is not part of it, only what was sold.
    await expectToday(page, '248.5', 2);
    // 20 + 200 topped up − 168.5
    await expect(await memberTabBalance(page, '3333')).toContainText('¥51.5');
  });

  test('a new member registered with the sale heads the member list', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop);
    const desk = await openCheckout(page);
    await chooseServices(page, ['洗剪吹']);
    const panelNew = desk.getByTestId('panel-add-member');
    await panelNew.getByText('新办会员').tap();
    // Thirteen digits are typed and the field keeps the first eleven.
    await panelNew.getByPlaceholder('请输入手机号').fill('1390000111122');
    await expect(panelNew.getByPlaceholder('请输入手机号')).toHaveValue('13900001111');
    await panelNew.getByPlaceholder('请输入姓名').fill('李新');
    await panelNew.getByText('女', { exact: true }).tap();
    // The sale of 50 is paid from this first top-up of 100, which leaves the ¥50 checked at the
    // end.
    await panelNew.getByPlaceholder('请输入首充金额').fill('100');
    await confirmSale(page);
    // The ordinary price applies, although the customer becomes a member with this very sale.
    await expectToday(page, '50.0', 1);
    await expect(homeTab(page).getByTestId('turnover-item').first()).toContainText('李新');
    await tab(page, '会员').tap();
    await expect(panel(page, 1).getByTestId('member-item').first()).toContainText('李新');
    await expect(panel(page, 1).getByTestId('member-item').first()).toContainText('¥50');
  });

  test('swiping the chosen member away brings back ordinary prices and the new-member panel', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop, { name: '孙七', mobile: '13300004321', amount: 500 });
    const desk = await openCheckout(page);
    await chooseMember(page, '4321');
    await chooseServices(page, ['洗剪吹']);
    // The member price of 40 is in force while the member is chosen; this is the value that has to
    // change after the swipe.
    await expect(desk.getByPlaceholder('请输入消费金额')).toHaveValue('40.00');
    await expect(desk.getByTestId('panel-member-recharge')).toBeVisible();
    const row = desk.getByTestId('member-item');
    // The drag needs real coordinates. A box exists only for a visible element, and the row is
    // already on the page once the panel above has been seen.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    // The movement is split into small steps, because a single jump would give the page no series
    // of moves to follow as a swipe.
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 8 });
    await page.mouse.move(box.x + 10, y, { steps: 4 });
    await page.mouse.up();
    await desk.getByText('删除', { exact: true }).first().click();
    await expect(desk.getByTestId('member-item')).toHaveCount(0);
    await expect(desk.getByTestId('balance-line')).toHaveCount(0);
    // With the member gone the chosen service stays, now at its ordinary price of 50.
    await expect(desk.getByPlaceholder('请输入消费金额')).toHaveValue('50.00');
    await expect(desk.getByTestId('panel-add-member').getByText('新办会员')).toBeVisible();
    // "-" at a count of 1 changes nothing.
    await desk.getByRole('button', { name: '减少' }).tap();
    await expect(desk.getByTestId('count')).toHaveText('1');
  });

  test('a double tap, and a sale whose answer was lost (kept, then sent again with its key), record one sale', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop, { name: '王五', mobile: '13700001234', amount: 100 });
    // Holds the key of each sale request in the order sent, or an empty string where the header is
    // missing.
    const sent: string[] = [];
    let loseNext = true;
    await page.route('**/api/shop/cashDesk', async (route) => {
      sent.push(route.request().headers()['idempotency-key'] ?? '');
      // The first sale reaches the service, but its answer never reaches the app.
      if (loseNext) {
        loseNext = false;
        // The request is really carried out here before the connection is cut. Aborting alone
        // would mean that the service never had the sale, and the second sending would prove
        // nothing.
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    const desk = await openCheckout(page);
    await chooseMember(page, '1234');
    await desk.getByPlaceholder('请输入消费金额').fill('30');
    // Two quick taps must still start one sale only; a second one would have a request of its own
    // and raise the totals.
    await desk.getByText('确认收款').dblclick();
    await expect(page.getByText('网络不可用，已暂存，联网后自动上传')).toBeVisible();
    await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage']);
    // Two requests are expected: the one whose answer was lost and its repeat.
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toBe(sent[0]);
    // Two missing headers would also be equal, so the key must be shown to exist.
    expect(sent[0]).not.toBe('');
    // The service has seen the sale twice under one key and counts it once: 30.0 in one sale, and
    // 100 − 30 = 70 left on the balance.
    await expectToday(page, '30.0', 1);
    await expect(await memberTabBalance(page, '1234')).toContainText('¥70');
  });

  test('a sale opened from the home tab and cancelled leaves the list, the income and the balance as before', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop, { name: '赵六', mobile: '13600005678', amount: 100 });
    let desk = await openCheckout(page);
    await desk.getByPlaceholder('请输入消费金额').fill('20');
    // A walk-in sale of 20 comes first, so that cancelling the other one has something it must
    // leave alone.
    await confirmSale(page);
    desk = await openCheckout(page);
    await chooseMember(page, '5678');
    await chooseServices(page, ['洗剪吹']);
    await confirmSale(page);
    await expectToday(page, '60.0', 2);
    await expect(await memberTabBalance(page, '5678')).toContainText('¥60');

    await tab(page, '首页').tap();
    // Two sales are listed by now, so the row is picked by the member's name and not by its place.
    await homeTab(page).getByTestId('turnover-item').filter({ hasText: '赵六' }).tap();
    const detail = page.locator('[data-page="TurnoverDetailPage"]:not([aria-hidden])');
    await expect(detail.getByTestId('turnover-total')).toHaveText('+¥40');
    // Given as a list, the expectation also fixes the number of lines at one.
    await expect(detail.getByTestId('turnover-line')).toHaveText(['洗剪吹 x1实际 ¥40']);
    await expect(detail.getByTestId('turnover-phone')).toHaveText('13600005678');
    await detail.getByText('取消订单').tap();
    const confirm = sheetWith(page, '该操作无法撤回');
    await confirm.getByText('我再想想').tap();
    // The second sheet has the same text, so the first must be gone before it is opened, or the
    // locator could match the one on its way out.
    await expect(confirm).toHaveCount(0);
    await detail.getByText('取消订单').tap();
    await sheetWith(page, '该操作无法撤回').getByText('确认取消').tap();
    await expect(page.getByText('取消成功')).toBeVisible();
    // From 60.0 in two sales, the cancelled 40 is taken off and the walk-in sale remains.
    await expectToday(page, '20.0', 1);
    await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage']);
    await expect(homeTab(page).getByTestId('turnover-item')).toHaveCount(1);
    // The 40 paid goes back to the member: 60 + 40 = 100.
    await expect(await memberTabBalance(page, '5678')).toContainText('¥100');
  });

  test('a refusal by the service keeps every input on the page', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop, { name: '已有', mobile: '13500009999', amount: 0 });
    const desk = await openCheckout(page);
    await chooseServices(page, ['烫发']);
    const panelNew = desk.getByTestId('panel-add-member');
    await panelNew.getByText('新办会员').tap();
    // The same number as the member made at the start, which is what the service refuses.
    await panelNew.getByPlaceholder('请输入手机号').fill('13500009999');
    await panelNew.getByPlaceholder('请输入姓名').fill('重名');
    await panelNew.getByPlaceholder('请输入首充金额').fill('300');
    await desk.getByText('确认收款').tap();
    await expect(page.getByText('该手机号已是本店会员')).toBeVisible();
    await expect.poll(() => openPages(page)).toEqual(['MainPage', 'CashDeskPage']);
    // With no member chosen, 烫发 stands at its ordinary price of 200, and the refusal must not
    // reset it.
    await expect(desk.getByPlaceholder('请输入消费金额')).toHaveValue('200.00');
    await expect(desk.getByTestId('service-stepper-item')).toHaveCount(1);
    await expect(panelNew.getByPlaceholder('请输入手机号')).toHaveValue('13500009999');
    await expect(panelNew.getByPlaceholder('请输入姓名')).toHaveValue('重名');
    await expect(panelNew.getByPlaceholder('请输入首充金额')).toHaveValue('300');
    await page.goBack();
    // Neither the sale nor a part of it was recorded.
    await expectToday(page, '0.0', 0);
  });
});
