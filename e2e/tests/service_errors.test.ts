import { agreeConsent, expect, homeTab, openPages, sheetWith, signIn, test, type Page } from '../support/fixtures.ts';

/** Every service request (not the WeChat stand-in) answers the envelope with `code`. */
async function refuseEverything(page: Page, code: number, msg: string): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/api/') && !url.pathname.includes('wechat-sim') && !url.pathname.includes('x/resource/ip'),
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code, msg, data: null }) }),
  );
}

test.describe('refusals by the shop service', () => {
  test('1004 opens the login sheet', async ({ openPhone }) => {
    const { page } = await openPhone();
    await agreeConsent(page);
    await signIn(page);
    await refuseEverything(page, 1004, '登录已失效');
    await page.reload();
    await expect(sheetWith(page, '微信授权登录')).toBeVisible();
    await expect(page.getByText('登录已失效'), '1004 was shown as a message instead').toHaveCount(0);
  });

  test('1003 opens the update sheet, which the back action leaves open', async ({ openPhone }) => {
    const { page } = await openPhone();
    await agreeConsent(page);
    await signIn(page);
    await refuseEverything(page, 1003, '版本过低');
    await page.reload();
    const update = sheetWith(page, '当前应用版本已失效，请及时更新！');
    await expect(update.getByText('应用更新')).toBeVisible();
    await page.goBack();
    // The sheet must stay: look once a back would have closed it.
    await page.waitForTimeout(600);
    await expect(update, 'the update sheet closed on back').toBeVisible();
    expect(await openPages(page)).toEqual(['MainPage']);
    // A web app's store is the service: "立即更新" loads the newest build, signed in as before.
    await page.unrouteAll();
    await Promise.all([page.waitForEvent('load'), update.getByText('立即更新').tap()]);
    await expect(homeTab(page).getByText('今日收入')).toBeVisible();
    await expect(homeTab(page).getByTestId('login-tip')).toHaveCount(0);
    await expect(page.getByTestId('app-exited'), 'the app quit instead of updating').toHaveCount(0);
    await expect(page.getByText('当前应用版本已失效，请及时更新！')).toHaveCount(0);
  });
});
