/*
 * Walks the app's screens signed out and signed in, and checks each one at rest with axe-core and
 * with a separate contrast measurement for placeholders. The findings are soft, so one walk
 * gathers those of every screen it reaches, while a failed navigation step still ends it. Before a
 * screen is judged, a text or control of its own must be visible or the list of open pages must
 * match, because a half-loaded screen would be checked in place of the real one. The last test
 * leaves out axe and makes a whole sale with key presses.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { agreeConsent, expect, homeTab, openPages, panel, sheetWith, tab, test, type Locator, type Page } from '../support/fixtures.ts';

/** Fails on any serious or critical finding of axe-core on what the page shows now. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // A page at rest: a toast fading in or out has no colour to judge yet.
  await expect(page.locator('.adm-toast-main')).toHaveCount(0);
  // A toast that comes while the check runs is caught mid-fade, its colours half drawn.
  const { violations } = await new AxeBuilder({ page }).exclude('.adm-toast-mask').analyze();
  // Findings of lower impact are dropped. Each rule becomes one line with at most five of its
  // elements, so a fault repeated in a long list doesn't flood the message.
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.any.map((c) => c.message).join(' ')}`).join(' | ')}`);
  // Comparing the list with an empty one prints the findings on failure. Being soft, it marks the
  // test as failed but lets the walk go on to the next screen.
  expect.soft(bad, `${where}: ${bad.join('\n')}`).toEqual([]);
  expect.soft(await faintPlaceholders(page), `${where}: placeholders under 4.5:1`).toEqual([]);
}

/** The shown placeholders (axe does not judge them) under 4.5:1 on their field's background. */
function faintPlaceholders(page: Page): Promise<string[]> {
  // The function runs inside the browser, where nothing of this module exists, so its helpers must
  // be defined within it and its result must be serialisable.
  return page.evaluate(() => {
    // Takes the numbers out of a computed colour: `rgb(255, 0, 0)` gives [255, 0, 0], and `rgba(0,
    // 0, 0, 0)` gives four numbers, the last being the alpha.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      // Undoes the sRGB curve, so that white has luminance 1 and black 0. The weights of red,
      // green and blue add up to 1.
      const linear = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    // Climbs from the field to the first ancestor with an opaque background, since a field's own
    // is often transparent. Translucent layers are passed over, not blended, and white stands in
    // when no ancestor is opaque.
    const backgroundOf = (el: Element) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const c = channels(getComputedStyle(n).backgroundColor);
        // Three numbers mean a colour without alpha, which is opaque; a fourth number must be
        // exactly 1.
        if (c.length === 3 || c[3] === 1) return c;
      }
      return [255, 255, 255];
    };
    const fields = Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'));
    // A placeholder counts only if it can be read: it has text, the field is empty, it has a box
    // on the page, and no ancestor hides it from assistive technology or makes it inert.
    return fields
      .filter((f) => f.placeholder !== '' && f.value === '' && f.getClientRects().length > 0 && !f.closest('[aria-hidden="true"], [inert]'))
      .flatMap((f) => {
        const [a, b] = [luminance(channels(getComputedStyle(f, '::placeholder').color)), luminance(backgroundOf(f))];
        // The lighter luminance goes on top, so the ratio runs from 1 to 21 whichever colour is
        // darker. Grey 153 on white gives 1.05 / 0.369, about 2.85, and is reported; grey 118
        // gives about 4.54 and passes.
        const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        return ratio < 4.5 ? [`"${f.placeholder}" ${ratio.toFixed(2)}:1`] : [];
      });
  });
}

/**
 * A page on its way out is still in the document but marked aria-hidden; leaving it out keeps the
 * locator on the page in front.
 */
const pageOf = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not([aria-hidden])`);

/**
 * The tab with this panel must already be showing and no other page may be open: the wait expects
 * exactly the main page and the new one. Returns the new page's locator for further steps.
 */
async function openFromTab(page: Page, panelIndex: 0 | 1 | 2 | 3, text: string, name: string) {
  await panel(page, panelIndex).getByText(text, { exact: true }).first().tap();
  await expect.poll(() => openPages(page)).toEqual(['MainPage', name]);
  return pageOf(page, name);
}

/** Presses Tab until the focus is on the control whose text, name or hint holds `text`. */
async function tabTo(page: Page, text: string): Promise<void> {
  // The limit of 60 presses turns a control that can't be reached into a clear error instead of an
  // endless loop.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    // The label, hint and inner text are joined and searched as one string; a missing attribute
    // joins as an empty piece. A part of the text is enough for a match.
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el ? [el.getAttribute('aria-label'), el.getAttribute('placeholder'), el.innerText].join(' ') : '';
    });
    if (focused.includes(text)) return;
  }
  throw new Error(`Tab never reached "${text}"`);
}

/**
 * Waits until only the main page is left, because the callers go on to the tab bar or a tab's
 * panel, and `openFromTab` counts on an empty stack.
 */
async function back(page: Page) {
  await page.goBack();
  await expect.poll(() => openPages(page)).toEqual(['MainPage']);
}

test.describe('accessibility', { tag: '@tablet' }, () => {
  test('signed out: the consent sheet, every tab, the login sheet and the statistics pages', async ({ openPhone }) => {
    const { page } = await openPhone();
    // The consent sheet is checked first, since agreeing removes it for the rest of the walk.
    await expect(sheetWith(page, '温馨提示')).toBeVisible();
    await expectAccessible(page, 'consent');
    await agreeConsent(page);
    await expectAccessible(page, 'home');
    // Each tab's code loads on its first visit: checked once a text of its own is drawn.
    const tabs = [['首页', '今日收入'], ['会员', '会员总数'], ['统计', '营业统计'], ['我的', '关于我们']] as const;
    // The position in the list doubles as the panel index, so the order here must stay that of the
    // panels.
    for (const [i, [title, shown]] of tabs.entries()) {
      await tab(page, title).tap();
      await expect(panel(page, i as 0 | 1 | 2 | 3).getByText(shown).first()).toBeVisible();
      await expectAccessible(page, title);
    }
    for (const [entry, name] of [['会员统计', 'StatisticsMemberPage'], ['消费统计', 'StatisticsExpendPage'], ['充值统计', 'StatisticsRechargePage']] as const) {
      await tab(page, '统计').tap();
      await openFromTab(page, 2, entry, name);
      await expectAccessible(page, entry);
      await back(page);
    }
    await tab(page, '我的').tap();
    await openFromTab(page, 3, '关于我们', 'AboutUsPage');
    await expectAccessible(page, '关于我们');
    await back(page);
    await tab(page, '首页').tap();
    await homeTab(page).getByText('立即登录', { exact: true }).first().tap();
    // The walk ends with the login sheet open and nobody signed in, so the test needs no account.
    await expect(sheetWith(page, '微信授权登录')).toBeVisible();
    await expectAccessible(page, 'login');
  });

  test('signed in: checkout with its pickers, the member pages and the shop pages', async ({ signedInShop }) => {
    // A walk through most of the app's pages, each checked whole.
    test.slow();
    const { page, post } = await signedInShop();
    // One service and one member give the pickers and lists real rows to be judged; an empty shop
    // would leave those rows unchecked.
    await post('service/create', { title: '洗剪吹', originalPrice: 50, memberPrice: 40 });
    await post('member/create', { gender: 1, registerDate: '2026-01-01', name: '王芳', mobile: '13800000001', amount: 100 });
    // Both were made straight through the service, so the app has to load its data again to show
    // them.
    await page.reload();
    await expect(homeTab(page).getByText('今日收入')).toBeVisible();
    await expectAccessible(page, 'home');

    const desk = await openFromTab(page, 0, '收银台', 'CashDeskPage');
    await expectAccessible(page, '收银台');
    // On a wide screen the pickers stand beside the sale, under the same headings.
    await desk.getByText('选择会员', { exact: true }).first().tap();
    await expect(page.getByTestId('member-picker')).toBeVisible();
    await expectAccessible(page, 'member picker');
    // The search leaves the member just made, so the first row is known before it is tapped.
    await page.getByTestId('member-picker').getByPlaceholder('会员名/手机号/手机尾号').fill('王芳');
    await page.getByTestId('member-picker').getByTestId('member-item').first().tap();
    await desk.getByText('选择服务', { exact: true }).first().tap();
    await expect(page.getByTestId('service-picker')).toBeVisible();
    await expectAccessible(page, 'service picker');
    // Loading the start address drops the unfinished sale and its open picker in one step, without
    // going back through them.
    await page.goto('/');

    // Each checked once its own figures are drawn and the loading toast has gone.
    const drawn = (text: string) => (p: Locator) => expect(p.getByText(text, { exact: true }).first()).toBeVisible();
    // Each row holds the tab index, the entry to tap, the page it opens and the wait that tells
    // when that page is drawn. For the SMS page the wait is for digits in the counter, whatever
    // their value.
    for (const [i, text, name, loaded] of [
      [0, '会员充值', 'MemberRechargePage', drawn('确认充值')],
      [3, '小店设置', 'ShopSettingPage', drawn('小店设置')],
      [3, '服务管理', 'ServiceManagerPage', drawn('洗剪吹')],
      [3, '短信中心', 'SMSCenterPage', (p: Locator) => expect(p.getByTestId('sms-count')).toHaveText(/^\d+$/)],
    ] as const) {
      // The same index picks the tab's title here and its panel in `openFromTab`, so this list
      // must follow the panel order too.
      await tab(page, (['首页', '会员', '统计', '我的'] as const)[i]).tap();
      await loaded(await openFromTab(page, i, text, name));
      await expectAccessible(page, text);
      // The next round starts from a tab, so the page opened in this one has to be gone first.
      await back(page);
    }
    await tab(page, '会员').tap();
    await panel(page, 1).getByTestId('member-item').first().tap();
    await expect.poll(() => openPages(page)).toEqual(['MainPage', 'MemberDetailPage']);
    await expectAccessible(page, 'member detail');
    await back(page);
    await panel(page, 1).getByRole('button', { name: '新办会员' }).tap();
    await expect.poll(() => openPages(page)).toEqual(['MainPage', 'MemberAddPage']);
    await expectAccessible(page, 'member add');
  });
});

// No tap or fill is used after sign-in, so a control that can't be focused or doesn't answer Enter
// breaks the test.
test('a sale made from the keyboard alone: Tab to the checkout, Enter, type the amount, Enter on the button', async ({ signedInShop }) => {
  const { page } = await signedInShop();
  await expect(homeTab(page).getByText('今日收入')).toBeVisible();
  await tabTo(page, '收银台');
  // The focused control must show a solid outline, or a keyboard user couldn't see where the focus
  // is.
  await expect(page.locator(':focus')).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Enter');
  await expect.poll(() => openPages(page)).toEqual(['MainPage', 'CashDeskPage']);
  await tabTo(page, '请输入消费金额');
  // The keys go to whatever has the focus, so `tabTo` must have reached the amount field first.
  await page.keyboard.type('36.5');
  await tabTo(page, '确认收款');
  await page.keyboard.press('Enter');
  await expect(page.getByText('收银成功')).toBeVisible();
  // The checkout closes by itself some time after the success message, hence the longer wait.
  await expect.poll(() => openPages(page), { timeout: 6000 }).toEqual(['MainPage']);
  // The shop is new, so this one sale is the whole of the day's income.
  await expect(page.getByTestId('home-total')).toHaveText('36.5');
});
