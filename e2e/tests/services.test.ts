/*
 * Takes one shop's price list through its whole life in a single test, so each step relies on the
 * rows left by the one before. The list starts empty, grows to three services through `add`, has
 * one edited and one deleted, and ends with 精剪 and 剪发. The result is then read in the checkout's
 * picker and once more after a reload. `list`, `editor` and `rows` are locators resolved at each
 * use, which is why they still work after pages close and reopen.
 */
import { agreeConsent, expect, homeTab, openPages, panel, sheetWith, signIn, tab, test, type Page } from '../support/fixtures.ts';

/**
 * Skips pages marked `aria-hidden`, so a match is a page currently exposed to the user.
 */
const pageNamed = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not([aria-hidden])`);

test.describe('the price list', { tag: '@tablet' }, () => {
  test('adds, edits and deletes a service; search results stay as found', async ({ openPhone }) => {
    const { page } = await openPhone();
    await agreeConsent(page);
    await signIn(page);
    await tab(page, '我的').tap();
    await panel(page, 3).getByText('服务管理', { exact: true }).tap();
    const list = pageNamed(page, 'ServiceManagerPage');
    await expect(list.getByRole('heading', { name: '服务管理' })).toBeVisible();
    await expect(list.getByText('暂无服务')).toBeVisible();
    // The search field is still blank here, so the button answers with a prompt.
    await list.getByRole('button', { name: '搜索' }).tap();
    await expect(page.getByText('请先输入服务名称')).toBeVisible();

    const editor = pageNamed(page, 'ServiceAddPage');
    // Expects the list page to be on top and leaves it there, ready for the next call.
    const add = async (title: string, original: string, member: string) => {
      await list.getByText('新增服务', { exact: true }).tap();
      await expect(editor.getByRole('textbox', { name: '服务名称' })).toBeFocused();
      await editor.getByRole('textbox', { name: '服务名称' }).fill(title);
      await editor.getByRole('textbox', { name: '单价' }).fill(original);
      await editor.getByRole('textbox', { name: '会员价' }).fill(member);
      await editor.getByText('保存', { exact: true }).tap();
      await expect(page.getByText('添加成功')).toBeVisible();
      // The editor closes some time after the toast; going on earlier would tap the list while the
      // editor is still open.
      await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage', 'ServiceManagerPage']);
    };

    await list.getByText('新增服务', { exact: true }).tap();
    await editor.getByRole('textbox', { name: '服务名称' }).fill('剪发');
    await editor.getByRole('textbox', { name: '单价' }).fill('12.345');
    // The third decimal is cut off, not rounded: 12.345 becomes 12.34, where rounding half up
    // would give 12.35.
    await expect(editor.getByRole('textbox', { name: '单价' })).toHaveValue('12.34');
    // The member price is still blank, so saving is refused and the editor stays open. The draft
    // is then dropped by going back, and the count of two further down confirms it left no row.
    await editor.getByText('保存', { exact: true }).tap();
    await expect(page.getByText('请将服务信息填写完整')).toBeVisible();
    await page.goBack();

    await add('剪发', '30', '25.5');
    await add('染发', '200', '180');
    const rows = list.getByTestId('service-item');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('剪发');
    await expect(rows.first().getByTestId('member-price')).toHaveText('¥25.5');
    await expect(rows.first().getByTestId('original-price')).toHaveText('¥30');

    // A search left on keeps its results while the list changes.
    await list.getByPlaceholder('请输入服务名称').fill('剪');
    await expect(rows).toHaveCount(1);
    await add('精剪', '50', '45');
    // 精剪 contains 剪 too, yet the count stays at one: the results are those found when the text was
    // entered. Clearing the field brings back all three.
    await expect(rows).toHaveCount(1);
    await list.getByPlaceholder('请输入服务名称').fill('');
    await expect(rows).toHaveCount(3);

    // An edit moves the service to the end.
    await rows.first().tap();
    await expect(editor.getByRole('textbox', { name: '单价' })).toHaveValue('30');
    await editor.getByRole('textbox', { name: '会员价' }).fill('26');
    await editor.getByText('保存', { exact: true }).tap();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage', 'ServiceManagerPage']);
    await expect(rows.last()).toContainText('剪发');
    // Straight after the edit the price reads ¥26.0; after the reload at the end the same price
    // reads ¥26.
    await expect(rows.last().getByTestId('member-price')).toHaveText('¥26.0');

    // Deleting asks first.
    await rows.first().tap();
    // With 剪发 moved to the end, the order is 染发, 精剪, 剪发, so the first row is now the one to
    // delete.
    await expect(editor.getByRole('textbox', { name: '服务名称' })).toHaveValue('染发');
    await editor.getByText('删除', { exact: true }).tap();
    const confirm = sheetWith(page, '删除后不可恢复哦！');
    await confirm.getByText('取消', { exact: true }).tap();
    // Cancelling must leave the editor open, since the next step taps its delete button again.
    await expect(confirm).toBeHidden();
    await editor.getByText('删除', { exact: true }).tap();
    await sheetWith(page, '删除后不可恢复哦！').getByText('确定', { exact: true }).tap();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage', 'ServiceManagerPage']);
    await expect(rows).toHaveCount(2);
    await expect(list.getByText('染发')).toHaveCount(0);

    // The checkout's service picker shows the list as it now is.
    await page.goBack();
    await tab(page, '首页').tap();
    await homeTab(page).getByText('收银台', { exact: true }).tap();
    // On a wide screen the picker stands in the checkout (its title a second "选择服务").
    await pageNamed(page, 'CashDeskPage').getByText('选择服务', { exact: true }).first().tap();
    const picker = page.getByTestId('service-picker');
    await expect(picker.getByTestId('service-item')).toHaveCount(2);
    await expect(picker.getByTestId('service-item').last()).toContainText('剪发');
    await expect(picker.getByTestId('service-item').last().getByTestId('member-price')).toHaveText('¥26.0');
    await expect(picker.getByText('染发')).toHaveCount(0);
    // Under 900 pixels wide the picker covers the checkout and has to be closed before going back
    // can leave the page; on wider screens it is part of the page and goes with it.
    if (page.viewportSize()!.width < 900) {
      await picker.getByRole('button', { name: '关闭' }).tap();
      await expect(picker).toBeHidden();
    }
    await page.goBack();

    // What was saved is on the service: a fresh start lists it.
    await page.reload();
    await tab(page, '我的').tap();
    await panel(page, 3).getByText('服务管理', { exact: true }).tap();
    await expect(rows).toHaveCount(2);
    // Found by name, not position, so the order after a reload is left unchecked.
    await expect(list.getByTestId('service-item').filter({ hasText: '剪发' }).getByTestId('member-price')).toHaveText('¥26');
    await expect(list.getByText('精剪')).toBeVisible();
  });
});
