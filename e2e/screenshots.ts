// Screenshots of the home tab at a phone size, signed out and signed in, for a look by eye.
// Usage: node --import tsx screenshots.ts [output folder]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { agreeConsent, launchBrowser, openPhone, signIn, tab } from './support/app.ts';
import { buildClientIfNeeded, startService } from './support/service.ts';

const out = resolve(process.argv[2] ?? join(process.env.TMPDIR ?? '/tmp', 'lekebu-shots'));
mkdirSync(out, { recursive: true });
buildClientIfNeeded();
process.env.E2E_BASE_URL = '';
const service = await startService();
process.env.E2E_BASE_URL = service.baseUrl;
const browser = await launchBrowser();
try {
  const { page } = await openPhone(browser, service.baseUrl);
  await page.getByText('温馨提示').waitFor();
  await page.screenshot({ path: join(out, 'consent.png') });
  await agreeConsent(page);
  await page.screenshot({ path: join(out, 'home_signed_out.png') });
  await page.screenshot({ path: join(out, 'home_signed_out_full.png'), fullPage: true });
  for (const [title, name] of [['会员', 'member'], ['统计', 'statistics'], ['我的', 'mine']] as const) {
    await tab(page, title).tap();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(out, `${name}_signed_out.png`) });
  }
  await tab(page, '首页').tap();
  await signIn(page);
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(out, 'home_signed_in.png') });
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await service.stop();
}
