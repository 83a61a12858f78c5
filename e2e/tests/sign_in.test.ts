import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  BASE_URL,
  agreeConsent,
  captureAuthorization,
  eventually,
  homeTab,
  launchBrowser,
  openPages,
  openPhone,
  rowNumbers,
  sheetWith,
  signIn,
  tickAgreement,
} from '../support/app.ts';

describe('signing in with the simulated WeChat', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('refuses without the tick, signs in with it, then shows the shop instead of the sample', async () => {
    const { page, context } = await openPhone(browser);
    await agreeConsent(page);
    await homeTab(page).getByText('立即登录').tap();
    const login = sheetWith(page, '微信授权登录');
    await login.waitFor();

    await login.getByRole('button', { name: '微信授权登录' }).tap();
    const reminder = page.getByText('请先阅读并同意《用户协议》与《隐私政策》');
    await reminder.waitFor();
    assert.equal(await page.getByRole('button', { name: '授权', exact: true }).count(), 0, 'WeChat started without the tick');
    await page.getByText('知道了', { exact: true }).tap();
    await reminder.waitFor({ state: 'detached' });
    assert.ok(await login.isVisible(), 'the login sheet closed after the reminder');

    await tickAgreement(page);
    // A document read from the sheet and closed with the back action leaves the tick as it was.
    await login.getByText('《隐私政策》').tap();
    await page.locator('[data-page="WebPage"]').getByRole('heading', { name: '隐私政策' }).waitFor();
    await page.goBack();
    assert.deepEqual(await eventually(() => openPages(page), ['MainPage']), ['MainPage']);
    assert.equal(await page.getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked'), 'true');
    await login.getByRole('button', { name: '微信授权登录' }).tap();
    const wechat = sheetWith(page, '乐客簿 申请使用');
    await wechat.waitFor();
    await wechat.getByRole('button', { name: '授权', exact: true }).tap();

    await homeTab(page).getByTestId('login-tip').waitFor({ state: 'detached' });
    assert.equal(await eventually(() => page.getByTestId('home-title').textContent(), '我的小店'), '我的小店');
    await page.getByText('暂无今日流水').waitFor();
    assert.equal(await page.getByTestId('home-total').textContent(), '0.0');
    assert.equal(await page.getByTestId('home-count').textContent(), '0单');
    await context.close();
  });

  it("the shop's own sales are listed and open when tapped", async () => {
    const { page, context } = await openPhone(browser);
    await agreeConsent(page);
    await signIn(page);
    // A reload signs in again with the stored token; its requests carry it.
    const authorization = await captureAuthorization(page, () => page.reload());
    for (const total of ['58.0', '30.5']) {
      const res = await fetch(new URL('api/shop/cashDesk', BASE_URL), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization },
        body: `{"memberId":null,"total":${total},"rechargeAmount":null,"services":[],"memberInfo":null}`,
      });
      const body = (await res.json()) as { code: number; msg: string };
      assert.equal(body.code, 1000, body.msg);
    }
    await page.reload();
    await page.getByTestId('turnover-item').nth(1).waitFor();
    assert.deepEqual(await rowNumbers(page), ['# 2', '# 1']);
    assert.equal(await page.getByTestId('home-total').textContent(), '88.5');
    assert.equal(await page.getByTestId('home-count').textContent(), '2单');

    await page.getByTestId('turnover-item').first().tap();
    assert.deepEqual(await eventually(() => openPages(page), ['MainPage', 'NotReadyPage']), ['MainPage', 'NotReadyPage']);
    await context.close();
  });
});
