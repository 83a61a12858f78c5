/*
 * Drives the home tab of a signed-out phone, where the app fills its screens with a sample shop.
 * The shared `page` is assigned anew before each test, with consent already agreed, so no test
 * depends on what another left open. Checks that something appears use retrying assertions or
 * polls; checks that nothing happens wait a fixed time first and then read the state once.
 */
import { agreeConsent, expect, homeTab, openPages, panel, rowNumbers, sheetWith, tab, test, type Page } from '../support/fixtures.ts';

test.describe('home tab, signed out', { tag: '@tablet' }, () => {
  let page: Page;
  test.beforeEach(async ({ openPhone }) => {
    ({ page } = await openPhone());
    await agreeConsent(page);
  });

  test('shows the sample shop: heading, banner, ¥820.0 in 10 sales and rows # 10 … # 1', async () => {
    const home = homeTab(page);
    await expect(page.getByTestId('home-title')).toHaveText('乐客簿');
    await expect(home.getByTestId('login-tip')).toHaveCount(1);
    await expect(home.getByText('立即登录')).toBeVisible();
    await expect(page.getByTestId('home-total')).toHaveText('820.0');
    await expect(page.getByTestId('home-count')).toHaveText('10单');
    await expect(page.locator('[data-testid="home-ring-chart"] path')).toHaveCount(2);
    // `rowNumbers` returns a plain snapshot, so it is polled until the rows are drawn; the array
    // comparison also fixes their order, newest first.
    await expect.poll(() => rowNumbers(page)).toEqual(['# 10', '# 9', '# 8', '# 7', '# 6', '# 5', '# 4', '# 3', '# 2', '# 1']);
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  });

  test('a finger on the walk-in section enlarges it until it is lifted', async () => {
    const ring = page.getByTestId('home-ring-chart');
    const outer = (i: number) => ring.locator(`path[data-section="${i}"]`);
    await expect(outer(0), 'the member section starts enlarged').toHaveAttribute('d', /A140,140/);
    const box = (await ring.boundingBox())!;
    // The ring's square is 280 units wide; 110 units out from the centre lies on the ring.
    const r = (110 / 280) * box.width;
    // Equal shifts right and down put the point at 45° below the centre's right; with r = 110 that
    // is about 77.8 each way, inside the walk-in section.
    const x = box.x + box.width / 2 + r * Math.SQRT1_2;
    const y = box.y + box.height / 2 + r * Math.SQRT1_2;

    // A `tap()` would lift the finger at once. Raw touch events, which need a Chromium session,
    // keep it down while the radii are read.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Reads the radius of the first arc in each path, member section first: 140 is enlarged, 130
    // at rest. A missing path gives undefined, so the poll retries instead of throwing.
    const radii = async () => [await outer(0).getAttribute('d'), await outer(1).getAttribute('d')].map((d) => /A(\d+),/.exec(d ?? '')?.[1]);
    await expect.poll(radii, { message: 'the touched walk-in section is not enlarged' }).toEqual(['130', '140']);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The member section does not get its initial enlargement back: after the touch both sections
    // rest at 130.
    await expect.poll(radii, { message: 'a section stays enlarged after the touch' }).toEqual(['130', '130']);
    await cdp.detach();
  });

  test('a tap on a sample sale opens nothing', async () => {
    await page.getByTestId('turnover-item').first().tap();
    // Nothing is to appear: give a page or sheet time to open before looking.
    await page.waitForTimeout(600);
    expect(await openPages(page)).toEqual(['MainPage']);
    await expect(page.locator('.adm-popup-body').filter({ visible: true })).toHaveCount(0);
  });

  test('a shortcut opens its page, and back returns to the home tab', async () => {
    await page.getByText('收银台', { exact: true }).tap();
    await expect.poll(() => openPages(page)).toEqual(['MainPage', 'CashDeskPage']);
    await page.goBack();
    await expect.poll(() => openPages(page)).toEqual(['MainPage']);
    await expect(page.getByTestId('home-title')).toBeVisible();
  });

  test('the back action on the frame does nothing', async () => {
    // Taken before going back, because the page's address must be the same afterwards.
    const url = page.url();
    await page.goBack();
    // Nothing is to change: give the back time to take effect before looking.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(url);
    expect(await openPages(page)).toEqual(['MainPage']);
    await expect(page.getByTestId('home-title')).toBeVisible();
    // A second back shows that the first did not use up whatever holds the app on its main page.
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('home-title')).toBeVisible();
  });

  test('the sample shop shows on the member and statistics tabs, with the banner', async () => {
    await tab(page, '会员').tap();
    const member = panel(page, 1);
    await expect(member.getByText('会员总数：10')).toBeVisible();
    // The list is virtualised: its rows are drawn a frame after the count.
    await expect(member.getByText('周洋冰')).toBeVisible();
    await expect(member.getByTestId('login-tip')).toBeVisible();
    await member.getByPlaceholder('会员名/手机号/手机尾号').fill('2345');
    await expect(member.getByTestId('member-item')).toHaveCount(2);
    // A sample member is not opened: signing in is offered instead.
    await member.getByTestId('member-item').first().tap();
    const login = sheetWith(page, '微信授权登录');
    await expect(login).toBeVisible();
    // Back closes only the sheet; the page stack checked below still holds just the main page.
    await page.goBack();
    await expect(login).toHaveCount(0);
    expect(await openPages(page)).toEqual(['MainPage']);

    await tab(page, '统计').tap();
    const stats = panel(page, 2);
    await expect(stats.getByText('营业统计')).toBeVisible();
    await expect(stats.getByTestId('login-tip')).toBeVisible();
    await expect(stats.getByText('500', { exact: true })).toBeVisible();

    // Back on the member tab the search is as it was.
    await tab(page, '会员').tap();
    // `member` is a lazy locator, so this counts the rows drawn now: still the two that match
    // 2345.
    await expect(member.getByTestId('member-item')).toHaveCount(2);
    await tab(page, '首页').tap();
    await expect(page.getByTestId('home-title')).toBeVisible();
  });
});
