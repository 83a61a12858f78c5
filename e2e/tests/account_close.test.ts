/*
 * Follows one shop from closing to reopening: the facts shown before the decision, the typed name
 * that guards it, the end of the session and the way back. The member and the Authorization made
 * at the start are used again at the end, to show that the old session is refused while the data
 * survives. The steps build on each other, so their order can't be changed.
 */
import {
  expect, homeTab, panel, sheetWith, tab, test, tickAgreement, type Page,
} from '../support/fixtures.ts';

/**
 * Needs a signed-in phone with the tab bar in reach. The wait for the close row means callers can
 * tap it at once.
 */
async function openShopSettings(page: Page): Promise<void> {
  await tab(page, '我的').tap();
  await panel(page, 3).getByText('小店设置', { exact: true }).tap();
  await expect(page.getByTestId('close-account-row')).toBeVisible();
}

/** Signs in with the page's WeChat up to the answer of the service (no waiting for the shop). */
async function authorizeWechat(page: Page): Promise<void> {
  // The same wording can stand on tabs that aren't showing, so only a visible one is tapped.
  await page.getByText('立即登录', { exact: true }).filter({ visible: true }).first().tap();
  const login = sheetWith(page, '微信授权登录');
  await login.waitFor();
  // The agreement is ticked before the login button is pressed, and the permission sheet follows
  // from that press.
  await tickAgreement(page);
  await login.getByText('微信授权登录').tap();
  // Returns right after this tap, because a closed shop answers with a question and an open one
  // with the signed-in home tab; the caller waits for the one it expects.
  await sheetWith(page, '乐客簿 申请使用').getByText('授权', { exact: true }).tap();
}

test.describe('closing the account', { tag: '@tablet' }, () => {
  test('shows what goes, needs the shop\'s name, shuts the shop at once, and the same WeChat reopens it intact', async ({ signedInShop, request }) => {
    const { page, post, authorization } = await signedInShop();
    // This single member makes the facts below exact: 1 member and 200.5 of prepaid balance.
    await post('member/create', { gender: 1, name: '王芳', mobile: '13812345678', amount: 200.5, registerDate: '2026-01-02' });
    await page.reload();

    await openShopSettings(page);
    await page.getByTestId('close-account-row').tap();
    await expect(page.getByText('您确定要注销账号吗？', { exact: false })).toBeVisible();
    await expect(page.getByTestId('close-account-facts')).toHaveText('将清除1位会员，会员预存余额共200.5元');
    await expect(page.getByRole('dialog').getByRole('button', { name: '导出数据' })).toBeVisible();
    // Backing out must leave the shop open; the next tap on the same row relies on it.
    await page.getByText('我再想想', { exact: true }).tap();

    // Without the name nothing is sent; what was typed is there when the dialog opens again.
    await page.getByTestId('close-account-row').tap();
    // The newest dialog: the one closed a moment ago may still be leaving.
    const name = page.getByRole('dialog').last().getByPlaceholder('请输入小店名称“我的小店”确认');
    // Only the first half of the shop's name 我的小店, to show that a partial match is refused.
    await name.fill('我的');
    await page.getByRole('dialog').last().getByText('立即注销', { exact: true }).tap();
    await expect(page.getByText('请输入正确的小店名称以确认注销')).toBeVisible();
    // The refused attempt has closed the dialog, so it is opened again from its row. `name` then
    // finds the field in the new dialog, since `last()` is worked out anew on each use.
    await page.getByTestId('close-account-row').tap();
    await expect(name).toHaveValue('我的');
    await name.fill('我的小店');
    await page.getByRole('dialog').last().getByText('立即注销', { exact: true }).tap();
    await expect(page.getByText('注销成功')).toBeVisible();
    await tab(page, '首页').tap();
    await expect(homeTab(page).getByTestId('login-tip')).toBeVisible();
    // The home tab is back on the sample shop's income, as after an ordinary sign-out.
    await expect(page.getByTestId('home-total')).toHaveText('820.0');
    // Sent with `request` directly, because `post` throws on any code but 1000 and the refusal
    // code itself is what is checked here.
    const stale = await request.get('api/member/list', { headers: { authorization } });
    expect(((await stale.json()) as { code: number }).code).toBe(1004);

    // Signing in again asks; "暂不恢复" stays signed out.
    await authorizeWechat(page);
    await expect(page.getByTestId('reopen-shop-text')).toContainText('该微信的小店已注销，将于');
    await page.getByText('暂不恢复', { exact: true }).tap();
    await expect(homeTab(page).getByTestId('login-tip')).toBeVisible();

    // Declining left the phone signed out, so the whole authorisation is gone through again to get
    // the same question.
    await authorizeWechat(page);
    await page.getByRole('dialog').getByRole('button', { name: '恢复小店' }).tap();
    await expect(homeTab(page).getByTestId('login-tip')).toHaveCount(0);
    await expect(page.getByTestId('home-title')).toHaveText('我的小店');
    await tab(page, '会员').tap();
    // The member made before closing is still there, so reopening brings back the old shop and not
    // an empty one.
    await expect(panel(page, 1).getByText('王芳', { exact: true })).toBeVisible();
  });
});
