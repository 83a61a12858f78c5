// The end-to-end test API: `import { test, expect } from '../support/fixtures.ts'`.
//
// Each worker runs its own shop service on a fresh database (fixture `service`; `baseURL`
// points at it, so `request` and `page.goto('/')` reach it). In a test, `openPhone()` gives a
// fresh phone (own device store, own WeChat identity, so its own shop) with the app opened,
// in the viewport of the running project (phone, or tablet for tests tagged `@tablet`);
// the phones are closed after the test. Page helpers (agreeConsent, signIn, tab, panel,
// sheetWith, openPages, ...) live in app.ts and are re-exported here.
import { test as base, expect, type BrowserContext } from '@playwright/test';
import { newOpenId, openPhone, useWeChatIdentity, type Phone } from './app.ts';
import { startService, type RunningService } from './service.ts';

export * from './app.ts';
export { expect };
export type { BrowserContext, Locator, Page } from '@playwright/test';

interface TestFixtures {
  openPhone: () => Promise<Phone>;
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
});
