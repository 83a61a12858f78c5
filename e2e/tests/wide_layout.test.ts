// The wide layout of a tablet held sideways: the tab rail, and pages in two panes.
import {
  agreeConsent, expect, homeTab, openPages, panel, sheetWith, tab, test,
  type Locator, type Page, type SignedInShop,
} from '../support/fixtures.ts';

/**
 * The selector passes over a page element that has an aria-hidden attribute, whatever its value,
 * so of several pages mounted at once only one exposed to the user can match. The locator is
 * evaluated afresh at each use, which lets one constant follow a page as it opens, closes and
 * changes.
 */
const pageNamed = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not([aria-hidden])`);
const checkout = (page: Page) => pageNamed(page, 'CashDeskPage');

/**
 * Measures an element once, in pixels from the window's top left corner. The wait for visibility
 * comes first because boundingBox gives null for an element that is not visible, and the non-null
 * assertion relies on that wait. The measuring itself is not retried, so a box taken before a
 * layout change keeps the old position.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(locator).toBeVisible();
  return (await locator.boundingBox())!;
}

/** Wholly inside the window: seen without scrolling. */
async function expectInView(page: Page, locator: Locator): Promise<void> {
  const b = await box(locator);
  const { width, height } = page.viewportSize()!;
  // The half pixel at the right and bottom allows for fractional layout: in a window 1024 wide, a
  // right edge at 1024.4 passes and one at 1024.6 does not. The left and top edges get no such
  // allowance.
  expect(b.x >= 0 && b.y >= 0 && b.x + b.width <= width + 0.5 && b.y + b.height <= height + 0.5, `${locator} in view`).toBe(true);
}

/** A shop with three services and two members, reloaded so the app holds them. */
async function openShop(signedInShop: () => Promise<SignedInShop>): Promise<SignedInShop> {
  const shop = await signedInShop();
  const { page, post } = shop;
  // The tests below work out their totals from these prices and from the members' opening amounts,
  // and find the members by the last four digits 3333 and 4321. A change to any of these figures
  // must be carried through to the expected values.
  await post('service/create', { title: '洗剪吹', originalPrice: 50, memberPrice: 40 });
  await post('service/create', { title: '烫发', originalPrice: 200, memberPrice: 168.5 });
  await post('service/create', { title: '染发', originalPrice: 300, memberPrice: 260 });
  await post('member/create', { gender: 1, name: '张小花', mobile: '15122223333', amount: 500, registerDate: '2026-01-01' });
  await post('member/create', { gender: 0, name: '李四', mobile: '13800004321', amount: 120, registerDate: '2026-01-01' });
  await page.reload();
  // The reload returns before the app has necessarily drawn its home tab; waiting for this text
  // keeps a test's first tap from coming too early.
  await expect(homeTab(page).getByText('今日收入')).toBeVisible();
  return shop;
}

test.describe('the wide layout', { tag: '@tablet' }, () => {
  // Judged by the viewport the project is configured with, before a test body runs: 1024 by 768
  // runs, 768 by 1024 is skipped, and so is a square or missing viewport. A later setViewportSize
  // inside a test does not affect it.
  test.skip(({ viewport }) => !viewport || viewport.width < 900 || viewport.width <= viewport.height, 'a landscape tablet only');

  test('the tabs stand in a rail at the left; home shows its shortcuts, ring and sales side by side', async ({ openPhone }) => {
    const { page } = await openPhone();
    await agreeConsent(page);
    // Promise.all keeps the order of the titles, which the comparison with the previous tab below
    // depends on. The cast only satisfies the type of the tab helper's parameter.
    const tabs = await Promise.all(['首页', '会员', '统计', '我的'].map((title) => box(tab(page, title as '首页'))));
    for (const [i, t] of tabs.entries()) {
      // A shared left edge near zero and a growing y together mean a column. Tabs in a bottom bar
      // would fail on both counts, having different x and the same y.
      expect(t.x).toBeLessThan(20);
      if (i > 0) expect(t.y).toBeGreaterThan(tabs[i - 1].y);
    }
    const railEnd = tabs[0].x + tabs[0].width;
    const home = await box(homeTab(page));
    expect(home.x).toBeGreaterThanOrEqual(railEnd - 1);
    // With zero digits, toBeCloseTo accepts a difference below half a pixel, so the home tab must
    // fill the window from the rail to the right edge.
    expect(home.x + home.width).toBeCloseTo(page.viewportSize()!.width, 0);

    // The sample shop's day: shortcuts and ring at one side, today's sales at the other, in view.
    await expectInView(page, homeTab(page).getByText('收银台', { exact: true }));
    await expectInView(page, homeTab(page).getByText('今日收入'));
    const firstSale = homeTab(page).getByTestId('turnover-item').first();
    await expectInView(page, firstSale);
    // Both could be in view while stacked one above the other; left edges more than 200 pixels
    // apart show two columns.
    expect((await box(firstSale)).x).toBeGreaterThan((await box(homeTab(page).getByText('收银台', { exact: true }))).x + 200);

    // The statistics overview: its two cards side by side.
    await tab(page, '统计').tap();
    const stats = panel(page, 2);
    const business = await box(stats.getByTestId('statistics-business-card'));
    const services = await box(stats.getByTestId('statistics-service-card'));
    // The second card may overlap the first by less than a pixel of rounding. Together with tops
    // less than 2 pixels apart, this rules out cards that have wrapped onto separate rows.
    expect(services.x).toBeGreaterThan(business.x + business.width - 1);
    expect(Math.abs(services.y - business.y)).toBeLessThan(2);

    // Sheets keep their phone-like width, centred, not stretched across the screen.
    await tab(page, '首页').tap();
    await page.getByText('立即登录', { exact: true }).filter({ visible: true }).first().tap();
    const login = await box(sheetWith(page, '微信授权登录'));
    expect(login.width).toBeLessThanOrEqual(560);
    // The middle of the sheet is compared with the middle of the window, so the check holds for
    // whatever width up to 560 the sheet takes.
    expect(login.x + login.width / 2).toBeCloseTo(page.viewportSize()!.width / 2, 0);
  });

  test('a sale from the two-pane checkout: member by the last four digits and two services, tapped in place', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop);
    await homeTab(page).getByText('收银台', { exact: true }).tap();
    const desk = checkout(page);
    const members = desk.getByTestId('member-picker');
    const services = desk.getByTestId('service-picker');
    await expect(members).toBeVisible();
    await expect(services).toBeVisible();
    // The pickers' pane lies to the right of the sale and its pay button.
    expect((await box(members)).x).toBeGreaterThan((await box(desk.getByText('确认收款'))).x);

    // "选择会员" puts the cursor in the member search: no sheet opens.
    await desk.getByText('选择会员', { exact: true }).first().tap();
    // The keyboard types into whatever has the focus, so the focus must be confirmed before the
    // digits are sent.
    await expect(members.getByPlaceholder('会员名/手机号/手机尾号')).toBeFocused();
    await page.keyboard.type('3333');
    await members.getByTestId('member-item').first().tap();
    await services.getByText('洗剪吹', { exact: true }).tap();
    await services.getByText('烫发', { exact: true }).tap();
    // Checked after all three picks: neither the member nor the services went through a popup.
    await expect(page.locator('.adm-popup')).toHaveCount(0);

    // The sale, beside the pickers, as chosen at member prices.
    await expect(desk.getByTestId('member-item').first()).toContainText('张小花');
    // Member prices add up to 40 + 168.50 = 208.50, and the balance left is 500 - 208.50 = 291.50.
    await expect(desk.getByPlaceholder('请输入消费金额')).toHaveValue('208.50');
    await expect(desk.getByTestId('balance-after')).toHaveText('291.50');
    await expect(members).toBeVisible();
    // A second tap on a service takes it out again.
    await services.getByText('烫发', { exact: true }).tap();
    await expect(desk.getByPlaceholder('请输入消费金额')).toHaveValue('40.00');
    await services.getByText('染发', { exact: true }).tap();
    // The permed service has gone, leaving 40, and 260 for the new one makes 300.
    await expect(desk.getByPlaceholder('请输入消费金额')).toHaveValue('300.00');

    await desk.getByText('确认收款').tap();
    await expect(page.getByText('收银成功')).toBeVisible();
    // The checkout closes by itself after the success message; polling waits for that, up to 6
    // seconds, before the home tab is read.
    await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage']);
    await expect(page.getByTestId('home-total')).toHaveText('300.0');
    await expect(homeTab(page).getByTestId('turnover-item').first()).toContainText('张小花');
  });

  test('a walk-in amount typed on the keyboard', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop);
    await homeTab(page).getByText('收银台', { exact: true }).tap();
    const amount = checkout(page).getByPlaceholder('请输入消费金额');
    await amount.click();
    // The letter is dropped, leaving 35.5. Backspace then leaves "35." and the 8 makes 35.8, so
    // the field must accept a trailing point while it is being edited.
    await page.keyboard.type('35.5x');
    await expect(amount).toHaveValue('35.5');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('8');
    await expect(amount).toHaveValue('35.8');
    await checkout(page).getByText('确认收款').tap();
    await expect(page.getByText('收银成功')).toBeVisible();
    await expect(page.getByTestId('home-total')).toHaveText('35.8');
  });

  test("a member's detail opens beside the list, which stays in view for another member and for a top-up", async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop);
    await tab(page, '会员').tap();
    const list = panel(page, 1);
    // The hint shows while no member is open; the end of the test looks for it again to prove the
    // pane was emptied.
    await expect(list.getByTestId('pane-hint')).toBeVisible();
    await list.getByTestId('member-item').filter({ hasText: '张小花' }).tap();
    const detail = pageNamed(page, 'MemberDetailPage');
    await expect(detail.getByTestId('detail-name')).toHaveText('张小花');
    // Measured once and used again for the top-up page, which therefore also checks against the
    // list's position at this moment.
    const row = await box(list.getByTestId('member-item').filter({ hasText: '李四' }));
    expect((await box(detail)).x).toBeGreaterThanOrEqual(row.x + row.width);

    const marked = list.locator('[aria-current="true"]');
    await expect(marked).toContainText('张小花');

    // Another member's detail takes the place of the first, and the mark moves with it.
    await list.getByTestId('member-item').filter({ hasText: '李四' }).tap();
    await expect(detail.getByTestId('detail-name')).toHaveText('李四');
    // Two entries, not three: the second member replaces the first instead of stacking on it, so
    // one step back would not lead to the earlier member.
    await expect.poll(() => openPages(page)).toEqual(['MainPage', 'MemberDetailPage']);
    await expect(marked).toHaveCount(1);
    await expect(marked).toContainText('李四');

    // A top-up from the detail: in the same pane, the list still beside it.
    await detail.getByRole('button', { name: '充值', exact: true }).tap();
    const recharge = pageNamed(page, 'MemberRechargePage');
    await recharge.getByRole('radio', { name: '100' }).tap();
    await expect(list.getByTestId('member-item').filter({ hasText: '李四' })).toBeVisible();
    expect((await box(recharge)).x).toBeGreaterThanOrEqual(row.x + row.width);
    await recharge.getByText('确认充值').tap();
    await expect(page.getByText('充值成功')).toBeVisible();
    // The opening 120 plus 100 is 220. The detail and the list row must both show it without a
    // reload, though they space the currency sign differently.
    await expect(detail.getByTestId('detail-balance')).toHaveText('¥ 220');
    await expect(list.getByTestId('member-item').filter({ hasText: '李四' })).toContainText('¥220');

    // "收银" from the detail: the checkout for this member, with the member list in it.
    await detail.getByRole('button', { name: '收银', exact: true }).tap();
    await expect(checkout(page).getByTestId('member-item').first()).toContainText('李四');
    await expect(checkout(page).getByTestId('member-picker')).toBeVisible();
    // Leaves the checkout first, so that the rail tap below starts from the member's detail.
    await page.goBack();

    // Another tab from the rail puts the detail away.
    await tab(page, '首页').tap();
    await expect.poll(() => openPages(page)).toEqual(['MainPage']);
    await tab(page, '会员').tap();
    await expect(list.getByTestId('pane-hint')).toBeVisible();
    await expect(marked).toHaveCount(0);
  });

  test('the price list and its editor side by side', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop);
    await tab(page, '我的').tap();
    await panel(page, 3).getByText('服务管理', { exact: true }).tap();
    const list = pageNamed(page, 'ServiceManagerPage');
    await list.getByTestId('service-item').filter({ hasText: '烫发' }).tap();
    const editor = pageNamed(page, 'ServiceAddPage');
    await expect(editor.getByRole('textbox', { name: '服务名称' })).toHaveValue('烫发');
    const rows = await box(list.getByTestId('service-item').first());
    expect((await box(editor)).x).toBeGreaterThanOrEqual(rows.x + rows.width);
    await expect(list.getByRole('heading', { name: '服务管理' })).toBeVisible();
    // Fill replaces the old 168.5 whole rather than adding to it.
    await editor.getByRole('textbox', { name: '会员价' }).fill('150');
    await editor.getByText('保存', { exact: true }).tap();
    // Saving closes the editor alone; the list stays open and must show the new price.
    await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage', 'ServiceManagerPage']);
    await expect(list.getByTestId('service-item').filter({ hasText: '烫发' })).toContainText('150');
  });

  test('turned from portrait to landscape in the middle of a sale, the sale is kept and recorded', async ({ signedInShop }) => {
    const { page } = await openShop(signedInShop);
    // The shop is opened in landscape, as the skip condition demands, and turned upright here
    // before the sale begins.
    await page.setViewportSize({ width: 768, height: 1024 });
    // Upright: the tab bar at the bottom, pickers in sheets.
    expect((await box(tab(page, '首页'))).y).toBeGreaterThan(900);
    await homeTab(page).getByText('收银台', { exact: true }).tap();
    const desk = checkout(page);
    await desk.getByText('选择会员', { exact: true }).tap();
    const sheet = page.getByTestId('member-picker');
    await sheet.getByPlaceholder('会员名/手机号/手机尾号').fill('4321');
    await sheet.getByTestId('member-item').first().tap();
    // Waits until the sheet has left the page, so that it cannot catch the next tap.
    await expect(sheet).toHaveCount(0);
    await desk.getByText('选择服务', { exact: true }).tap();
    await page.getByTestId('service-picker').getByText('洗剪吹', { exact: true }).tap();
    // In a sheet the choice of services is confirmed with a button, whereas in the two-pane
    // checkout a tap takes effect at once.
    await page.getByTestId('service-picker').getByText('确认选择').tap();
    await desk.getByRole('button', { name: '增加' }).tap();
    // One more of the 40 service makes two, so 80. The quantity is part of what must survive the
    // turn.
    await expect(desk.getByPlaceholder('请输入消费金额')).toHaveValue('80.00');

    await page.setViewportSize({ width: 1024, height: 768 });
    await expect(desk.getByTestId('service-picker')).toBeVisible();
    await expect(desk.getByTestId('member-item').first()).toContainText('李四');
    await expect(desk.getByPlaceholder('请输入消费金额')).toHaveValue('80.00');
    // The balance follows from the kept sale: 120 - 80 = 40.
    await expect(desk.getByTestId('balance-after')).toHaveText('40.00');
    // Adding 260 to the kept 80 gives 340, which shows that the pane works on the same sale. The
    // second tap takes it out again, so 80 is what gets recorded.
    await desk.getByTestId('service-picker').getByText('染发', { exact: true }).tap();
    await expect(desk.getByPlaceholder('请输入消费金额')).toHaveValue('340.00');
    await desk.getByTestId('service-picker').getByText('染发', { exact: true }).tap();
    await desk.getByText('确认收款').tap();
    await expect(page.getByText('收银成功')).toBeVisible();
    await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage']);
    await expect(page.getByTestId('home-total')).toHaveText('80.0');
    expect((await box(tab(page, '首页'))).x).toBeLessThan(20);
  });
});
