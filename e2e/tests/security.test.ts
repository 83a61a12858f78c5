/*
 * Covers the policy headers and the end of a session. The first test starts collecting violations,
 * reloads so that the document is loaded under watch, then walks through sign-in, a framed
 * document and the tabs before it looks at the collected list. The second keeps the authorization
 * from sign-in and asks the service about it directly, before and after the page signs out.
 */
import { agreeConsent, expect, homeTab, panel, sheetWith, tab, test, tickAgreement, type Page } from '../support/fixtures.ts';

/** Every Content-Security-Policy violation the page or its frames report from now on. */
async function watchPolicyViolations(page: Page): Promise<string[]> {
  // The caller gets this same array and the listeners go on filling it, so it must be read at the
  // end of the walk.
  const violations: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
  });
  // Carries reports from the browser into the test's array; it has to exist before a document's
  // listener fires.
  await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
  // Init scripts run only in documents loaded afterwards, frames included, so the page already
  // open needs a reload to be covered.
  await page.context().addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportPolicyViolation?: (t: string) => void }).reportPolicyViolation?.(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return violations;
}

test.describe('safe headers', () => {
  test('the app runs under its Content-Security-Policy with no violation @tablet', async ({ openPhone }) => {
    const { page } = await openPhone();
    const violations = await watchPolicyViolations(page);
    const response = await page.reload();
    // Without a response the optional chain yields undefined and the assertion fails.
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // The page's own inline script and sheet apply by their hashes; no other inline one may.
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-[^']+';/);
    expect(response?.headers()['content-security-policy']).toMatch(/style-src-elem 'self' 'sha256-[^']+';/);

    await agreeConsent(page);
    // A document in the app's own frame, then signing in through the simulated WeChat sheets.
    await homeTab(page).getByText('立即登录').tap();
    await tickAgreement(page);
    await sheetWith(page, '微信授权登录').getByText('《用户协议》').tap();
    await expect(page.frameLocator('[data-page="WebPage"] iframe').getByRole('heading', { name: '乐客簿用户协议' })).toBeVisible();
    await page.goBack();
    await sheetWith(page, '微信授权登录').getByText('微信授权登录').tap();
    await sheetWith(page, '乐客簿 申请使用').getByText('授权', { exact: true }).tap();
    await expect(homeTab(page).getByTestId('login-tip')).toHaveCount(0);

    for (const [title, index] of [['会员', 1], ['统计', 2], ['我的', 3]] as const) {
      await tab(page, title).tap();
      await expect(panel(page, index)).toBeVisible();
    }
    await panel(page, 3).getByText('小店设置', { exact: true }).tap();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    await page.goBack();
    await tab(page, '首页').tap();
    await expect(page.getByTestId('home-title')).toHaveText('我的小店');
    expect(violations).toEqual([]);
  });

  test('signing out revokes the token on the service at once', async ({ signedInShop, request }) => {
    const { page, authorization } = await signedInShop();
    // Uses the separate `request` client with the saved header, so the answer does not depend on
    // what the page forgets at sign-out.
    const current = async () => ((await (await request.get('api/user/current', { headers: { authorization } })).json()) as { code: number }).code;
    // Shows that the token works beforehand, which gives the later 1004 its meaning.
    expect(await current()).toBe(1000);

    await tab(page, '我的').tap();
    await panel(page, 3).getByText('小店设置', { exact: true }).tap();
    await page.getByRole('button', { name: '退出登录' }).tap();
    await page.getByText('退出', { exact: true }).tap();
    await tab(page, '首页').tap();
    await expect(homeTab(page).getByTestId('login-tip')).toBeVisible();
    await expect.poll(current).toBe(1004);
  });
});
