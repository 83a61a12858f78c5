// Page helpers shared by the tests and the screenshot script. They take a Page and know the
// app's screens; they hold no test state.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.ts';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
} as const satisfies BrowserContextOptions;

/** A tablet held sideways. */
export const TABLET = {
  viewport: { width: 1024, height: 768 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
} as const satisfies BrowserContextOptions;

/** The machine's Chromium, for scripts outside the test runner. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
}

let openIdSeq = 0;

/** A WeChat identity no other phone of this run uses. */
export function newOpenId(): string {
  return `e2e-${process.pid}-${++openIdSeq}-${Date.now()}`;
}

/**
 * Makes every simulated WeChat sign-in from `context` authorise as `openId`, so each phone
 * gets its own shop.
 */
export async function useWeChatIdentity(context: BrowserContext, openId: string): Promise<void> {
  await context.route('**/api/wechat-sim/authorize', async (route) => {
    let body: Record<string, unknown> = {};
    try {
      body = (route.request().postDataJSON() as Record<string, unknown> | null) ?? {};
    } catch {
      body = {};
    }
    await route.continue({
      postData: JSON.stringify({ ...body, openId }),
      headers: { ...route.request().headers(), 'content-type': 'application/json' },
    });
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The WeChat identity this phone signs in as (a new shop per phone). */
  openId: string;
}

/** A fresh phone (empty device store, own WeChat identity) with the app opened at `baseUrl`. */
export async function openPhone(browser: Browser, baseUrl: string, options: BrowserContextOptions = PHONE): Promise<Phone> {
  const context = await browser.newContext(options);
  const openId = newOpenId();
  await useWeChatIdentity(context, openId);
  const page = await context.newPage();
  await page.goto(baseUrl);
  await appStarted(page);
  return { context, page, openId };
}

/**
 * Waits until the app has taken over the prerendered start screen: before that, its buttons are
 * painted but a tap on them is lost.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('html[data-app-started]').waitFor({ state: 'attached' });
}

/** The visible bottom sheet or dialog holding `text`. */
export function sheetWith(page: Page, text: string): Locator {
  return page.locator('.adm-popup-body, .adm-center-popup-wrap, .adm-dialog').filter({ hasText: text }).last();
}

export async function agreeConsent(page: Page): Promise<void> {
  const sheet = sheetWith(page, '温馨提示');
  await sheet.getByText('同意', { exact: true }).tap();
  await sheet.waitFor({ state: 'hidden' });
}

/** Opens the login sheet from the home banner, ticks the agreement and authorises in the simulated WeChat. */
export async function signIn(page: Page): Promise<void> {
  await page.getByText('立即登录', { exact: true }).filter({ visible: true }).first().tap();
  const login = sheetWith(page, '微信授权登录');
  await login.waitFor();
  await tickAgreement(page);
  await login.getByText('微信授权登录').tap();
  const wechat = sheetWith(page, '乐客簿 申请使用');
  await wechat.getByText('授权', { exact: true }).tap();
  await homeTab(page).getByTestId('login-tip').waitFor({ state: 'detached' });
}

export async function tickAgreement(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '同意协议' }).tap();
}

/** The open pages, bottom first (the tab frame is the first). Poll it: `expect.poll(() => openPages(page))`. */
export function openPages(page: Page): Promise<string[]> {
  return page.locator('[data-page]').evaluateAll((els) =>
    els.filter((e) => e.getAttribute('aria-hidden') !== 'true').map((e) => e.getAttribute('data-page') ?? ''),
  );
}

/** The texts of the visible today's-sales row numbers, top to bottom. */
export function rowNumbers(page: Page): Promise<string[]> {
  return page.getByTestId('turnover-item').evaluateAll((rows) => rows.map((r) => r.querySelector('span')?.textContent ?? ''));
}

/**
 * The Authorization header the app sends once signed in, read from its request for today's
 * sales (sent after any token renewal at start).
 */
export async function captureAuthorization(page: Page, trigger: () => Promise<unknown>): Promise<string> {
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().includes('/api/shop/toadyBusiness') && !!r.headers()['authorization']),
    trigger(),
  ]);
  return request.headers()['authorization'];
}

export function tab(page: Page, title: '首页' | '会员' | '统计' | '我的'): Locator {
  // Once the app runs: on a tablet it swaps the start screen's tab bar for its rail as it takes
  // over, and a tap that lands on the bar at that instant is lost.
  return page.locator('html[data-app-started]').getByRole('tab', { name: title, exact: true });
}

/** A tab's panel by position (all four tabs stay in the page, hidden when not shown). */
export function panel(page: Page, index: 0 | 1 | 2 | 3): Locator {
  return page.locator('[role="tabpanel"]').nth(index);
}

export function homeTab(page: Page): Locator {
  return panel(page, 0);
}
