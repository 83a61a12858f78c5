import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, sheetWith } from '../support/app.ts';

describe('consent sheet', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('opens about a second after the home tab on a first start', async () => {
    const { page, context } = await openPhone(browser);
    await page.getByTestId('home-title').waitFor();
    const shownAt = Date.now();
    await page.waitForTimeout(400);
    assert.equal(await page.getByText('温馨提示').count(), 0, 'the consent sheet came too early');
    await sheetWith(page, '温馨提示').waitFor({ timeout: 5000 });
    const delay = Date.now() - shownAt;
    assert.ok(delay >= 700 && delay < 3000, `consent sheet after ${delay} ms`);
    await context.close();
  });

  it('"不同意" then "我知道了" brings it back; "同意" is remembered across a reload', async () => {
    const { page, context } = await openPhone(browser);
    const consent = sheetWith(page, '您需要同意并接受全部条款后再开始我们的服务');
    await consent.waitFor();
    await consent.getByRole('button', { name: '不同意' }).tap();

    const refusal = sheetWith(page, '本产品需要同意相关协议后才能使用哦！');
    await refusal.waitFor();
    await refusal.getByRole('button', { name: '我知道了' }).tap();
    await refusal.waitFor({ state: 'detached' });

    await consent.waitFor();
    await consent.getByRole('button', { name: '同意', exact: true }).tap();
    await consent.waitFor({ state: 'detached' });

    await page.reload();
    await page.getByTestId('home-title').waitFor();
    await page.waitForTimeout(2500);
    assert.equal(await page.getByText('温馨提示').count(), 0, 'the consent sheet came back after agreeing');
    await context.close();
  });
});
