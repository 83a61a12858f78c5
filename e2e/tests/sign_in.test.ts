/*
 * Follows a visitor from the sample shop to a signed-in one, then checks that the shop's own sales
 * reach the home tab. The first test goes through the screens: consent, the login sheet, the
 * agreement tick and the simulated WeChat sheet. The second starts signed in, posts sales straight
 * to the service and reloads the page to see them.
 */
import { agreeConsent, expect, homeTab, openPages, rowNumbers, sheetWith, test, tickAgreement } from '../support/fixtures.ts';

test.describe('signing in with the simulated WeChat', () => {
  test('refuses without the tick, signs in with it, then shows the shop instead of the sample', async ({ openPhone }) => {
    const { page } = await openPhone();
    await agreeConsent(page);
    await homeTab(page).getByText('立即登录').tap();
    const login = sheetWith(page, '微信授权登录');
    await expect(login).toBeVisible();

    await login.getByRole('button', { name: '微信授权登录' }).tap();
    const reminder = page.getByText('请先阅读并同意《用户协议》与《隐私政策》');
    await expect(reminder).toBeVisible();
    // Checked after the reminder has appeared, so the tap has already been handled when the
    // missing WeChat sheet is counted.
    await expect(page.getByRole('button', { name: '授权', exact: true }), 'WeChat started without the tick').toHaveCount(0);
    await page.getByText('知道了', { exact: true }).tap();
    await expect(reminder).toHaveCount(0);
    await expect(login, 'the login sheet closed after the reminder').toBeVisible();

    await tickAgreement(page);
    // A document read from the sheet and closed with the back action leaves the tick as it was.
    await login.getByText('《隐私政策》').tap();
    await expect(page.locator('[data-page="WebPage"]').getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await page.goBack();
    await expect.poll(() => openPages(page)).toEqual(['MainPage']);
    await expect(page.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true');
    await login.getByRole('button', { name: '微信授权登录' }).tap();
    const wechat = sheetWith(page, '乐客簿 申请使用');
    await wechat.getByRole('button', { name: '授权', exact: true }).tap();

    await expect(homeTab(page).getByTestId('login-tip')).toHaveCount(0);
    await expect(page.getByTestId('home-title')).toHaveText('我的小店');
    await expect(page.getByText('暂无今日流水')).toBeVisible();
    await expect(page.getByTestId('home-total')).toHaveText('0.0');
    await expect(page.getByTestId('home-count')).toHaveText('0单');
  });

  test("the shop's own sales are listed and open when tapped", async ({ signedInShop }) => {
    const { page, post } = await signedInShop();
    for (const total of ['58.0', '30.5']) {
      // The body is written as text so that the total goes out as 58.0; a number in an object
      // would be serialised as 58.
      await post('shop/cashDesk', `{"memberId":null,"total":${total},"rechargeAmount":null,"services":[],"memberInfo":null}`);
    }
    await page.reload();
    await expect(page.getByTestId('turnover-item')).toHaveCount(2);
    // The newest sale comes first, and the total below is 58.0 + 30.5 = 88.5.
    expect(await rowNumbers(page)).toEqual(['# 2', '# 1']);
    await expect(page.getByTestId('home-total')).toHaveText('88.5');
    await expect(page.getByTestId('home-count')).toHaveText('2单');

    await page.getByTestId('turnover-item').first().tap();
    await expect.poll(() => openPages(page)).toEqual(['MainPage', 'TurnoverDetailPage']);
  });
});
