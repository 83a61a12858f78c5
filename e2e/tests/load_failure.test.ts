// Code the app loads on first use (the other tabs, popups, toasts) while that load fails: the
// network dropped after start, or a new build replaced the hashed files.
import type { APIRequestContext } from '@playwright/test';
import { expect, panel, sheetWith, tab, test, type BrowserContext, type Page } from '../support/fixtures.ts';

/**
 * The files the app loads at start: those the page names, the app's start that its entry imports
 * once the first screen is drawn, the views (the `my_app` chunk) that the start imports, and what
 * these import statically. Every other script or style is loaded on first use.
 */
async function startFiles(request: APIRequestContext): Promise<Set<string>> {
  const html = await (await request.get('/')).text();
  const files = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]));
  const code = async (file: string) => (await request.get(file)).text();
  for (const entry of [...files].filter((f) => f.endsWith('.js'))) {
    for (const [, name] of (await code(entry)).matchAll(/(?:assets\/|\.\/)([\w.-]+\.js)/g)) files.add(`/assets/${name}`);
  }
  // The views and the static imports of every start chunk (`from"./x.js"`, never `import(`./x.js`)`).
  const pending = [...files].filter((f) => f.endsWith('.js'));
  for (let file = pending.pop(); file; file = pending.pop()) {
    const text = await code(file);
    const found = [...text.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g), ...text.matchAll(/import\(`\.\/(my_app-[\w-]+\.js)`\)/g)];
    for (const [, name] of found) {
      const path = `/assets/${name}`;
      if (!files.has(path)) {
        files.add(path);
        pending.push(path);
      }
    }
  }
  return files;
}

type Refusal = 'network' | 'missing';

/**
 * How the browser treats a module whose load failed: load it again when asked again, or keep
 * the failure for the page's life (as some Chromium releases did) so that only a new page loads it.
 */
type Modules = 'loaded again' | 'failure kept';

/** From now on, code not loaded at start is refused: as a dropped network, or as a file that is gone. */
async function refuseLaterCode(context: BrowserContext, atStart: Set<string>, refusal: () => Refusal | undefined, page?: Page, modules: Modules = 'loaded again') {
  // The modules that failed in the page now shown; a page loaded anew starts with none.
  const failedHere = new Set<string>();
  page?.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) failedHere.clear();
  });
  await context.route('**/assets/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    const later = /\.(m?js|css)$/.test(path) && !atStart.has(path);
    // The app's own fetch asking after a file is plain HTTP: only module loads keep a failure.
    const kept = modules === 'failure kept' && failedHere.has(path) && route.request().resourceType() !== 'fetch';
    const how = kept ? 'network' : later ? refusal() : undefined;
    if (how && later) failedHere.add(path);
    if (how === 'network') return route.abort('internetdisconnected');
    if (how === 'missing') return route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' });
    return route.continue();
  });
}

/** The "网络错误" dialog with its message, whichever way it is drawn. */
function networkError(page: Page, message: string) {
  return page.getByRole('dialog').filter({ hasText: '网络错误' }).filter({ hasText: message });
}

async function acknowledge(page: Page, message: string): Promise<void> {
  const dialog = networkError(page, message);
  await expect(dialog).toHaveCount(1);
  await dialog.getByText('知道了', { exact: true }).tap();
  await expect(dialog).toHaveCount(0);
}

/** The consent sheet, drawn with or without the kit; "同意" closes it. */
async function agree(page: Page): Promise<void> {
  await expect(page.getByText('温馨提示', { exact: true })).toBeVisible();
  await page.getByText('同意', { exact: true }).tap();
  await expect(page.getByText('温馨提示', { exact: true })).toHaveCount(0);
}

/** The browser reports a connection on which its user asked to save data. */
async function saveData(page: Page): Promise<void> {
  await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }));
}

const TABS = [
  { title: '会员', index: 1, shows: '会员总数：' },
  { title: '统计', index: 2, shows: '营业统计' },
  { title: '我的', index: 3, shows: '小店设置' },
] as const;

test.describe('code that fails to load', () => {
  // The page's own handling; a worker holding the app's files is the next block's case.
  test.use({ serviceWorkers: 'block' });

  for (const modules of ['loaded again', 'failure kept'] as const) test(`with the network cut after start every popup opens, every tab says 网络错误, and a later visit loads it (modules ${modules})`, async ({
    page,
    context,
    request,
  }) => {
    let cut = true;
    await refuseLaterCode(context, await startFiles(request), () => (cut ? 'network' : undefined), page, modules);
    await page.goto('/');
    await expect(page.getByTestId('home-title')).toHaveText('乐客簿');

    // The sheet's code never came: the consent sheet is drawn without it and still works; so
    // does the login sheet, which the back action closes.
    await agree(page);
    await page.getByText('立即登录', { exact: true }).filter({ visible: true }).first().tap();
    await expect(page.getByText('微信授权登录')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('微信授权登录')).toHaveCount(0);

    for (const t of TABS) {
      await tab(page, t.title).tap();
      await acknowledge(page, '连接错误');
      await expect(panel(page, t.index).getByTestId('tab-load-failed')).toBeVisible();
    }
    await tab(page, '首页').tap();
    await expect(page.getByTestId('home-title')).toBeVisible();
    await tab(page, '我的').tap();
    await acknowledge(page, '连接错误');

    // Back on the network: "重试" loads the tab (where the page keeps the failure, by loading
    // the app again onto that tab), and so does the next visit of the others.
    cut = false;
    await panel(page, 3).getByText('重试', { exact: true }).tap();
    await expect(panel(page, 3).getByText('小店设置')).toBeVisible();
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
    for (const t of TABS.slice(0, 2)) {
      await tab(page, t.title).tap();
      await expect(panel(page, t.index).getByText(t.shows, { exact: false })).toBeVisible();
    }

    // Cut again before any toast was shown: a toast's code fails once, reported once, and the app goes on.
    cut = true;
    await tab(page, '会员').tap();
    await panel(page, 1).getByText('查询', { exact: true }).tap();
    await acknowledge(page, '连接错误');
    await tab(page, '统计').tap();
    await expect(panel(page, 2).getByText('营业统计')).toBeVisible();
    await expect(page.getByRole('dialog').filter({ hasText: '网络错误' })).toHaveCount(0);
  });

  test('the other tabs and the checkout are loaded ahead once the app is idle: with the network cut afterwards they open', async ({ page, context, request }) => {
    let cut = false;
    await refuseLaterCode(context, await startFiles(request), () => (cut ? 'network' : undefined), page);
    await page.goto('/');
    await agree(page);
    await expect(page.locator('html')).toHaveAttribute('data-loaded-ahead', '');
    cut = true;
    for (const t of TABS) {
      await tab(page, t.title).tap();
      await expect(panel(page, t.index).getByText(t.shows, { exact: false })).toBeVisible();
    }
    await tab(page, '首页').tap();
    await page.getByText('收银台', { exact: true }).filter({ visible: true }).first().tap();
    await expect(page.locator('[data-page="CashDeskPage"]')).toBeVisible();
    await expect(page.getByRole('dialog').filter({ hasText: '网络错误' })).toHaveCount(0);
  });

  test('a retry this page cannot load loads the app again onto the same tab, with the search typed on the member tab', async ({
    page,
    context,
    request,
  }) => {
    let cut = false;
    await refuseLaterCode(context, await startFiles(request), () => (cut ? 'network' : undefined), page, 'failure kept');
    // On a connection that saves data nothing is loaded ahead: the "我的" tab's code comes when opened.
    await saveData(page);
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto('/');
    await agree(page);
    await tab(page, '会员').tap();
    await panel(page, 1).getByPlaceholder('会员名/手机号/手机尾号').fill('汪');
    await expect(panel(page, 1).getByTestId('member-item')).toHaveCount(3);

    cut = true;
    await tab(page, '我的').tap();
    await acknowledge(page, '连接错误');
    cut = false;
    await panel(page, 3).getByText('重试', { exact: true }).tap();
    await expect(panel(page, 3).getByText('小店设置')).toBeVisible();
    expect(loads).toBe(2);

    await tab(page, '会员').tap();
    await expect(panel(page, 1).getByPlaceholder('会员名/手机号/手机尾号')).toHaveValue('汪');
    await expect(panel(page, 1).getByTestId('member-item')).toHaveCount(3);
  });

  test('a file gone after a new build reloads the app once, onto the new build', async ({ page, context, request }) => {
    // The first refused file stands for the old build; the page loaded again finds the new one.
    let replaced = true;
    await refuseLaterCode(context, await startFiles(request), () => {
      if (!replaced) return undefined;
      return 'missing';
    });
    let loads = 0;
    page.on('load', () => {
      loads++;
      if (loads > 1) replaced = false;
    });
    await page.goto('/');

    // The consent sheet's code is missing: the app reloads, and the new build shows the sheet.
    await expect.poll(() => loads).toBe(2);
    await expect(sheetWith(page, '温馨提示')).toBeVisible();
    await agree(page);
    for (const t of TABS) {
      await tab(page, t.title).tap();
      await expect(panel(page, t.index).getByText(t.shows, { exact: false })).toBeVisible();
    }
    expect(loads).toBe(2);
  });

  test('a build that stays broken reloads once, then says 网络错误', async ({ page, context, request }) => {
    await refuseLaterCode(context, await startFiles(request), () => 'missing');
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto('/');

    await expect.poll(() => loads).toBe(2);
    // Back on the same build: no second reload; the sheet is drawn without its code.
    await agree(page);
    await tab(page, '会员').tap();
    await acknowledge(page, '无反应');
    await expect(panel(page, 1).getByTestId('tab-load-failed')).toBeVisible();
    await tab(page, '首页').tap();
    await expect(page.getByTestId('home-title')).toHaveText('乐客簿');
    expect(loads).toBe(2);
  });
});

test.describe('with the app\'s files stored at the first start', () => {
  test('code first used after the network is lost still loads: every tab, a page and a toast', async ({ page, context, request }) => {
    let cut = false;
    await refuseLaterCode(context, await startFiles(request), () => (cut ? 'network' : undefined));
    await page.goto('/');
    await agree(page);
    // The worker installed by this very start serves the page.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

    cut = true;
    for (const t of TABS) {
      await tab(page, t.title).tap();
      await expect(panel(page, t.index).getByText(t.shows, { exact: false })).toBeVisible();
    }
    await tab(page, '会员').tap();
    await panel(page, 1).getByText('查询', { exact: true }).tap();
    await expect(page.getByText('请输入手机号')).toBeVisible();
    await tab(page, '首页').tap();
    await page.getByText('收银台', { exact: true }).first().tap();
    await expect(page.getByText('确认收款', { exact: true })).toBeVisible();
    await expect(page.getByRole('dialog').filter({ hasText: '网络错误' })).toHaveCount(0);
  });
});
