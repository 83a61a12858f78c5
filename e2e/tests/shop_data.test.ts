/*
 * Opens the shop settings page of a signed-in shop, checks the order of its rows, then downloads
 * the export and examines the file's name and first bytes. The member is posted before the page is
 * opened, so the book holds an entry to export.
 */
import { readFileSync } from 'node:fs';
import { expect, panel, tab, test, type Page } from '../support/fixtures.ts';

async function openShopSettings(page: Page): Promise<void> {
  await tab(page, '我的').tap();
  await panel(page, 3).getByText('小店设置', { exact: true }).tap();
  await expect(page.getByTestId('export-row')).toBeVisible();
}

test.describe("the shop's data", () => {
  test('导出数据 downloads the book as a spreadsheet named after the shop and the day', async ({ signedInShop }) => {
    const { page, post } = await signedInShop();
    await post('member/create', { gender: 1, name: '王芳', mobile: '13812345678', amount: 200, registerDate: '2026-01-02' });

    await openShopSettings(page);
    // The row sits right above closing the account.
    const rows = await page.locator('[data-testid$="-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(rows).toEqual(['shop-name-row', 'mobile-row', 'staff-row', 'export-row', 'close-account-row']);
    // The wait for the download starts before the tap, since an event fired between the two would
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-row').tap()]);
    expect(download.suggestedFilename()).toMatch(/^我的小店_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const bytes = readFileSync((await download.path())!);
    // An xlsx workbook is a zip archive, and those begin with the letters PK.
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
    await expect(page.getByText('导出成功')).toBeVisible();
  });
});
