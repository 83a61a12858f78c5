/*
 * Tests the member book of a signed-in shop: registering, searching, opening, editing and topping
 * up members. Each test first has `shopWithMembers` create its data through the service and reload
 * the app, then works through the screens as a user would. Results are checked both on the page
 * that made the change and in the member list behind it, which must agree without another reload.
 * Pages are told apart by their `data-page` name, and the stack from `openPages` shows when one
 * has closed.
 */
import {
  expect, homeTab, openPages, panel, sheetWith, tab, test, type Page, type SignedInShop,
} from '../support/fixtures.ts';
import type { ShopPost } from '../support/shop_api.ts';

/**
 * The body is written as text so that the amount reaches the service as given: '10.0' stays 10.0,
 * where serialising a number would send 10. Nothing is escaped, so a name must not contain quotes
 * or backslashes.
 */
const newMember = (name: string, mobile: string, amount: string) =>
  `{"memberId":null,"gender":0,"name":"${name}","mobile":"${mobile}","amount":${amount},"registerDate":"2024-01-02"}`;

/** A signed-in phone whose shop already holds `members` (created through the service), on the member tab. */
async function shopWithMembers(
  signedInShop: () => Promise<SignedInShop>,
  members: [string, string, string][],
  seed?: (post: ShopPost, created: { memberId: number }[]) => Promise<void>,
) {
  const { page, post, authorization } = await signedInShop();
  const created: { memberId: number }[] = [];
  // Posted one after another, so `created[i]` belongs to `members[i]` and the creation order is
  // fixed.
  for (const [name, mobile, amount] of members) created.push(await post<{ memberId: number }>('member/create', newMember(name, mobile, amount)));
  // Runs after the members exist, since it needs their ids, and before the reload, so that the app
  // starts with the seeded data.
  await seed?.(post, created);
  // The app loads the book at sign-in: start again with the stored sign-in.
  await page.reload();
  await tab(page, '会员').tap();
  // Waits until the book is loaded before a test goes on. The exact count requires a shop that
  // starts empty and a `seed` that adds no members.
  await expect(panel(page, 1).getByTestId('member-count')).toHaveText(`会员总数：${members.length}`);
  return { page, authorization, created, list: panel(page, 1) };
}

/**
 * A page marked `aria-hidden` does not match, so assertions through this locator wait until the
 * detail page is no longer hidden.
 */
const detailPage = (page: Page) => page.locator('[data-page="MemberDetailPage"]:not([aria-hidden])');
const pageNamed = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not([aria-hidden])`);

test.describe('the member book', { tag: '@tablet' }, () => {
  test('registers a member with a first top-up: first in the list, the count raised, refused twice by mobile', async ({ signedInShop }) => {
    const { page, list } = await shopWithMembers(signedInShop, [['老会员', '13800001111', '10.0']]);
    await list.getByRole('button', { name: '新办会员' }).tap();
    const editor = pageNamed(page, 'MemberAddPage');
    await expect(editor.getByRole('heading', { name: '新办会员' })).toBeVisible();
    await expect(editor.getByTestId('register-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);

    // Saving the empty form is refused, and the message names the mobile number first.
    await editor.getByText('保存', { exact: true }).tap();
    await expect(page.getByText('请输入手机号')).toBeVisible();
    // Letters are dropped and the rest is cut to 11 digits: 1a5122223333999 becomes
    // 15122223333999, then 15122223333.
    await editor.getByPlaceholder('请输入手机号').fill('1a5122223333999');
    await expect(editor.getByPlaceholder('请输入手机号')).toHaveValue('15122223333');
    await editor.getByPlaceholder('请输入姓名').fill('张三');
    await editor.getByText('女', { exact: true }).tap();
    // Cut to two decimals, not rounded, which would give 100.56.
    await editor.getByPlaceholder('请输入首充金额').fill('100.555');
    await expect(editor.getByPlaceholder('请输入首充金额')).toHaveValue('100.55');
    await editor.getByText('保存', { exact: true }).tap();
    await expect(page.getByText('新增成功')).toBeVisible();
    await expect(list.getByTestId('member-count')).toHaveText('会员总数：2');
    // The editor closes by itself after the success message, hence the poll with a longer limit.
    await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage']);
    const first = list.getByTestId('member-item').first();
    // The list masks the middle of the number, keeping the first three and last four digits.
    await expect(first).toContainText('151****3333');
    await expect(first).toContainText('张三');
    await expect(first).toContainText('¥100.55');

    // The same mobile again: refused with the service's message, every input kept.
    await list.getByRole('button', { name: '新办会员' }).tap();
    await editor.getByPlaceholder('请输入手机号').fill('15122223333');
    await editor.getByPlaceholder('请输入姓名').fill('李四');
    await editor.getByPlaceholder('请输入首充金额').fill('50');
    await editor.getByText('保存', { exact: true }).tap();
    await expect(page.getByText('该手机号已是本店会员')).toBeVisible();
    await expect(editor.getByPlaceholder('请输入姓名')).toHaveValue('李四');
    await expect(editor.getByPlaceholder('请输入首充金额')).toHaveValue('50');
    expect(await openPages(page)).toEqual(['MainPage', 'MemberAddPage']);
    await expect(list.getByTestId('member-count')).toHaveText('会员总数：2');
  });

  test('searches by name and by the last four digits; no match leaves the count', async ({ signedInShop }) => {
    const { list } = await shopWithMembers(signedInShop, [
      ['王小明', '13800001234', '10.0'],
      ['王大力', '13900005678', '10.0'],
      ['李雷', '13700009999', '10.0'],
    ]);
    const search = list.getByPlaceholder('会员名/手机号/手机尾号');
    await search.fill('王');
    await expect(list.getByTestId('member-item')).toHaveCount(2);
    // Matches the end of 13900005678 only; the other two numbers end in 1234 and 9999.
    await search.fill('5678');
    await expect(list.getByTestId('member-item')).toHaveCount(1);
    await expect(list.getByTestId('member-item')).toContainText('王大力');
    await search.fill('张');
    await expect(list.getByText('暂无搜索结果')).toBeVisible();
    await expect(list.getByTestId('member-count')).toHaveText('会员总数：3');
    await search.fill('');
    await expect(list.getByTestId('member-item')).toHaveCount(3);
  });
});

test.describe('a member opened', () => {
  test('pages through 45 purchases to "No more"', async ({ signedInShop }) => {
    const { page, list } = await shopWithMembers(signedInShop, [['常客', '13600001111', '1000.0']], async (post, created) => {
      // 45 sales of 1.5 make 67.5 spent, which leaves 932.5 of the 1000 top-up. They also fill two
      // pages of 20 records and a third of 5.
      for (let i = 0; i < 45; i++) {
        const sale = { memberId: created[0].memberId, total: 1.5, rechargeAmount: null, services: [], memberInfo: null };
        await post('shop/cashDesk', sale);
      }
    });
    await list.getByTestId('member-item').first().tap();
    const detail = detailPage(page);
    // Checked before the name, because the placeholder is shown only until the member's data
    // arrives.
    await expect(detail.getByTestId('detail-placeholder')).toBeVisible();
    await expect(detail.getByTestId('detail-name')).toHaveText('常客', { timeout: 8000 });
    await expect(detail.getByTestId('detail-balance')).toHaveText('¥ 932.5');
    await expect(detail.getByTestId('detail-total-expend')).toHaveText('¥ 67.5');
    const rows = detail.getByTestId('expend-record');
    await expect(rows).toHaveCount(20);
    const footer = detail.getByTestId('load-more-footer');
    // Bringing the footer into view loads the next page. Waiting for the row count before
    // scrolling again keeps each scroll tied to one page: 20, then 40, then 45.
    for (const shown of [40, 45]) {
      await footer.scrollIntoViewIfNeeded();
      await expect(rows).toHaveCount(shown);
    }
    await footer.scrollIntoViewIfNeeded();
    await expect(footer).toHaveText('No more');
    await expect(rows.first()).toContainText('¥1.5');

    await detail.getByRole('tab', { name: '充值记录' }).tap();
    // The first top-up given at registration counts as a recharge record, so there is one without
    // any later top-up.
    await expect(detail.getByTestId('recharge-record')).toHaveCount(1);
    await expect(detail.getByTestId('recharge-record')).toContainText('+¥1000');

    // "收银" opens the checkout for this member.
    await detail.getByRole('button', { name: '收银', exact: true }).tap();
    await expect(pageNamed(page, 'CashDeskPage').getByTestId('member-item')).toContainText('常客');
  });

  test('an edit shows at once on the detail page and in the list', async ({ signedInShop }) => {
    const { page, list } = await shopWithMembers(signedInShop, [['赵六', '13500001111', '20.0']]);
    await list.getByTestId('member-item').first().tap();
    const detail = detailPage(page);
    // The longer limit covers the loading of the detail page, whose card opens the editor.
    await detail.getByTestId('member-card').tap({ timeout: 8000 });
    const editor = pageNamed(page, 'MemberAddPage');
    await expect(editor.getByRole('heading', { name: '编辑会员' })).toBeVisible();
    await expect(editor.getByPlaceholder('请输入姓名')).toHaveValue('赵六');
    // The first top-up belongs to registration only; editing the same form offers no amount.
    await expect(editor.getByPlaceholder('请输入首充金额')).toHaveCount(0);
    await editor.getByPlaceholder('请输入姓名').fill('赵六六');
    await editor.getByPlaceholder('请输入手机号').fill('13500002222');
    await editor.getByText('保存', { exact: true }).tap();
    await expect(page.getByText('保存成功')).toBeVisible();
    await expect(detail.getByTestId('detail-name')).toHaveText('赵六六');
    await expect(detail.getByTestId('detail-mobile')).toHaveText('13500002222');
    await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage', 'MemberDetailPage']);
    await page.goBack();
    // The list was not reloaded, so the new name and number must have reached it from the edit
    // itself.
    await expect(list.getByTestId('member-item').first()).toContainText('赵六六');
    await expect(list.getByTestId('member-item').first()).toContainText('135****2222');
  });

  test('top-ups with a tile and with another amount show the new balance in the list and on the detail page', { tag: '@tablet' }, async ({ signedInShop }) => {
    const { page, list } = await shopWithMembers(signedInShop, [['孙七', '13400001111', '100.0']]);
    await list.getByTestId('member-item').first().tap();
    const detail = detailPage(page);
    await expect(detail.getByTestId('detail-balance')).toHaveText('¥ 100', { timeout: 8000 });
    await detail.getByRole('button', { name: '充值', exact: true }).tap();
    const recharge = pageNamed(page, 'MemberRechargePage');
    await expect(recharge.getByTestId('recharge-member-text')).toHaveText('孙七  13400001111');
    await expect(recharge.getByTestId('recharge-balance')).toHaveText('余额：¥100');
    await recharge.getByRole('radio', { name: '300' }).tap();
    // A tile writes its amount into the same input that takes a typed one, so both ways confirm
    // the same field.
    await expect(recharge.getByPlaceholder('输入金额')).toHaveValue('300');
    await recharge.getByText('确认充值').tap();
    await expect(page.getByText('充值成功')).toBeVisible();
    await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage', 'MemberDetailPage']);
    // 100 from registration plus the 300 tile.
    await expect(detail.getByTestId('detail-balance')).toHaveText('¥ 400');
    await page.goBack();
    await expect(list.getByTestId('member-item').first()).toContainText('¥400');

    // From the home shortcut: no member yet, then one picked, another amount typed.
    await tab(page, '首页').tap();
    await homeTab(page).getByText('会员充值', { exact: true }).tap();
    await expect(recharge.getByTestId('recharge-member-text')).toHaveText('点击这里选择会员');
    // The third decimal is cut, so 12.34 is what gets added later.
    await recharge.getByPlaceholder('输入金额').fill('12.345');
    await expect(recharge.getByPlaceholder('输入金额')).toHaveValue('12.34');
    // Refused for want of a member, but the amount stays in the field and is used once one is
    // picked.
    await recharge.getByText('确认充值').tap();
    await expect(page.getByText('请选择会员')).toBeVisible();
    await recharge.getByTestId('recharge-member').tap();
    const picker = sheetWith(page, '选择会员');
    // The last four digits of 13400001111 find the only member.
    await picker.getByPlaceholder('会员名/手机号/手机尾号').fill('1111');
    await picker.getByTestId('member-item').first().tap();
    await expect(recharge.getByTestId('recharge-balance')).toHaveText('余额：¥400');
    await recharge.getByText('确认充值').tap();
    await expect(page.getByText('充值成功')).toBeVisible();
    // Opened from the home tab, the page closes back to the main page, with no detail page between
    // as there was before.
    await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage']);
    await tab(page, '会员').tap();
    // The picker's search is the book's shared search: clear it here.
    await list.getByPlaceholder('会员名/手机号/手机尾号').fill('1');
    // The 1 typed just before makes this a real change of value even if the box already looked
    // empty.
    await list.getByPlaceholder('会员名/手机号/手机尾号').fill('');
    // 400 after the first top-up plus 12.34.
    await expect(list.getByTestId('member-item').first()).toContainText('¥412.34');
    await list.getByTestId('member-item').first().tap();
    await expect(detail.getByTestId('detail-balance')).toHaveText('¥ 412.34', { timeout: 8000 });
  });
});
