// End-to-end tests: the built app served by the real shop service (one per worker, fresh
// database), driven in the machine's Chromium. Never a downloaded browser.
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium.ts';
import { PHONE, TABLET } from './support/app.ts';

function machineChromium(): string | undefined {
  try {
    return findChromium();
  } catch {
    // globalSetup reports it with the install hint.
    return undefined;
  }
}

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  globalSetup: './support/global_setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: machineChromium(), args: chromiumArgs() },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone', use: { ...PHONE } },
    // Pages that must also work sideways opt in with the `@tablet` tag.
    { name: 'tablet', grep: /@tablet/, use: { ...TABLET } },
  ],
});
