import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { agreeConsent, eventually, homeTab, launchBrowser, openPages, openPhone, panel, rowNumbers, sheetWith, tab } from '../support/app.ts';

describe('home tab, signed out', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launchBrowser();
    ({ page } = await openPhone(browser));
    await agreeConsent(page);
  });
  after(async () => {
    await browser.close();
  });

  it('shows the sample shop: heading, banner, ¥820.0 in 10 sales and rows # 10 … # 1', async () => {
    const home = homeTab(page);
    assert.equal(await page.getByTestId('home-title').textContent(), '乐客簿');
    assert.equal(await home.getByTestId('login-tip').count(), 1);
    assert.ok(await home.getByText('立即登录').isVisible());
    assert.equal(await page.getByTestId('home-total').textContent(), '820.0');
    assert.equal(await page.getByTestId('home-count').textContent(), '10单');
    assert.equal(await page.locator('[data-testid="home-ring-chart"] path').count(), 2);
    assert.deepEqual(await rowNumbers(page), ['# 10', '# 9', '# 8', '# 7', '# 6', '# 5', '# 4', '# 3', '# 2', '# 1']);
    assert.equal(await tab(page, '首页').getAttribute('aria-selected'), 'true');
  });

  it('a finger on the walk-in section enlarges it until it is lifted', async () => {
    const ring = page.getByTestId('home-ring-chart');
    const box = (await ring.boundingBox())!;
    // The ring's square is 280 units wide; 110 units out from the centre lies on the ring.
    const r = (110 / 280) * box.width;
    const x = box.x + box.width / 2 + r * Math.SQRT1_2;
    const y = box.y + box.height / 2 + r * Math.SQRT1_2;
    const outer = (i: number) => ring.locator(`path[data-section="${i}"]`).getAttribute('d');
    assert.match((await outer(0)) ?? '', /A140,140/, 'the member section starts enlarged');

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const radii = async () => [await outer(0), await outer(1)].map((d) => /A(\d+),/.exec(d ?? '')?.[1]);
    assert.deepEqual(await eventually(radii, ['130', '140']), ['130', '140'], 'the touched walk-in section is not enlarged');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    assert.deepEqual(await eventually(radii, ['130', '130']), ['130', '130'], 'a section stays enlarged after the touch');
    await cdp.detach();
  });

  it('a tap on a sample sale opens nothing', async () => {
    await page.getByTestId('turnover-item').first().tap();
    await page.waitForTimeout(600);
    assert.deepEqual(await openPages(page), ['MainPage']);
    assert.equal(await page.locator('.adm-popup-body').filter({ visible: true }).count(), 0);
  });

  it('a shortcut opens its page, and back returns to the home tab', async () => {
    await page.getByText('收银台', { exact: true }).tap();
    assert.deepEqual(await eventually(() => openPages(page), ['MainPage', 'NotReadyPage']), ['MainPage', 'NotReadyPage']);
    await page.goBack();
    assert.deepEqual(await eventually(() => openPages(page), ['MainPage']), ['MainPage']);
    assert.ok(await page.getByTestId('home-title').isVisible());
  });

  it('the back action on the frame does nothing', async () => {
    const url = page.url();
    await page.goBack();
    await page.waitForTimeout(500);
    assert.equal(page.url(), url);
    assert.deepEqual(await openPages(page), ['MainPage']);
    assert.ok(await page.getByTestId('home-title').isVisible());
    await page.goBack();
    await page.waitForTimeout(300);
    assert.ok(await page.getByTestId('home-title').isVisible());
  });

  it('the sample shop shows on the member and statistics tabs, with the banner', async () => {
    await tab(page, '会员').tap();
    const member = panel(page, 1);
    await member.getByText('会员总数：10').waitFor();
    // The list is virtualised: its rows are drawn a frame after the count.
    await member.getByText('周洋冰').waitFor();
    assert.ok(await member.getByTestId('login-tip').isVisible());
    await member.getByPlaceholder('会员名/手机号/手机尾号').fill('2345');
    assert.equal(await member.getByTestId('member-item').count(), 2);
    // A sample member is not opened: signing in is offered instead.
    await member.getByTestId('member-item').first().tap();
    const login = sheetWith(page, '微信授权登录');
    await login.waitFor();
    await page.goBack();
    await login.waitFor({ state: 'detached' });
    assert.deepEqual(await openPages(page), ['MainPage']);

    await tab(page, '统计').tap();
    const stats = panel(page, 2);
    await stats.getByText('营业统计').waitFor();
    assert.ok(await stats.getByTestId('login-tip').isVisible());
    assert.ok(await stats.getByText('500', { exact: true }).isVisible());

    // Back on the member tab the search is as it was.
    await tab(page, '会员').tap();
    assert.equal(await member.getByTestId('member-item').count(), 2);
    await tab(page, '首页').tap();
    assert.ok(await page.getByTestId('home-title').isVisible());
  });
});
