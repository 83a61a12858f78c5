// Screenshots of every page of a signed-in shop with a little data, at one window size, for a
// look by eye and for comparing two builds (same names in each folder).
// Usage: npm run page-shots --workspace e2e -- <output folder> [WIDTHxHEIGHT]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { request } from '@playwright/test';
import type { Page } from '@playwright/test';
import { agreeConsent, captureAuthorization, homeTab, launchBrowser, openPhone, panel, PHONE, sheetWith, tab, tickAgreement } from './support/app.ts';
import { buildClientIfNeeded, startService } from './support/service.ts';
import { shopApi } from './support/shop_api.ts';

/**
 * npm starts a workspace script in that workspace's folder, so a relative output folder lands
 * under e2e. With no argument the images go to lekebu-page-shots in TMPDIR, or in /tmp when TMPDIR
 * is unset.
 */
const out = resolve(process.argv[2] ?? join(process.env.TMPDIR ?? '/tmp', 'lekebu-page-shots'));
const [width, height] = (process.argv[3] ?? '390x844').split('x').map(Number);
mkdirSync(out, { recursive: true });
buildClientIfNeeded();
const service = await startService();
const browser = await launchBrowser();
/**
 * Covered pages carry aria-hidden and later pages stand later in the document, so the last one
 * left is on top. The locator is looked up anew at each use, so call it again after moving between
 * pages.
 */
const top = (page: Page) => page.locator('[data-page]:not([aria-hidden])').last();

/**
 * Pass toast: true only where a toast is expected to stay up; otherwise the wait for its removal
 * would run into the timeout.
 */
async function shot(page: Page, name: string, { toast = false } = {}): Promise<void> {
  if (!toast) await page.locator('.adm-toast-mask').waitFor({ state: 'detached' });
  // Let slides and sheets come to rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(out, `${name}.png`), animations: 'disabled' });
}

try {
  // The viewport comes after the spread, so it replaces PHONE's own, while touch, locale and the
  // scale of 2 remain: 390x844 gives an image of 780x1688 pixels.
  const { page } = await openPhone(browser, service.baseUrl, { ...PHONE, viewport: { width, height } });
  // Freezes the time the page reads but lets its timers run, so waits and transitions still
  // finish.
  await page.clock.setFixedTime(new Date());
  await page.getByText('温馨提示').waitFor();
  await shot(page, 'consent_sheet');
  await agreeConsent(page);
  // The sign-in is spelled out instead of calling signIn because shots are taken between its
  // steps. The whole flow is the trigger, so the wait for the request carrying the header is
  // already set up when the sales load.
  const authorization = await captureAuthorization(page, async () => {
    await page.getByText('立即登录', { exact: true }).filter({ visible: true }).first().tap();
    await sheetWith(page, '微信授权登录').waitFor();
    await shot(page, 'login_sheet');
    await tickAgreement(page);
    await sheetWith(page, '微信授权登录').getByText('微信授权登录').tap();
    await sheetWith(page, '乐客簿 申请使用').waitFor();
    // The sign-in's loading toast stays under the WeChat sheet.
    await shot(page, 'wechat_sheet', { toast: true });
    await sheetWith(page, '乐客簿 申请使用').getByText('授权', { exact: true }).tap();
    await homeTab(page).getByTestId('login-tip').waitFor({ state: 'detached' });
  });
  // This context is separate from the page's, so only the captured header ties its requests to the
  // shop signed in above.
  const api = await request.newContext({ baseURL: service.baseUrl });
  const post = shopApi(api, authorization);
  const cut = await post<{ id: number }>('service/create', { title: '洗剪吹', originalPrice: 50, memberPrice: 40 });
  await post('service/create', { title: '烫发', originalPrice: 200, memberPrice: 168.5 });
  await post('service/create', { title: '染发', originalPrice: 300, memberPrice: 260 });
  const members: number[] = [];
  // Only the first number contains 3333, which the member picker searches for later; keep it so
  // when changing this data.
  for (const [name, mobile, amount] of [['张小花', '15122223333', 500], ['李四', '13800004321', 120], ['王五', '13900005678', 80]] as const) {
    members.push((await post<{ memberId: number }>('member/create', { gender: 1, name, mobile, amount, registerDate: '2026-01-01', memberId: null })).memberId);
  }
  // The member pays the member price, 1 x 40; the walk-in sale below has a null memberId and pays
  // the original price, 1 x 50.
  await post('shop/cashDesk', { memberId: members[0], total: 40, rechargeAmount: null, services: [{ serviceId: cut.id, count: 1 }], memberInfo: null });
  await post('shop/cashDesk', { memberId: null, total: 50, rechargeAmount: null, services: [{ serviceId: cut.id, count: 1 }], memberInfo: null });
  // The data was posted outside the page, so the reload makes the home tab fetch it before the
  // shot.
  await page.reload();
  await homeTab(page).getByTestId('turnover-item').first().waitFor();
  await shot(page, 'home');

  await homeTab(page).getByText('收银台', { exact: true }).tap();
  await top(page).getByText('可不选择会员，不选择服务，直接输入消费金额进行散客消费').waitFor();
  await shot(page, 'checkout');
  await top(page).getByText('选择会员', { exact: true }).first().tap();
  await page.getByTestId('member-picker').getByPlaceholder('会员名/手机号/手机尾号').fill('3333');
  await page.getByTestId('member-picker').getByTestId('member-item').first().waitFor();
  await shot(page, 'checkout_member_picker');
  await page.getByTestId('member-picker').getByTestId('member-item').first().tap();
  await top(page).getByText('选择服务', { exact: true }).first().tap();
  await page.getByTestId('service-picker').getByText('洗剪吹', { exact: true }).waitFor();
  await shot(page, 'checkout_service_picker');
  await page.getByTestId('service-picker').getByText('洗剪吹', { exact: true }).tap();
  await page.getByTestId('service-picker').getByText('烫发', { exact: true }).tap();
  // On a wide screen the pickers stand in the page, without "确认选择".
  if (await page.getByTestId('service-picker').getByText('确认选择').count()) await page.getByTestId('service-picker').getByText('确认选择').tap();
  await shot(page, 'checkout_sale');
  // Leaves the checkout without settling, so no third sale is added.
  await page.goBack();

  await tab(page, '会员').tap();
  // All four tabs stay in the document, so the search is kept to the panel at this tab's position.
  await panel(page, 1).getByTestId('member-item').first().waitFor();
  await shot(page, 'member_list');
  await panel(page, 1).getByTestId('member-item').first().tap();
  await page.getByText('消费记录').first().waitFor();
  await shot(page, 'member_detail');
  await page.getByText('充值', { exact: true }).last().tap();
  await page.locator('[data-page="MemberRechargePage"]').waitFor();
  await shot(page, 'member_recharge');
  await page.goBack();
  // Whether the detail is a page of its own is checked first, since a second back without it would
  // go past the tab frame.
  if (await page.locator('[data-page="MemberDetailPage"]').count()) await page.goBack();

  await tab(page, '统计').tap();
  await panel(page, 2).getByText('会员统计', { exact: true }).waitFor();
  await shot(page, 'statistics');
  for (const [entry, name] of [['会员统计', 'statistics_member'], ['消费统计', 'statistics_expend'], ['充值统计', 'statistics_recharge']] as const) {
    await panel(page, 2).getByText(entry, { exact: true }).tap();
    // The tab frame is the first data-page, so index 1 is the statistics page just opened.
    await page.locator('[data-page]').nth(1).waitFor();
    await shot(page, name);
    await page.goBack();
  }

  await tab(page, '我的').tap();
  await shot(page, 'mine');
  await panel(page, 3).getByText('服务管理', { exact: true }).tap();
  await top(page).getByTestId('service-item').first().waitFor();
  await shot(page, 'service_list');
  await top(page).getByText('新增服务', { exact: true }).tap();
  await page.locator('[data-page="ServiceAddPage"]').waitFor();
  await shot(page, 'service_editor');
  await page.goBack();
  await top(page).getByTestId('service-item').first().tap();
  await page.locator('[data-page="ServiceAddPage"]').getByText('删除', { exact: true }).tap();
  await sheetWith(page, '删除后不可恢复哦！').waitFor();
  await shot(page, 'dialog');
  // Cancelling keeps the service, so the run deletes nothing. The two steps back then close the
  // editor and the service list.
  await sheetWith(page, '删除后不可恢复哦！').getByText('取消', { exact: true }).tap();
  await page.goBack();
  await page.goBack();
  await api.dispose();
  console.log(`screenshots in ${out}`);
} finally {
  // Runs on failure too: the browser goes first, while its server is still up, then stopping the
  // service removes the temporary database.
  await browser.close();
  await service.stop();
}
