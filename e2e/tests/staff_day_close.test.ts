/*
 * Plays one working day of a shop through the screens: two stylists are added, a member pays for
 * two services, tops up, the till is counted and the stylists are ranked. Services and the member
 * are posted first; everything after that is tapped as a user would. The later figures rest on the
 * earlier steps, so changing a price, a rate or an amount near the top changes the day's close and
 * the ranking at the end.
 */
import { expect, homeTab, openPages, panel, sheetWith, tab, test, type Page } from '../support/fixtures.ts';

/**
 * Skips a page marked aria-hidden, so that lookups concern the page now in front.
 */
const pageNamed = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not([aria-hidden])`);

/**
 * Returns once the dialog is gone and the new row is visible, so a second call cannot pick up the
 * dialog of the first. The rate is typed as a percentage and may have decimals.
 */
async function addStylist(page: Page, name: string, rate: string): Promise<void> {
  await page.getByRole('button', { name: '添加员工' }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('员工姓名').fill(name);
  await dialog.getByPlaceholder('服务提成比例').fill(rate);
  await dialog.getByText('保存', { exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(pageNamed(page, 'StaffManagerPage').getByTestId('staff-row').filter({ hasText: name })).toBeVisible();
}

test('two stylists share a sale paid partly by WeChat, a top-up by Alipay, the day is closed against the till, and the stylists are ranked', async ({ signedInShop }) => {
  const { page, post } = await signedInShop();
  await post('service/create', { title: '洗剪吹', originalPrice: 50, memberPrice: 40 });
  await post('service/create', { title: '烫发', originalPrice: 200, memberPrice: 160 });
  await post('member/create', { gender: 1, name: '常客', mobile: '13400001111', amount: 100, registerDate: '2026-01-01' });
  // The posts went past the open page, so it is loaded again before the services and the member
  // are used.
  await page.reload();
  await expect(homeTab(page).getByText('今日收入')).toBeVisible();

  // 员工管理: two stylists.
  await tab(page, '我的').tap();
  await panel(page, 3).getByText('小店设置', { exact: true }).tap();
  await page.getByText('员工管理', { exact: true }).tap();
  await addStylist(page, '阿强', '10');
  await addStylist(page, '小美', '12.5');
  // Two steps back: from the staff page to shop settings, then to the main page, where the tab bar
  // is.
  await page.goBack();
  await page.goBack();

  // A member sale of 200 at member prices: 100 from the balance, the rest by WeChat; the perm is 小美's.
  await tab(page, '首页').tap();
  await homeTab(page).getByText('收银台', { exact: true }).tap();
  const checkout = pageNamed(page, 'CashDeskPage');
  await checkout.getByText('选择会员', { exact: true }).tap();
  const members = page.getByTestId('member-picker');
  // These are the last four digits of 13400001111, which are enough to find the member.
  await members.getByPlaceholder('会员名/手机号/手机尾号').fill('1111');
  await members.getByTestId('member-item').first().tap();
  await checkout.getByText('选择服务', { exact: true }).tap();
  const services = page.getByTestId('service-picker');
  await services.getByText('洗剪吹', { exact: true }).tap();
  await services.getByText('烫发', { exact: true }).tap();
  await services.getByText('确认选择').tap();
  await checkout.getByTestId('sale-staff-row').getByText('阿强', { exact: true }).tap();
  // The stylist chosen for the whole sale is 阿强; this changes the second line alone, which is the
  // perm because it was picked second.
  await checkout.getByTestId('line-staff').nth(1).tap();
  const wheel = page.locator('.adm-picker');
  await wheel.getByText('小美', { exact: true }).tap();
  await wheel.getByText('确定', { exact: true }).tap();
  await expect(checkout.getByTestId('line-staff').nth(1)).toHaveText('服务人员：小美 ›');
  // Sets how the shortfall is paid: 40 + 160 = 200 at member prices, less the balance of 100,
  // leaves 100 for WeChat.
  await checkout.getByTestId('pay-method-row').getByText('微信', { exact: true }).tap();
  await checkout.getByText('付现：还需补足').tap();
  await checkout.getByText('确认收款').tap();
  await expect(page.getByText('收银成功')).toBeVisible();
  // The checkout closes by itself after the success message, so the test waits for the main page
  // instead of going back.
  await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage']);

  // A top-up of 300 by Alipay.
  await homeTab(page).getByText('会员充值', { exact: true }).tap();
  const recharge = pageNamed(page, 'MemberRechargePage');
  await recharge.getByTestId('recharge-member').tap();
  const picker = sheetWith(page, '选择会员');
  await picker.getByPlaceholder('会员名/手机号/手机尾号').fill('1111');
  await picker.getByTestId('member-item').first().tap();
  await recharge.getByRole('radio', { name: '300' }).tap();
  await recharge.getByTestId('pay-method-row').getByText('支付宝', { exact: true }).tap();
  await recharge.getByText('确认充值').tap();
  await expect(page.getByText('充值成功')).toBeVisible();
  await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage']);

  // 今日日结: cash 100 (the opening top-up), WeChat 100 from the sale, Alipay 300.
  await homeTab(page).getByTestId('home-day-close').tap();
  const close = pageNamed(page, 'DayClosePage');
  // WeChat shows the 100 that was paid and not the sale's 200, since the other half came from the
  // member's balance.
  await expect(close.getByTestId('received-wechat')).toContainText('¥100');
  await expect(close.getByTestId('received-alipay')).toContainText('¥300');
  await expect(close.getByTestId('received-cash')).toContainText('¥100');
  await expect(close.getByTestId('day-staff')).toContainText('小美');
  // The till should hold 100, so a count of 98.5 gives 98.5 − 100 = −1.50. The list of closed days
  // below writes the same difference as -1.5.
  await close.getByPlaceholder('请输入钱箱里的现金').fill('98.5');
  await expect(close.getByTestId('day-difference')).toContainText('-1.50');
  await close.getByText('完成日结', { exact: true }).tap();
  await expect(close.getByTestId('day-close-status')).toHaveText('已日结');
  await expect(close.getByTestId('day-closes')).toContainText('差额 -1.5');
  await page.goBack();
  // The tab bar takes taps once the close page has gone.
  await expect.poll(() => openPages(page)).toEqual(['MainPage']);

  // 员工业绩, this month: 小美's perm (160 of 200) before 阿强's cut (40).
  await tab(page, '统计').tap();
  await panel(page, 2).getByText('员工业绩', { exact: true }).tap();
  const ranking = pageNamed(page, 'StatisticsStaffPage').getByTestId('staff-rank-row');
  await expect(ranking).toHaveCount(2);
  await expect(ranking.nth(0)).toContainText('小美');
  await expect(ranking.nth(0)).toContainText('¥160');
  // Commission follows the member price and each stylist's own rate: 160 × 12.5% = 20 here, and 40
  // × 10% = 4 for the cut.
  await expect(ranking.nth(0)).toContainText('提成 ¥20');
  await expect(ranking.nth(1)).toContainText('阿强');
  await expect(ranking.nth(1)).toContainText('提成 ¥4');
});
