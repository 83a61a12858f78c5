// Screenshots of the app at a phone size (and the home tab on a tablet held sideways), signed
// out and signed in, for a look by eye.
// Usage: npm run screenshots --workspace e2e [-- output folder]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { agreeConsent, launchBrowser, openPhone, panel, signIn, tab, TABLET } from './support/app.ts';
import { buildClientIfNeeded, startService } from './support/service.ts';

const out = resolve(process.argv[2] ?? join(process.env.TMPDIR ?? '/tmp', 'lekebu-shots'));
mkdirSync(out, { recursive: true });
buildClientIfNeeded();
const service = await startService();
const browser = await launchBrowser();
try {
  const { page } = await openPhone(browser, service.baseUrl);
  await page.getByText('温馨提示').waitFor();
  await page.screenshot({ path: join(out, 'consent.png') });
  await agreeConsent(page);
  await page.screenshot({ path: join(out, 'home_signed_out.png') });
  await page.screenshot({ path: join(out, 'home_signed_out_full.png'), fullPage: true });
  // Each tab's code loads on first use: wait for a text it shows.
  const tabs = [['会员', 1, 'member', '周洋冰'], ['统计', 2, 'statistics', '营业统计'], ['我的', 3, 'mine', '关于我们']] as const;
  for (const [title, index, name, shown] of tabs) {
    await tab(page, title).tap();
    await panel(page, index).getByText(shown, { exact: true }).waitFor();
    await page.screenshot({ path: join(out, `${name}_signed_out.png`), animations: 'disabled' });
  }
  // The statistics pages, each opened from its entry and closed by back.
  await tab(page, '统计').tap();
  for (const [entry, name, shown] of [['会员统计', 'statistics_member', '周洋冰'], ['消费统计', 'statistics_expend', '累计消费笔数'], ['充值统计', 'statistics_recharge', '累计充值笔数']] as const) {
    await panel(page, 2).getByText(entry, { exact: true }).tap();
    await page.locator('[data-page]:not([aria-hidden])').last().getByText(shown).first().waitFor();
    await page.screenshot({ path: join(out, `${name}_signed_out.png`), animations: 'disabled' });
    await page.goBack();
  }
  await tab(page, '首页').tap();
  await signIn(page);
  await page.getByText('暂无今日流水').waitFor();
  await page.screenshot({ path: join(out, 'home_signed_in.png'), animations: 'disabled' });
  await tab(page, '我的').tap();
  await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/shop/sms')), panel(page, 3).getByText('短信中心', { exact: true }).tap()]);
  await page.locator('.adm-toast-mask').waitFor({ state: 'detached' });
  await page.screenshot({ path: join(out, 'sms_center.png'), animations: 'disabled' });
  await page.getByText('短信充值', { exact: true }).last().tap();
  await page.getByText('暂无充值记录').waitFor();
  await page.screenshot({ path: join(out, 'sms_center_recharge.png'), animations: 'disabled' });

  const tablet = await openPhone(browser, service.baseUrl, TABLET);
  await agreeConsent(tablet.page);
  await tablet.page.screenshot({ path: join(out, 'home_tablet.png'), animations: 'disabled' });
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await service.stop();
}
