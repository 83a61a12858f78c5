import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { agreeConsent, eventually, homeTab, panel, launchBrowser, openPhone, rowNumbers, signIn, tab } from '../support/app.ts';

describe('the shop account', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('a renamed shop shows its new name on the mine and home tabs; sign-out returns to the sample shop', async () => {
    const { page, context } = await openPhone(browser);
    await agreeConsent(page);
    await signIn(page);

    await tab(page, '我的').tap();
    const mine = panel(page, 3);
    await mine.getByText('我的小店').first().waitFor();
    await mine.getByText('小店设置', { exact: true }).tap();
    await page.getByText('小店名称', { exact: true }).tap();
    const field = page.getByPlaceholder('请输入小店名称');
    await field.fill('阿强理发店');
    await page.getByText('确认', { exact: true }).tap();
    await page.getByText('阿强理发店').filter({ visible: true }).first().waitFor();
    await page.goBack();

    await mine.getByText('阿强理发店').first().waitFor();
    await tab(page, '首页').tap();
    assert.equal(await eventually(() => page.getByTestId('home-title').textContent(), '阿强理发店'), '阿强理发店');

    // The new name is the service's, not only the screen's.
    await page.reload();
    assert.equal(await eventually(() => page.getByTestId('home-title').textContent(), '阿强理发店'), '阿强理发店');

    await tab(page, '我的').tap();
    await mine.getByText('小店设置', { exact: true }).tap();
    await page.getByRole('button', { name: '退出登录' }).tap();
    await page.getByText('退出', { exact: true }).tap();
    await tab(page, '首页').waitFor();
    await eventually(async () => (await page.getByTestId('home-title').textContent()) ?? '', '乐客簿', 8000);
    await tab(page, '首页').tap();
    await homeTab(page).getByTestId('login-tip').waitFor();
    assert.equal(await page.getByTestId('home-title').textContent(), '乐客簿');
    assert.equal(await page.getByTestId('home-total').textContent(), '820.0');
    assert.equal((await rowNumbers(page)).length, 10);
    await context.close();
  });
});
