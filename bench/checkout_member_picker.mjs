// How fast the checkout's member picker follows typing: with 20,000 members in the shop, the
// time from a keystroke in the picker's search field to the next painted frame, in Chromium
// (median and p95 over a run of keystrokes), beside the same measure for a shop without members
// in the same run (what the browser itself costs for a keystroke).
// Aims with 20,000 members: median under 8 ms, p95 under 16 ms.
//
//   node bench/checkout_member_picker.mjs [--rounds 5] [--members 20000] [--throttle 1] [--no-build]
//     --rounds    how many times the keystroke sequence is typed per shop (20 keystrokes each)
//     --throttle  Chromium CPU slow-down factor (4 is a mid-range phone)
//     --no-build  reuse the existing client/dist
//     --profile   also print where the page's main thread spent its time while typing
// Chromium: CHROMIUM_PATH, else chromium on PATH (never a downloaded one). Everything is served on 127.0.0.1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildClient, flag, insertMembers, launchChromium, opt, quantile, signIn, startService, step } from './_common.mjs';

const ROUNDS = Math.max(1, Number(opt('--rounds', '5')));
const MEMBERS = Math.max(1, Number(opt('--members', '20000')));
const THROTTLE = Math.max(1, Number(opt('--throttle', '1')));
const PROFILE = flag('--profile');
const MEDIAN_AIM_MS = 8;
const P95_AIM_MS = 16;

// Digits search the mobiles (a "1" matches every member), anything else the names.
const KEYS = ['1', '3', '8', '0', 'Backspace', 'Backspace', 'Backspace', 'Backspace', '9', '9', '9', 'Backspace', 'Backspace', 'Backspace', '会', '员', '1', 'Backspace', 'Backspace', 'Backspace'];

function seedMembers(file, shopId, count) {
  const now = Date.now();
  return insertMembers(file, shopId, Array.from({ length: count }, (_, i) => ({
    name: `会员${i}`, gender: i % 2, mobile: `13${String(i).padStart(9, '0')}`, registerDate: '2025-01-01',
    balanceFen: 10_000 + (i % 500) * 100, createdAt: now,
  })));
}

// In the page: for each keystroke, the time from its `beforeinput` (typed keys and inserted
// text alike) to just after the next frame was painted (a task queued from the frame callback).
const probe = `(() => {
  window.__keyToFrame = [];
  document.addEventListener('beforeinput', (e) => {
    const start = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__keyToFrame.push(performance.now() - start);
      ch.port2.postMessage(0);
    });
  }, true);
})()`;

/** Opens the app as the WeChat user `openId`, signs in, opens the checkout's member picker. */
async function openPicker(browser, base, openId, expectedMembers) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  await context.route('**/api/wechat-sim/authorize', (route) =>
    route.continue({ postData: JSON.stringify({ openId }), headers: { ...route.request().headers(), 'content-type': 'application/json' } }));
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto(base);
  const consent = page.locator('.adm-popup-body').filter({ hasText: '温馨提示' });
  await consent.getByText('同意', { exact: true }).click();
  await consent.waitFor({ state: 'hidden' });
  const memberList = page.waitForResponse((r) => r.url().includes('/api/member/list'));
  await page.getByText('立即登录', { exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.locator('.adm-popup-body').filter({ hasText: '微信授权登录' }).last().getByText('微信授权登录').click();
  await page.locator('.adm-popup-body').filter({ hasText: '乐客簿 申请使用' }).last().getByText('授权', { exact: true }).click();
  const members = (await (await memberList).json()).data ?? [];
  if (members.length !== expectedMembers) throw new Error(`the shop lists ${members.length} members, not ${expectedMembers}`);
  await page.getByText('收银台', { exact: true }).click();
  await page.locator('[data-page="CashDeskPage"]').getByText('选择会员', { exact: true }).click();
  const field = page.getByTestId('member-picker').getByPlaceholder('会员名/手机号/手机尾号');
  await field.waitFor();
  if (THROTTLE > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  }
  return { context, page, field };
}

/** Types the keystroke sequence `rounds` times; one keystroke at a time, each measured. */
async function measure(page, field, rounds) {
  await field.focus();
  await page.evaluate(() => (window.__keyToFrame.length = 0));
  for (let r = 0; r < rounds; r++) {
    for (const key of KEYS) {
      const before = await page.evaluate(() => window.__keyToFrame.length);
      if (key.length === 1 && key.charCodeAt(0) > 127) await page.keyboard.insertText(key);
      else await page.keyboard.press(key);
      await page.waitForFunction((n) => window.__keyToFrame.length > n, before);
    }
  }
  return page.evaluate(() => window.__keyToFrame.slice());
}

/** The functions with the most self time in a CPU profile, with their share. */
function printProfile(label, profile) {
  const self = new Map();
  const dt = profile.timeDeltas;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const f = byId.get(id).callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0));
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`\nwhere the time went while typing (${label}):`);
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`  ${((us / total) * 100).toFixed(1).padStart(5)}%  ${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`);
  }
}

/** Main-thread time of the renderer by trace event (top-level events only), per keystroke. */
function printTrace(label, trace, keystrokes) {
  const events = trace.traceEvents ?? trace;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const sums = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !main || e.pid !== main.pid || e.tid !== main.tid || !e.dur) continue;
    sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur);
  }
  console.log(`main-thread trace events per keystroke (${label}; nested events counted in their parents too):`);
  for (const [name, us] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(`  ${(us / 1000 / keystrokes).toFixed(2).padStart(7)} ms  ${name}`);
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-bench-picker-'));
let service;
try {
  if (!flag('--no-build')) buildClient();
  service = await startService({ env: { DATA_DIR: dataDir } });
  step(`the shop service is up at ${service.url}`);
  const { shopId: bigShop } = await signIn(service.url, 'bench-picker-big');
  await signIn(service.url, 'bench-picker-empty');
  await seedMembers(path.join(dataDir, 'lekebu.db'), bigShop, MEMBERS);
  step(`seeded ${MEMBERS} members`);

  const browser = await launchChromium();
  const results = [];
  try {
    for (const [label, openId, count] of [[`${MEMBERS} members`, 'bench-picker-big', MEMBERS], ['no members', 'bench-picker-empty', 0]]) {
      const { context, page, field } = await openPicker(browser, service.url, openId, count);
      await measure(page, field, 1); // warm-up: the first search compiles the code paths
      const cdp = PROFILE ? await context.newCDPSession(page) : undefined;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      if (PROFILE) await browser.startTracing(page, { categories: ['devtools.timeline', 'blink', 'cc', 'viz'] });
      const times = await measure(page, field, ROUNDS);
      if (cdp) {
        printProfile(label, (await cdp.send('Profiler.stop')).profile);
        printTrace(label, JSON.parse((await browser.stopTracing()).toString()), times.length);
      }
      results.push({ label, times });
      await context.close();
    }
  } finally {
    await browser.close();
  }

  console.log(`\nkeystroke in the member picker's search field → next painted frame (Chromium, CPU x${THROTTLE}, ${ROUNDS * KEYS.length} keystrokes each)`);
  console.table(results.map(({ label, times }) => ({
    shop: label,
    'median ms': Number(quantile(times, 0.5).toFixed(2)),
    'p95 ms': Number(quantile(times, 0.95).toFixed(2)),
    'max ms': Number(Math.max(...times).toFixed(2)),
  })));
  const [big, empty] = results.map((r) => r.times);
  console.log(`over the empty list: median +${(quantile(big, 0.5) - quantile(empty, 0.5)).toFixed(2)} ms, p95 +${(quantile(big, 0.95) - quantile(empty, 0.95)).toFixed(2)} ms`);
  // Frames wait on a busy machine: the empty list's figures show how busy it was.
  console.log(`machine load average (1 min) at the end: ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
  const ok = quantile(big, 0.5) < MEDIAN_AIM_MS && quantile(big, 0.95) < P95_AIM_MS;
  console.log(`aim with ${MEMBERS} members: median < ${MEDIAN_AIM_MS} ms and p95 < ${P95_AIM_MS} ms: ${ok ? 'met' : 'NOT met'}`);
} finally {
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
