import {
  agreeConsent, captureAuthorization, expect, homeTab, openPages, panel, sheetWith, signIn, tab, test, useWeChatIdentity,
  type Locator, type Page, type SignedInShop,
} from '../support/fixtures.ts';

const KEPT = '网络不可用，已暂存，联网后自动上传';

const pageNamed = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not([aria-hidden])`);

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** A signed-in phone whose shop has a service and a member 张三 (…1234) with a balance of 100. */
async function openShop(signedInShop: () => Promise<SignedInShop>): Promise<SignedInShop> {
  const shop = await signedInShop();
  await shop.post('service/create', { title: '洗剪吹', originalPrice: 50, memberPrice: 40 });
  await shop.post('member/create', { gender: 1, registerDate: '2026-01-01', name: '张三', mobile: '13700001234', amount: 100 });
  await shop.page.reload();
  // The shop's own home, not the sample one shown until the sign-in is back.
  await expect(homeTab(shop.page).getByTestId('home-title')).toHaveText('我的小店');
  await expect(homeTab(shop.page).getByText('今日收入')).toBeVisible();
  await workerReady(shop.page);
  return shop;
}

async function openCheckout(page: Page): Promise<Locator> {
  await tab(page, '首页').tap();
  await homeTab(page).getByText('收银台', { exact: true }).tap();
  const desk = pageNamed(page, 'CashDeskPage');
  await expect(desk.getByText('确认收款')).toBeVisible();
  return desk;
}

async function chooseMember(page: Page, desk: Locator, search: string): Promise<void> {
  await desk.getByText('选择会员', { exact: true }).tap();
  const picker = page.getByTestId('member-picker');
  await picker.getByPlaceholder('会员名/手机号/手机尾号').fill(search);
  await picker.getByTestId('member-item').first().tap();
  await expect(picker).toHaveCount(0);
}

/** The page closes as after a success, with `toast`. */
async function closesWith(page: Page, toast: string): Promise<void> {
  await expect(page.getByText(toast)).toBeVisible();
  await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage']);
}

async function sellWalkIn(page: Page, amount: string, toast = KEPT): Promise<void> {
  const desk = await openCheckout(page);
  await desk.getByPlaceholder('请输入消费金额').fill(amount);
  await desk.getByText('确认收款').tap();
  await closesWith(page, toast);
}

async function sellToMember(page: Page, search: string, amount: string, toast = KEPT): Promise<void> {
  const desk = await openCheckout(page);
  await chooseMember(page, desk, search);
  await desk.getByPlaceholder('请输入消费金额').fill(amount);
  await desk.getByText('确认收款').tap();
  await closesWith(page, toast);
}

async function topUp(page: Page, search: string, amount: string, toast = KEPT): Promise<void> {
  await tab(page, '首页').tap();
  await homeTab(page).getByText('会员充值', { exact: true }).tap();
  const recharge = pageNamed(page, 'MemberRechargePage');
  await recharge.getByTestId('recharge-member').tap();
  const picker = sheetWith(page, '选择会员');
  await picker.getByPlaceholder('会员名/手机号/手机尾号').fill(search);
  await picker.getByTestId('member-item').first().tap();
  await recharge.getByPlaceholder('输入金额').fill(amount);
  await recharge.getByText('确认充值').tap();
  await closesWith(page, toast);
}

async function registerMember(page: Page, name: string, mobile: string, amount: string, toast = KEPT): Promise<void> {
  await tab(page, '会员').tap();
  await panel(page, 1).getByRole('button', { name: '新办会员' }).tap();
  const editor = pageNamed(page, 'MemberAddPage');
  await editor.getByPlaceholder('请输入手机号').fill(mobile);
  await editor.getByPlaceholder('请输入姓名').fill(name);
  await editor.getByPlaceholder('请输入首充金额').fill(amount);
  await editor.getByText('保存', { exact: true }).tap();
  await closesWith(page, toast);
}

/** Today's list on the home tab: every row's text, and how many carry the kept mark. */
async function expectHomeList(page: Page, rows: number, kept: number): Promise<void> {
  await tab(page, '首页').tap();
  await expect(homeTab(page).getByTestId('turnover-item')).toHaveCount(rows);
  await expect(homeTab(page).getByTestId('kept-mark')).toHaveCount(kept);
}

/** The shop's own home, not the sample shop's (which shows "今日收入" as well). */
async function expectOwnHome(page: Page): Promise<void> {
  await expect(homeTab(page).getByTestId('home-title')).toHaveText('我的小店', { timeout: 15_000 });
  await expect(homeTab(page).getByText('今日收入')).toBeVisible();
}

/** The member tab's rows: name, balance shown, and whether it is marked as kept. */
async function expectMembers(page: Page, rows: [string, string, boolean][]): Promise<void> {
  await tab(page, '会员').tap();
  for (const [name, balance, kept] of rows) {
    const row = panel(page, 1).getByTestId('member-item').filter({ hasText: name });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(balance);
    await expect(row.getByTestId('kept-mark')).toHaveCount(kept ? 1 : 0);
  }
}

/** The text of a part of the shop's copy on the device ('' when there is none). */
async function keptCopy(page: Page, part: string): Promise<string> {
  return page.evaluate((key) => new Promise<string>((resolve, reject) => {
    const open = indexedDB.open('LekebuBox');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const read = open.result.transaction('box').objectStore('box').get(key);
      read.onsuccess = () => {
        open.result.close();
        resolve((read.result as { text?: string } | undefined)?.text ?? '');
      };
    };
  }), `shop_copy_${part}`);
}

/** Reads that fail offline still say so (once): the owner taps it away and goes on selling. */
async function tapAwayNetworkErrors(page: Page): Promise<void> {
  // Only the top layer takes taps: one leaving, or under another, is out of reach.
  const dialogs = page.locator('.lk-layer:not([inert])').getByRole('dialog').filter({ hasText: '网络错误' });
  await page.addLocatorHandler(dialogs.first(), async () => {
    while ((await dialogs.count()) > 0) await dialogs.last().getByText('知道了', { exact: true }).tap();
  }, { noWaitAfter: true });
}

/** The members the service holds, with their balances, sorted by name. */
async function memberBalances(shop: SignedInShop): Promise<[string, number][]> {
  const response = await shop.page.request.get('api/member/list', { headers: { authorization: shop.authorization } });
  const body = (await response.json()) as { data: { name: string; balance: number }[] };
  return body.data.map((m): [string, number] => [m.name, m.balance]).sort();
}

test.describe('sales kept while the network is down', () => {
  test('a walk-in sale, a member sale, a top-up and a new member are kept through a reload and a restart, and sent once', async ({ signedInShop }) => {
    test.setTimeout(180_000);
    const shop = await openShop(signedInShop);
    const { page, context, post } = shop;
    await tapAwayNetworkErrors(page);
    await context.setOffline(true);

    await sellWalkIn(page, '30');
    await sellToMember(page, '1234', '40');
    await expectHomeList(page, 2, 2);
    await expect(page.getByTestId('home-total')).toHaveText('70.0');
    await expect(page.getByTestId('home-count')).toHaveText('2单');

    await topUp(page, '1234', '50');
    await registerMember(page, '李四', '13900005678', '88');
    // The member's balance as the device knows it: 100 - 40 + 50, marked; the new member
    // is in the book before it is sent, marked too.
    await expectMembers(page, [['张三', '¥110', true], ['李四', '¥88', true]]);

    // A member sale is checked against that balance: 120 is more than it covers.
    const desk = await openCheckout(page);
    await chooseMember(page, desk, '1234');
    await desk.getByPlaceholder('请输入消费金额').fill('120');
    await expect(desk.getByTestId('panel-insufficient-balance')).toBeVisible();
    await page.goBack();
    await expect.poll(() => openPages(page)).toEqual(['MainPage']);
    // The new member cannot be sold to until the service knows them: the checkout says so.
    const next = await openCheckout(page);
    await next.getByText('选择会员', { exact: true }).tap();
    const picker = page.getByTestId('member-picker');
    await picker.getByPlaceholder('会员名/手机号/手机尾号').fill('5678');
    await picker.getByTestId('member-item').filter({ hasText: '李四' }).getByTestId('kept-mark').waitFor();
    await picker.getByTestId('member-item').first().tap();
    await expect(page.getByText('该会员尚未上传，联网后再消费')).toBeVisible();
    await expect(next.getByText('选择会员', { exact: true })).toBeVisible();
    await page.goBack();
    await expect.poll(() => openPages(page)).toEqual(['MainPage']);

    // A reload without the network opens the shop itself from the device, kept sales marked.
    await page.reload().catch(() => undefined);
    await expectOwnHome(page);
    await expectHomeList(page, 2, 2);
    await expect(page.getByTestId('home-total')).toHaveText('70.0');

    // A restart (the app closed and opened again), still offline: the shop sells on.
    await page.close();
    const again = await context.newPage();
    await tapAwayNetworkErrors(again);
    await again.goto('/').catch(() => undefined);
    await expectOwnHome(again);
    await sellWalkIn(again, '20');
    await sellToMember(again, '1234', '10');
    await expectHomeList(again, 4, 4);
    await expect(again.getByTestId('home-total')).toHaveText('100.0');
    await expectMembers(again, [['张三', '¥100', true], ['李四', '¥88', true]]);
    await tab(again, '首页').tap();

    await context.setOffline(false);
    await expect(homeTab(again).getByTestId('kept-mark')).toHaveCount(0, { timeout: 30_000 });
    await expect(homeTab(again).getByTestId('turnover-item')).toHaveCount(4);
    await expect.poll(() => memberBalances(shop)).toEqual([['张三', 100], ['李四', 88]]);
    expect((await post<{ total: number }[]>('shop/toadyBusiness')).map((s) => s.total).sort((a, b) => a - b)).toEqual([10, 20, 30, 40]);

    // The device's copy follows what the service answered: offline again, it opens with it.
    await expect.poll(() => keptCopy(again, 'today'), { timeout: 10_000 }).toMatch(/(?:"total":[\d.]+.*){4}/);
    await expect.poll(() => keptCopy(again, 'members'), { timeout: 10_000 }).toContain('李四');
    await context.setOffline(true);
    await again.reload().catch(() => undefined);
    await expectOwnHome(again);
    await expectHomeList(again, 4, 0);
    await expectMembers(again, [['张三', '¥100', false], ['李四', '¥88', false]]);
  });

  test('writes whose answers were lost after the service recorded them are kept and sent again once', async ({ signedInShop }) => {
    const shop = await openShop(signedInShop);
    const { page, post } = shop;
    const keys: Record<string, string[]> = {};
    for (const route of ['shop/cashDesk', 'member/recharge', 'member/create']) {
      await page.route(`**/api/${route}`, async (r) => {
        const list = (keys[route] ??= []);
        list.push(r.request().headers()['idempotency-key'] ?? '');
        // The first of each reaches the service, but its answer never reaches the app.
        if (list.length === 1) {
          await r.fetch();
          await r.abort('connectionreset');
          return;
        }
        await r.continue();
      });
    }
    await sellToMember(page, '1234', '30');
    await topUp(page, '1234', '20');
    await registerMember(page, '王五', '13600007777', '10');
    await expect(homeTab(page).getByTestId('kept-mark')).toHaveCount(0, { timeout: 30_000 });
    for (const route of Object.keys(keys)) {
      await expect.poll(() => keys[route].length).toBe(2);
      expect(keys[route][1]).toBe(keys[route][0]);
    }
    expect((await post<{ total: number }[]>('shop/toadyBusiness')).map((s) => s.total)).toEqual([30]);
    expect(await memberBalances(shop)).toEqual([['张三', 90], ['王五', 10]]);
  });

  test('two devices sell offline to one member; the second sale is refused, listed under 未能上传, and taken in cash', async ({ signedInShop, openPhone }) => {
    const first = await openShop(signedInShop);
    const second = await openPhone();
    await useWeChatIdentity(second.context, first.openId);
    await agreeConsent(second.page);
    await captureAuthorization(second.page, () => signIn(second.page));
    await workerReady(second.page);

    await tapAwayNetworkErrors(first.page);
    await tapAwayNetworkErrors(second.page);
    await first.context.setOffline(true);
    await second.context.setOffline(true);
    await sellToMember(first.page, '1234', '80');
    await sellToMember(second.page, '1234', '60');

    await first.context.setOffline(false);
    await expect(homeTab(first.page).getByTestId('kept-mark')).toHaveCount(0, { timeout: 30_000 });
    await second.context.setOffline(false);
    await expect(homeTab(second.page).getByTestId('kept-mark')).toHaveCount(0, { timeout: 30_000 });

    // Refused: 20 left does not cover 60, and that customer paid nothing in cash.
    await tab(second.page, '我的').tap();
    await panel(second.page, 3).getByText('小店设置').tap();
    const settings = pageNamed(second.page, 'ShopSettingPage');
    const refused = settings.getByTestId('refused-write');
    await expect(refused).toHaveCount(1);
    await expect(refused).toContainText('会员余额不足');
    await expect(refused).toContainText('¥60');

    // Closing the account waits for it.
    await settings.getByTestId('close-account-row').tap();
    await expect(second.page.getByText('本设备还有暂存的收款未上传')).toBeVisible();

    await refused.getByText('改为现金').tap();
    await expect(settings.getByTestId('refused-writes')).toHaveCount(0);
    await expect.poll(async () => (await first.post<{ total: number; name: string }[]>('shop/toadyBusiness')).map((s) => [s.total, s.name]))
      .toEqual([[60, '散客'], [80, '张三']]);
    expect(await memberBalances(first)).toEqual([['张三', 20]]);
  });
});
