import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { agreeConsent, homeTab, launchBrowser, openPages, openPhone, sheetWith, signIn } from '../support/app.ts';

/** Every service request (not the WeChat stand-in) answers the envelope with `code`. */
async function refuseEverything(page: Page, code: number, msg: string): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/api/') && !url.pathname.includes('wechat-sim') && !url.pathname.includes('x/resource/ip'),
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code, msg, data: null }) }),
  );
}

describe('refusals by the shop service', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('1004 opens the login sheet', async () => {
    const { page, context } = await openPhone(browser);
    await agreeConsent(page);
    await signIn(page);
    await refuseEverything(page, 1004, '登录已失效');
    await page.reload();
    await sheetWith(page, '微信授权登录').waitFor();
    assert.equal(await page.getByText('登录已失效').count(), 0, '1004 was shown as a message instead');
    await context.close();
  });

  it('1003 opens the update sheet, which the back action leaves open', async () => {
    const { page, context } = await openPhone(browser);
    await agreeConsent(page);
    await signIn(page);
    await refuseEverything(page, 1003, '版本过低');
    await page.reload();
    const update = sheetWith(page, '当前应用版本已失效，请及时更新！');
    await update.waitFor();
    assert.ok(await update.getByText('应用更新').isVisible());
    await page.goBack();
    await page.waitForTimeout(600);
    assert.ok(await update.isVisible(), 'the update sheet closed on back');
    assert.deepEqual(await openPages(page), ['MainPage']);
    // A web app's store is the service: "立即更新" loads the newest build, signed in as before.
    await page.unrouteAll();
    await Promise.all([page.waitForEvent('load'), update.getByText('立即更新').tap()]);
    await homeTab(page).getByText('今日收入').waitFor();
    await homeTab(page).getByTestId('login-tip').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('app-exited').count(), 0, 'the app quit instead of updating');
    assert.equal(await page.getByText('当前应用版本已失效，请及时更新！').count(), 0);
    await context.close();
  });
});
