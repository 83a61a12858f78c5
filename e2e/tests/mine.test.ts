import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { agreeConsent, eventually, launchBrowser, openPages, openPhone, panel, sheetWith, tab } from '../support/app.ts';

describe('the mine tab, signed out', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('rows that need a shop open the login sheet; the about page leads to both documents and back', async () => {
    const { page, context } = await openPhone(browser);
    await agreeConsent(page);
    await tab(page, '我的').tap();
    const mine = panel(page, 3);

    for (const row of ['小店设置', '服务管理', '短信中心']) {
      await mine.getByText(row, { exact: true }).tap();
      const login = sheetWith(page, '微信授权登录');
      await login.waitFor();
      await page.goBack();
      await login.waitFor({ state: 'hidden' });
      assert.deepEqual(await openPages(page), ['MainPage'], `${row} opened a page signed out`);
    }

    await mine.getByText('关于我们', { exact: true }).tap();
    const about = page.locator('[data-page="AboutUsPage"]:not([aria-hidden])');
    await about.getByText('ICP备案号：', { exact: false }).tap();
    assert.deepEqual(await openPages(page), ['MainPage', 'AboutUsPage']);
    for (const [row, file] of [['用户协议', 'agreement.html'], ['隐私政策', 'privacy.html']] as const) {
      await about.getByText(row, { exact: true }).tap();
      const web = page.locator('[data-page="WebPage"]:not([aria-hidden])');
      await web.getByRole('heading', { name: row }).waitFor();
      assert.match((await web.locator('iframe').getAttribute('src')) ?? '', new RegExp(`/api/assets/${file}$`));
      await page.goBack();
      assert.deepEqual(await eventually(() => openPages(page), ['MainPage', 'AboutUsPage']), ['MainPage', 'AboutUsPage']);
    }
    await page.goBack();
    assert.deepEqual(await eventually(() => openPages(page), ['MainPage']), ['MainPage']);
    await context.close();
  });

  it('the customer-service dialog copies the account id', async () => {
    const { page, context } = await openPhone(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await agreeConsent(page);
    await tab(page, '我的').tap();
    await panel(page, 3).getByText('联系客服', { exact: true }).tap();
    const dialog = sheetWith(page, '联系客服');
    const text = (await dialog.getByText('客服微信号：').textContent()) ?? '';
    const account = text.replace('客服微信号：', '');
    assert.ok(account.length > 0, 'no account id shown');
    await dialog.getByText('复制', { exact: true }).tap();
    await page.getByText('已复制', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), account);
    await context.close();
  });
});
