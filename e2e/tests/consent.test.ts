/*
 * Checks when the consent sheet appears on a first start and when it stays away. The sheets are
 * told apart by a sentence in each, so a test knows which one is in front. Refusing leads through
 * a second sheet back to the first; agreeing has to outlast a reload.
 */
import { appStarted, expect, sheetWith, test } from '../support/fixtures.ts';

test.describe('consent sheet', () => {
  test('opens as the app takes over the home tab on a first start', async ({ openPhone }) => {
    const { page } = await openPhone();
    await appStarted(page);
    // The clock starts once the app is running, so the time to load the page doesn't count towards
    // the limit.
    const startedAt = Date.now();
    // The wait is much longer than the 700 ms allowed, so a late sheet fails below with its
    // measured delay and not with a bare timeout.
    await expect(sheetWith(page, '温馨提示')).toBeVisible({ timeout: 5000 });
    const delay = Date.now() - startedAt;
    expect(delay, `consent sheet ${delay} ms after the app started`).toBeLessThan(700);
  });

  test('"不同意" then "我知道了" brings it back; "同意" is remembered across a reload', async ({ openPhone }) => {
    const { page } = await openPhone();
    const consent = sheetWith(page, '您需要同意并接受全部条款后再开始我们的服务');
    await consent.getByRole('button', { name: '不同意' }).tap();

    const refusal = sheetWith(page, '本产品需要同意相关协议后才能使用哦！');
    await refusal.getByRole('button', { name: '我知道了' }).tap();
    await expect(refusal).toHaveCount(0);

    await expect(consent).toBeVisible();
    // The exact match is needed: 同意 is also part of the refusing button's name 不同意.
    await consent.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(consent).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('home-title')).toBeVisible();
    // The sheet must stay away: look after the time it takes on a first start.
    await page.waitForTimeout(2500);
    await expect(page.getByText('温馨提示'), 'the consent sheet came back after agreeing').toHaveCount(0);
  });
});
