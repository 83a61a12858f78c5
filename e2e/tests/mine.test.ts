/*
 * Walks the fourth home tab on a page that has accepted the consent prompt but has not signed in.
 * `openPages` is what separates a sheet from a page: a login sheet leaves the list at `MainPage`,
 * while the about page and the documents it opens are pages and are popped one by one. The second
 * test ties the account id on screen to the clipboard content.
 */
import { agreeConsent, expect, openPages, panel, sheetWith, tab, test } from '../support/fixtures.ts';

test.describe('the mine tab, signed out', { tag: '@tablet' }, () => {
  test('rows that need a shop open the login sheet; the about page leads to both documents and back', async ({ openPhone }) => {
    const { page } = await openPhone();
    await agreeConsent(page);
    await tab(page, '我的').tap();
    const mine = panel(page, 3);

    for (const row of ['小店设置', '服务管理', '短信中心']) {
      await mine.getByText(row, { exact: true }).tap();
      const login = sheetWith(page, '微信授权登录');
      await expect(login).toBeVisible();
      await page.goBack();
      await expect(login).toBeHidden();
      // Read once, without polling, because the wait for the hidden sheet has already settled the
      // screen.
      expect(await openPages(page), `${row} opened a page signed out`).toEqual(['MainPage']);
    }

    await mine.getByText('关于我们', { exact: true }).tap();
    const about = page.locator('[data-page="AboutUsPage"]:not([aria-hidden])');
    await about.getByText('ICP备案号：', { exact: false }).tap();
    // Tapping the ICP row must leave the about page on top.
    expect(await openPages(page)).toEqual(['MainPage', 'AboutUsPage']);
    for (const [row, file] of [['用户协议', 'agreement.html'], ['隐私政策', 'privacy.html']] as const) {
      await about.getByText(row, { exact: true }).tap();
      const web = page.locator('[data-page="WebPage"]:not([aria-hidden])');
      await expect(web.getByRole('heading', { name: row })).toBeVisible();
      // Anchored only at the end, so any host may precede the path.
      await expect(web.locator('iframe')).toHaveAttribute('src', new RegExp(`/api/assets/${file}$`));
      await page.goBack();
      await expect.poll(() => openPages(page)).toEqual(['MainPage', 'AboutUsPage']);
    }
    await page.goBack();
    await expect.poll(() => openPages(page)).toEqual(['MainPage']);
  });

  test('the customer-service dialog copies the account id', async ({ openPhone }) => {
    const { page, context } = await openPhone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await agreeConsent(page);
    await tab(page, '我的').tap();
    await panel(page, 3).getByText('联系客服', { exact: true }).tap();
    const dialog = sheetWith(page, '联系客服');
    const shown = dialog.getByText('客服微信号：');
    // `.+` demands at least one character after the label; otherwise an empty id could match an
    // empty clipboard below.
    await expect(shown, 'no account id shown').toHaveText(/^客服微信号：.+/);
    const account = ((await shown.textContent()) ?? '').replace('客服微信号：', '');
    await dialog.getByText('复制', { exact: true }).tap();
    // The toast signals that copying is done, so the clipboard is not read too early.
    await expect(page.getByText('已复制', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(account);
  });
});
