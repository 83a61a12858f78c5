// The end-to-end test API: `import { test, expect } from '../support/fixtures.ts'`.
//
// Each worker runs its own shop service on a fresh database (fixture `service`; `baseURL`
// points at it, so `request` and `page.goto('/')` reach it). In a test, `openPhone()` gives a
// fresh phone (own device store, own WeChat identity, so its own shop) with the app opened,
// in the viewport of the running project (phone, or tablet for tests tagged `@tablet`);
// the phones are closed after the test. Page helpers (agreeConsent, signIn, tab, panel,
// sheetWith, openPages, ...) live in app.ts and are re-exported here. `signedInShop()` gives
// such a phone signed in to its new shop, with `post` to make the data a test needs through the
// shop API as that phone (shop_api.ts).
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { agreeConsent, captureAuthorization, newOpenId, openPhone, signIn, useWeChatIdentity, type Phone } from './app.ts';
import { startService, type RunningService } from './service.ts';
import { shopApi, type ShopPost } from './shop_api.ts';

export * from './app.ts';
export { expect };
export type { BrowserContext, Locator, Page } from '@playwright/test';

/** A phone signed in to its own new shop. */
export interface SignedInShop extends Phone {
  /** the Authorization header the app sends */
  authorization: string;
  /** posts to the shop service as this phone; answers the envelope's data */
  post: ShopPost;
}

interface TestFixtures {
  openPhone: () => Promise<Phone>;
  /** a new phone signed in; or, given one (say the built-in `page`), that page from the start */
  signedInShop: (page?: Page) => Promise<SignedInShop>;
}

interface WorkerFixtures {
  service: RunningService;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- the runner requires the destructuring form
    async ({}, use) => {
      const service = await startService();
      try {
        await use(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  baseURL: async ({ service }, use) => {
    await use(service.baseUrl);
  },

  // The built-in context also signs in as a WeChat user of its own.
  context: async ({ context }, use) => {
    await useWeChatIdentity(context, newOpenId());
    await use(context);
  },

  openPhone: async ({ browser, baseURL, viewport, deviceScaleFactor, hasTouch, isMobile, locale }, use) => {
    const opened: BrowserContext[] = [];
    await use(async () => {
      const phone = await openPhone(browser, baseURL!, { viewport, deviceScaleFactor, hasTouch, isMobile, locale });
      opened.push(phone.context);
      return phone;
    });
    await Promise.all(opened.map((context) => context.close()));
  },

  signedInShop: async ({ openPhone, request }, use) => {
    await use(async (page) => {
      let phone: Phone;
      if (page) {
        await page.goto('/');
        phone = { page, context: page.context(), openId: '' };
      } else {
        phone = await openPhone();
      }
      await agreeConsent(phone.page);
      const authorization = await captureAuthorization(phone.page, () => signIn(phone.page));
      return { ...phone, authorization, post: shopApi(request, authorization) };
    });
  },
});
