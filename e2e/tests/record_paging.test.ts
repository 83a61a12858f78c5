/*
 * Pages through a member's purchases while a sale is added in between. Sales of 1 to 25 fill one
 * full page of 20 and a rest of 5, and each amount doubles as the row's identity, so a repeated or
 * missing row shows up in the list of totals. The sale of 99 then has to stay out of the open list
 * and lead the reopened one.
 */
import { expect, panel, tab, test, type Locator } from '../support/fixtures.ts';

/** The totals of the purchases shown, top to bottom. */
const totals = (rows: Locator) => rows.evaluateAll((els) => els.map((e) => e.querySelector('span > span:nth-child(2)')?.textContent ?? ''));

test.describe('a record list growing while it is paged', { tag: '@tablet' }, () => {
  test('the next page neither repeats a purchase nor hides one; the new one shows when the member is opened again', async ({ signedInShop }) => {
    const { page, post } = await signedInShop();
    const member = (await post('member/create',
      '{"memberId":null,"gender":0,"name":"常客","mobile":"13600001111","amount":1000.0,"registerDate":"2024-01-02"}')) as { memberId: number };
    const sell = (total: number) => post('shop/cashDesk',
      `{"memberId":${member.memberId},"total":${total}.0,"rechargeAmount":null,"services":[],"memberInfo":null}`);
    // Awaited one by one, so the order of recording follows the amounts.
    for (let total = 1; total <= 25; total++) await sell(total);
    await page.reload();
    await tab(page, '会员').tap();
    await panel(page, 1).getByTestId('member-item').first().tap();
    const detail = page.locator('[data-page="MemberDetailPage"]:not([aria-hidden])');
    const rows = detail.getByTestId('expend-record');
    await expect(rows).toHaveCount(20);
    const newestFirst = Array.from({ length: 25 }, (_, i) => `${25 - i}`);
    expect(await totals(rows)).toEqual(newestFirst.slice(0, 20));

    // Another device sells while this page is open.
    await sell(99);
    await detail.getByTestId('load-more-footer').scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(25);
    // The first page ended at 6. Counting 20 rows from the new top would now start the second page
    // at 6 again.
    expect(await totals(rows)).toEqual(newestFirst);
    await expect(detail.getByTestId('load-more-footer')).toHaveText('No more');

    await page.goBack();
    await panel(page, 1).getByTestId('member-item').first().tap();
    // Twenty rows again: 99, then 25 down to 7.
    await expect.poll(() => totals(detail.getByTestId('expend-record'))).toEqual(['99', ...newestFirst.slice(0, 19)]);
  });
});
