/*
 * Drives the statistics tab and the three pages opened from it, first signed out against sample
 * figures, then signed in against sales made through the shop API. The tests enter a page with
 * openEntry and leave it with back; both wait on the page stack, so one entry is fully closed
 * before the next is tapped. The signed-in tests seed the shop and sell before they open the tab,
 * because every total they expect is worked out from those amounts. Request listeners are attached
 * before the tab is tapped, so they see what the pages ask for.
 */
import { agreeConsent, expect, openPages, panel, sheetWith, tab, test, type Page } from '../support/fixtures.ts';
import { seedShop, sell } from '../support/shop_api.ts';

/**
 * A page that carries aria-hidden, whatever its value, is left out, so an assertion cannot match a
 * page that lies covered in the stack.
 */
const pageOf = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not([aria-hidden])`);

async function openEntry(page: Page, entry: '会员统计' | '消费统计' | '充值统计', name: string) {
  // Without exact, getByText matches substrings and could hit a longer text on the panel.
  await panel(page, 2).getByText(entry, { exact: true }).tap();
  // The whole stack is compared, so this waits for the page to open and also fails if something
  // else is stacked with it.
  await expect.poll(() => openPages(page)).toEqual(['MainPage', name]);
  return pageOf(page, name);
}

async function back(page: Page) {
  // This goes through the browser's history, so it also relies on the opened page having its own
  // history entry. The wait matters to the next openEntry, which taps the panel underneath.
  await page.goBack();
  await expect.poll(() => openPages(page)).toEqual(['MainPage']);
}

test.describe('statistics, signed out', { tag: '@tablet' }, () => {
  test('every statistics page shows the sample shop, and a chosen month only changes the label', async ({ openPhone }) => {
    const { page } = await openPhone();
    await agreeConsent(page);
    const statisticsRequests: string[] = [];
    // The pattern is anchored at the end: a URL ending in /api/shop/expendStatistics is recorded,
    // one with a query string after it is not.
    page.on('request', (r) => {
      if (/\/api\/shop\/\w+Statistics$/.test(r.url())) statisticsRequests.push(r.url());
    });
    await tab(page, '统计').tap();
    const stats = panel(page, 2);
    await expect(stats.getByTestId('login-tip')).toBeVisible();
    // Only direct children are counted, so div elements nested inside a legend row do not add to
    // the ten.
    await expect(stats.getByTestId('statistics-service-legend').locator(':scope > div')).toHaveCount(10);

    const member = await openEntry(page, '会员统计', 'StatisticsMemberPage');
    await expect(member.getByTestId('member-total-count')).toContainText('300');
    await expect(member.getByTestId('member-balance-total')).toContainText('¥30412');
    const ranks = member.getByTestId('ranking-item');
    await expect(ranks.nth(0).locator('img')).toHaveAttribute('src', /ic_statistics_first\.webp$/);
    // nth counts from 0, so this is the fourth row. It shows its rank as text, where the first row
    // has an image.
    await expect(ranks.nth(3)).toContainText('4');
    await expect(ranks.nth(3)).toContainText('131****2222');
    await expect(member.getByText('排名', { exact: true })).toHaveCount(1);
    await back(page);

    const expend = await openEntry(page, '消费统计', 'StatisticsExpendPage');
    const now = new Date();
    // getMonth counts from 0: January gives 0 + 1 = 1, padded to 01, to match the label's
    // year-month form.
    const thisMonth = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    await expect(expend.getByTestId('month-chooser')).toHaveText(thisMonth);
    await expect(expend.getByTestId('month-count')).toContainText('1000');
    await expect(expend.getByTestId('month-amount')).toContainText('34424');
    await expect(expend.getByTestId('month-record-item').first()).toContainText('张三');
    await expend.getByTestId('month-chooser').tap();
    const picker = sheetWith(page, '筛选');
    await expect(picker).toBeVisible();
    // One year back: the year wheel dragged down by one row, then confirmed.
    const years = picker.locator('.adm-picker-view-column').first();
    // The sheet has slid all the way up before the finger goes down.
    const sheetBottom = async () => {
      // The box is null while the sheet is not rendered; answering 0 keeps the poll going.
      // Rounding lets a fractional position equal the whole-number viewport height.
      const b = await picker.boundingBox();
      return b ? Math.round(b.y + b.height) : 0;
    };
    await expect.poll(sheetBottom).toBe(page.viewportSize()!.height);
    // Measured only after the sheet has stopped, since coordinates taken during the slide would
    // put the finger on the wrong spot.
    const box = (await years.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Playwright's touchscreen offers a tap but no drag, so the finger is played through DevTools
    // protocol events, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Five moves at 8, 16, 24, 32 and 40 pixels below the start. Pulling the wheel down brings the
    // previous year into the middle.
    for (let dy = 8; dy <= 40; dy += 8) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
      await page.waitForTimeout(16); // a finger's pace: one move per frame
    }
    // A touchEnd must carry no touch points; the finger lifts where the last move left it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // The wheel has settled on its row once two readings of its position agree.
    const wheel = years.locator('.adm-picker-view-column-wheel');
    let lastTransform = '';
    // The single interval is reused for every retry, so readings stay 100 ms apart. Confirming
    // while the wheel still moves could take a row other than the one it comes to rest on.
    await expect.poll(async () => {
      const transform = await wheel.evaluate((e) => getComputedStyle(e).transform);
      const settled = transform === lastTransform;
      lastTransform = transform;
      return settled;
    }, { intervals: [100] }).toBe(true);
    await picker.getByText('确认', { exact: true }).tap();
    await expect(picker).toBeHidden();
    // slice(5) keeps the month: 2025-03 gives 03, so the label must read 2024-03.
    await expect(expend.getByTestId('month-chooser')).toHaveText(`${now.getFullYear() - 1}-${thisMonth.slice(5)}`);
    // Still the sample count: picking another month leaves the figures as they were.
    await expect(expend.getByTestId('month-count')).toContainText('1000');
    await back(page);

    const recharge = await openEntry(page, '充值统计', 'StatisticsRechargePage');
    await expect(recharge.getByTestId('month-count')).toContainText('1000');
    await expect(recharge.getByTestId('month-amount')).toContainText('4000');
    await expect(recharge.getByTestId('month-record-item').first()).toContainText('平本荃');
    await back(page);
    // Checked last so that it covers the tab, all three pages and the change of month.
    expect(statisticsRequests).toEqual([]);
  });
});

test.describe('statistics, signed in', () => {
  // The shop's month and the phone's are the same month.
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('a member sale and a walk-in sale show on the tab, in the ranking and on the month pages', async ({ page, signedInShop }) => {
    const { post } = await signedInShop(page);
    const { serviceId, memberId } = await seedShop(post);
    await sell(post, serviceId, memberId, 30);
    // A null member id makes this a walk-in sale, listed further down as 散客.
    await sell(post, serviceId, null, 40);

    await tab(page, '统计').tap();
    const stats = panel(page, 2);
    await expect(stats.getByTestId('login-tip')).toHaveCount(0);
    // The tab loaded at sign-in, before the sales: a tap on "本月" asks again.
    for (const card of ['statistics-business-card', 'statistics-service-card']) {
      await stats.getByTestId(card).getByText('本月', { exact: true }).tap();
    }
    // The ring itself is only a handle here; the text to check is in its parent.
    const business = stats.getByTestId('statistics-business-ring').locator('xpath=..');
    // The texts run together without spaces: ¥70 (30 + 40) followed by 2单, two orders.
    await expect(business).toHaveText('¥702单');
    await expect(stats.getByText('会员收入').locator('xpath=../..')).toHaveText('会员收入30元1单');
    await expect(stats.getByText('散客收入').locator('xpath=../..')).toHaveText('散客收入40元1单');
    await expect(stats.getByTestId('statistics-service-legend')).toHaveText('剪发');

    const member = await openEntry(page, '会员统计', 'StatisticsMemberPage');
    await expect(member.getByTestId('member-total-count')).toContainText('1');
    // The recharges come to 300, as the last page below confirms. The member's sale of 30 leaves
    // 270, and the walk-in's 40 touches no balance.
    await expect(member.getByTestId('member-balance-total')).toContainText('¥270');
    await expect(member.getByTestId('ranking-item')).toHaveCount(1);
    await expect(member.getByTestId('ranking-item')).toContainText('张三151****3333¥30');
    await back(page);

    const expend = await openEntry(page, '消费统计', 'StatisticsExpendPage');
    await expect(expend.getByTestId('month-count')).toContainText('2');
    await expect(expend.getByTestId('month-amount')).toContainText('70');
    const sales = expend.getByTestId('month-record-item');
    await expect(sales).toHaveCount(2);
    // Rows are picked by their text, so the order of the two sales does not matter.
    await expect(sales.filter({ hasText: '张三' })).toContainText('剪发 x1¥30');
    await expect(sales.filter({ hasText: '散客' })).toContainText('¥40');
    await back(page);

    const recharge = await openEntry(page, '充值统计', 'StatisticsRechargePage');
    await expect(recharge.getByTestId('month-count')).toContainText('2');
    await expect(recharge.getByTestId('month-amount')).toContainText('300');
    await expect(recharge.getByTestId('month-record-item')).toHaveCount(2);
    await expect(recharge.getByTestId('month-record-item').filter({ hasText: '¥100' })).toContainText('张三');
  });

  test('the month of sales comes a page at a time as its list is scrolled to the end', async ({ page, signedInShop }) => {
    const { post } = await signedInShop(page);
    const { serviceId } = await seedShop(post);
    // Each sale is awaited before the next, which fixes their order. The amounts 1 to 23 add up to
    // 23 × 24 / 2 = 276, and the newest sale is the one of ¥23.
    for (let total = 1; total <= 23; total++) await sell(post, serviceId, null, total);
    const asked: unknown[] = [];
    page.on('request', (r) => {
      // The page number is taken from the request body, so the list shows which pages were asked
      // for and in what order.
      if (r.url().endsWith('/api/shop/expendStatistics')) asked.push((r.postDataJSON() as { pageNum?: number }).pageNum);
    });

    await tab(page, '统计').tap();
    const expend = await openEntry(page, '消费统计', 'StatisticsExpendPage');
    await expect(expend.getByTestId('month-count')).toContainText('23');
    await expect(expend.getByTestId('month-amount')).toContainText('276');
    await expect(expend.getByTestId('month-record-item').first()).toContainText('¥23');
    // Opening the page must fetch the first page alone; the second may come only after scrolling.
    expect(asked).toEqual([1]);

    const list = expend.getByTestId('month-record-list');
    const footer = expend.getByTestId('load-more-footer');
    // Every round scrolls again, because scrollHeight grows when more rows arrive and the old end
    // is then no longer the end.
    await expect.poll(async () => {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return footer.textContent();
    }).toBe('No more');
    await expect(expend.getByTestId('month-record-item').last()).toContainText('¥1');
    // Repeated scrolling must neither ask for a page twice nor go on past the last one.
    expect(asked).toEqual([1, 2]);
  });
});
