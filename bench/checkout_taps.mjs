// A member's sale recorded by taps alone, on the two-pane checkout of a tablet held sideways
// (1024 x 768) and on the phone layout (390 x 844), in the same run: from the home tab, the
// checkout, the member found by the last four digits of the mobile, two services, "确认收款".
// Counts the taps and the keys typed, and times from the first tap to "收银成功" on screen
// (median and slowest over the rounds; the figures include the automation's own time per tap,
// the same for both layouts).
//
//   node bench/checkout_taps.mjs [--rounds 5] [--no-build]
// Chromium: CHROMIUM_PATH, else chromium on PATH (never a downloaded one). Everything is served on 127.0.0.1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { api, buildClient, flag, launchChromium, median, openShop, opt, startService, step } from './_common.mjs';

const ROUNDS = Math.max(1, Number(opt('--rounds', '5')));
const LAST_FOUR = '4321';

const LAYOUTS = {
  'two panes (1024 x 768)': { width: 1024, height: 768 },
  'phone (390 x 844)': { width: 390, height: 844 },
};

/** The app signed in as `openId` in a touch screen of `viewport`, on the home tab. */
async function openApp(browser, base, openId, viewport) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  await context.route('**/api/wechat-sim/authorize', (route) =>
    route.continue({ postData: JSON.stringify({ openId }), headers: { ...route.request().headers(), 'content-type': 'application/json' } }));
  const page = await context.newPage();
  await page.goto(base);
  await page.locator('html[data-app-started]').waitFor({ state: 'attached' });
  const consent = page.locator('.adm-popup-body').filter({ hasText: '温馨提示' });
  await consent.getByText('同意', { exact: true }).tap();
  await consent.waitFor({ state: 'hidden' });
  await page.getByText('立即登录', { exact: true }).filter({ visible: true }).first().tap();
  await page.getByRole('checkbox', { name: '同意协议' }).tap();
  await page.locator('.adm-popup-body').filter({ hasText: '微信授权登录' }).last().getByText('微信授权登录').tap();
  await page.locator('.adm-popup-body').filter({ hasText: '乐客簿 申请使用' }).last().getByText('授权', { exact: true }).tap();
  await page.getByTestId('login-tip').first().waitFor({ state: 'detached' });
  return { context, page };
}

/** One sale by taps; answers the taps, the keys and the milliseconds from the first tap to "收银成功". */
async function sellByTaps(page) {
  let taps = 0;
  let keys = 0;
  const tap = async (locator) => {
    await locator.tap();
    taps++;
  };
  const desk = page.locator('[data-page="CashDeskPage"]:not([aria-hidden])');
  const home = page.locator('[role="tabpanel"]').first();
  const start = performance.now();
  await tap(home.getByText('收银台', { exact: true }));
  const members = page.getByTestId('member-picker');
  const services = page.getByTestId('service-picker');
  await desk.getByText('确认收款').waitFor();
  const inPlace = (await desk.getByTestId('member-picker').count()) > 0;
  if (inPlace) await tap(members.getByPlaceholder('会员名/手机号/手机尾号'));
  else await tap(desk.getByText('选择会员', { exact: true }));
  for (const key of LAST_FOUR) {
    await members.getByPlaceholder('会员名/手机号/手机尾号').press(key);
    keys++;
  }
  await tap(members.getByTestId('member-item').first());
  if (!inPlace) await tap(desk.getByText('选择服务', { exact: true }));
  await tap(services.getByText('洗剪吹', { exact: true }));
  await tap(services.getByText('护理', { exact: true }));
  if (!inPlace) await tap(services.getByText('确认选择'));
  await tap(desk.getByText('确认收款'));
  await page.getByText('收银成功').waitFor();
  const ms = performance.now() - start;
  // Back on the home tab for the next round.
  await page.waitForFunction(() => document.querySelectorAll('[data-page]').length === 1, undefined, { timeout: 10_000 });
  return { taps, keys, ms };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-bench-taps-'));
let service;
try {
  if (!flag('--no-build')) buildClient();
  service = await startService({ env: { DATA_DIR: dataDir } });
  step(`the shop service is up at ${service.url}`);
  const { token } = await openShop(service.url, 'bench-taps');
  for (const [name, mobile] of [['张小花', '15122223333'], ['李四', `1380000${LAST_FOUR}`], ['王五', '13900005678']]) {
    await api(service.url, 'api/member/create', { gender: 1, name, mobile, amount: 100000, registerDate: '2026-01-01' }, token);
  }

  const browser = await launchChromium();
  const results = new Map(Object.keys(LAYOUTS).map((label) => [label, []]));
  try {
    const opened = new Map();
    for (const [label, viewport] of Object.entries(LAYOUTS)) opened.set(label, await openApp(browser, service.url, 'bench-taps', viewport));
    // A warm-up sale each (the checkout's code loads on its first opening), then the rounds in turn.
    for (const { page } of opened.values()) await sellByTaps(page);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [label, { page }] of opened) results.get(label).push(await sellByTaps(page));
    }
    for (const { context } of opened.values()) await context.close();
  } finally {
    await browser.close();
  }

  console.log(`\na member's sale by taps: checkout, member by the last four digits, two services, "确认收款" (${ROUNDS} rounds each)`);
  console.table([...results].map(([layout, runs]) => ({
    layout,
    taps: runs[0].taps,
    'keys typed': runs[0].keys,
    'median ms to 收银成功': Math.round(median(runs.map((x) => x.ms))),
    'slowest ms': Math.round(Math.max(...runs.map((x) => x.ms))),
  })));
  console.log(`machine load average (1 min) at the end: ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
} finally {
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
