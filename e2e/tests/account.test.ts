/*
 * Checks what the screens show after the shop's name changes and after sign-out. Both tests sign
 * in through the app's own sheets and act only through the screens, so the state under test is
 * what the app itself keeps. Sign-out must put the sample shop back everywhere: its title, its
 * figures, its rows and its members, with nothing left of the signed-in shop.
 */
import { agreeConsent, expect, homeTab, panel, rowNumbers, signIn, tab, test } from '../support/fixtures.ts';

test.describe('the shop account', () => {
  test('a renamed shop shows its new name on the mine and home tabs; sign-out returns to the sample shop', async ({ openPhone }) => {
    const { page } = await openPhone();
    await agreeConsent(page);
    await signIn(page);

    await tab(page, '我的').tap();
    const mine = panel(page, 3);
    await expect(mine.getByText('我的小店').first()).toBeVisible();
    await mine.getByText('小店设置', { exact: true }).tap();
    await page.getByText('小店名称', { exact: true }).tap();
    await page.getByPlaceholder('请输入小店名称').fill('阿强理发店');
    await page.getByText('确认', { exact: true }).tap();
    await expect(page.getByText('阿强理发店').filter({ visible: true }).first()).toBeVisible();
    await page.goBack();

    // The tab behind the settings page must pick up the new name without a reload.
    await expect(mine.getByText('阿强理发店').first()).toBeVisible();
    await tab(page, '首页').tap();
    await expect(page.getByTestId('home-title')).toHaveText('阿强理发店');

    // The new name is the service's, not only the screen's.
    await page.reload();
    await expect(page.getByTestId('home-title')).toHaveText('阿强理发店');

    await tab(page, '我的').tap();
    // `mine` still works after the reload, because a locator looks its element up again on each
    // use.
    await mine.getByText('小店设置', { exact: true }).tap();
    await page.getByRole('button', { name: '退出登录' }).tap();
    await page.getByText('退出', { exact: true }).tap();
    await expect(tab(page, '首页')).toBeVisible();
    await expect(page.getByTestId('home-title')).toHaveText('乐客簿');
    await tab(page, '首页').tap();
    await expect(homeTab(page).getByTestId('login-tip')).toBeVisible();
    await expect(page.getByTestId('home-title')).toHaveText('乐客簿');
    // The sample shop's own income, which shows that the figures have changed along with the
    // title.
    await expect(page.getByTestId('home-total')).toHaveText('820.0');
    // The rows are read once per call, so the count is polled until the sample list is complete.
    await expect.poll(async () => (await rowNumbers(page)).length).toBe(10);
  });

  test('a member search left on before signing out does not show the shop\'s members afterwards', async ({ openPhone }) => {
    const { page } = await openPhone();
    await agreeConsent(page);
    await signIn(page);
    await tab(page, '会员').tap();
    const members = panel(page, 1);
    await members.getByRole('button', { name: '新办会员' }).tap();
    // Limits the fields to the member page in front, apart from those of the tab behind it.
    const editor = page.locator('[data-page="MemberAddPage"]:not([aria-hidden])');
    await editor.getByPlaceholder('请输入手机号').fill('13800001111');
    await editor.getByPlaceholder('请输入姓名').fill('店里的会员');
    // A first top-up of 0 is accepted, so the member is created with no money involved.
    await editor.getByPlaceholder('请输入首充金额').fill('0');
    await editor.getByText('保存', { exact: true }).tap();
    await expect(page.getByText('新增成功')).toBeVisible();
    const search = members.getByPlaceholder('会员名/手机号/手机尾号');
    // Searches by the last four digits of the mobile number. One hit shows that the filter is
    // really on before sign-out.
    await search.fill('1111');
    await expect(members.getByTestId('member-item')).toHaveCount(1);

    await tab(page, '我的').tap();
    await panel(page, 3).getByText('小店设置', { exact: true }).tap();
    await page.getByRole('button', { name: '退出登录' }).tap();
    await page.getByText('退出', { exact: true }).tap();
    await tab(page, '会员').tap();
    // The order matters: a count of 0 would also hold while the list is still empty, so the
    // emptied field and a sample member are awaited before the shop's member is looked for.
    await expect(search).toHaveValue('');
    await expect(members.getByText('周洋冰', { exact: true })).toBeVisible();
    await expect(members.getByText('店里的会员')).toHaveCount(0);
  });
});
