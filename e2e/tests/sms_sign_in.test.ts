import { expect, agreeConsent, homeTab, openPages, panel, sheetWith, tab, test as base, tickAgreement, type Page } from '../support/fixtures.ts';
import { startService, type RunningService } from '../support/service.ts';
import { seedShop, sell } from '../support/shop_api.ts';
import { startSmsCarrierDouble, type SmsCarrierDouble } from '../../server/test/support/sms_carrier_double.ts';

// These tests run the service on Alibaba Cloud SMS, answered by the local carrier double.
const test = base.extend<object, { carrier: SmsCarrierDouble; service: RunningService }>({
  carrier: [
    // eslint-disable-next-line no-empty-pattern -- the runner requires the destructuring form
    async ({}, use) => {
      const carrier = await startSmsCarrierDouble();
      await use(carrier);
      await carrier.close();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ carrier }, use) => {
      // Naming carrier as a dependency fixes the order: the double is up before the service starts
      // and is closed after the service has stopped.
      const service = await startService(carrier.env('aliyun'));
      try {
        await use(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});

/**
 * Builds eleven digits, 139 followed by eight random ones padded with zeros: 42 gives 13900000042.
 * A random number makes it very unlikely that the shared service has met the mobile before.
 */
const newMobile = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** The code the double took for `mobile` (its latest). */
async function codeTextedTo(carrier: SmsCarrierDouble, mobile: string, before: number): Promise<string> {
  // Sending is not instant, so this polls until exactly one code message for the mobile has come
  // in since `before`. Slicing there keeps earlier messages out of the count.
  await expect.poll(() => carrier.received.slice(before).filter((r) => r.mobile === mobile && r.template === 'SMS_0003').length).toBe(1);
  return carrier.received.slice(before).find((r) => r.mobile === mobile)!.params[0];
}

async function fillCode(page: Page, carrier: SmsCarrierDouble, mobile: string): Promise<void> {
  // Must be read before the send button is tapped; taken later, it could already include the new
  // message, and codeTextedTo would wait for one that never comes.
  const before = carrier.received.length;
  await page.getByTestId('phone-mobile').locator('input').fill(mobile);
  await page.getByTestId('phone-send-code').tap();
  // The countdown on the button shows that the page accepted the request, before the code is
  // looked for.
  await expect(page.getByTestId('phone-send-code')).toHaveText(/秒后重新获取/);
  await page.getByTestId('phone-code').locator('input').fill(await codeTextedTo(carrier, mobile, before));
}

test.describe('SMS for real', { tag: '@tablet' }, () => {
  test('a sale sends the member a notice that the carrier takes once', async ({ page, signedInShop, carrier }) => {
    const { post } = await signedInShop(page);
    const before = carrier.received.length;
    const { serviceId, memberId } = await seedShop(post);
    await sell(post, serviceId, memberId, 30);
    // Registration, top-up and sale: three notices, each taken once.
    await expect.poll(() => carrier.received.slice(before).map((r) => r.template)).toEqual(['SMS_0002', 'SMS_0002', 'SMS_0001']);
    expect(carrier.refused).toEqual([]);
    // The sale posted as 30 is texted as 30.00, so amounts reach the member with two decimals.
    expect(carrier.received.at(-1)!.params).toEqual(['我的小店', '30.00', '270.00']);
    // The carrier answers before the service writes down what it answered.
    await expect.poll(async () => (await post('shop/sms')).sendRecords.data.map((r: { status: string }) => r.status)).toEqual(['sent', 'sent', 'sent']);

    await tab(page, '我的').tap();
    await panel(page, 3).getByText('短信中心', { exact: true }).tap();
    const states = page.locator('[data-page="SMSCenterPage"]').getByTestId('sms-record-state');
    await expect(states).toHaveText(['已发送', '已发送', '已发送']);
    // Counted again after the centre was opened: looking at the records must not send anything
    // anew.
    expect(carrier.received.slice(before)).toHaveLength(3);
  });

  test('signs in by SMS code on a phone: a new mobile opens a new shop', async ({ page, carrier }) => {
    await page.goto('/');
    await agreeConsent(page);
    // The same words can stand in more than one place, so the first visible one is tapped.
    await page.getByText('立即登录', { exact: true }).filter({ visible: true }).first().tap();
    const login = sheetWith(page, '微信授权登录');
    await tickAgreement(page);
    await login.getByText('手机号登录', { exact: true }).tap();
    await expect.poll(() => openPages(page)).toEqual(['MainPage', 'PhoneLoginPage']);

    const mobile = newMobile();
    await fillCode(page, carrier, mobile);
    await page.getByText('登录', { exact: true }).tap();
    await expect.poll(() => openPages(page)).toEqual(['MainPage']);
    // The login page closes before the home tab is sure to have changed; the banner's removal
    // marks the shop as signed in.
    await homeTab(page).getByTestId('login-tip').waitFor({ state: 'detached' });
    await tab(page, '我的').tap();
    await panel(page, 3).getByText('小店设置', { exact: true }).tap();
    // The middle four digits are masked: 13912345678 would be shown as 139****5678.
    await expect(page.getByTestId('mobile-row')).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  });

  test('binds the shop mobile in shop settings with a code sent to it', async ({ page, signedInShop, carrier }) => {
    await signedInShop(page);
    await tab(page, '我的').tap();
    await panel(page, 3).getByText('小店设置', { exact: true }).tap();
    const row = page.getByTestId('mobile-row');
    await expect(row).toContainText('未绑定');
    await row.tap();
    await expect.poll(() => openPages(page)).toEqual(['MainPage', 'ShopSettingPage', 'PhoneLoginPage']);
    const mobile = newMobile();
    // A wrong code is refused and what was typed stays.
    await page.getByTestId('phone-mobile').locator('input').fill(mobile);
    // Types the same mobile again, which is harmless because fill replaces what the field holds.
    await fillCode(page, carrier, mobile);
    // The right code is read back from the field so that it can be entered after the wrong one.
    const right = await page.getByTestId('phone-code').locator('input').inputValue();
    // Picks a code that is sure to be wrong, even if the one sent happens to be 000000.
    await page.getByTestId('phone-code').locator('input').fill(right === '000000' ? '111111' : '000000');
    await page.getByText('绑定', { exact: true }).tap();
    await expect(page.getByText('验证码错误，还可再试4次')).toBeVisible();
    await expect(page.getByTestId('phone-mobile').locator('input')).toHaveValue(mobile);
    // The earlier code still works after one failed try, without a new message being requested.
    await page.getByTestId('phone-code').locator('input').fill(right);
    await page.getByText('绑定', { exact: true }).tap();
    await expect.poll(() => openPages(page), { timeout: 15_000 }).toEqual(['MainPage', 'ShopSettingPage']);
    await expect(row).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  });
});
