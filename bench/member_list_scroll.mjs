// How the member tab copes with a big member book. One shop is seeded with 20,000 members; the
// built app, served by the shop service, is signed in to it in Chromium at phone size, then:
//   1. opening the member tab: time from the tap on the tab to its first rows painted;
//   2. a fling of the member list (a fast touch swipe, let run out): the frames drawn while it
//      scrolls, their count, the frames over 16 ms and the worst one. A frame is the time between
//      two animation frames; at 60 Hz an on-time frame takes 16.7 ms, so "over 16 ms" counts the
//      frames that took longer than one refresh (over 16.7 ms + 2 ms of timer jitter);
//   3. keystrokes in the tab's search field (digits, Chinese text, deletions): time from the
//      keystroke's input event to the paint that follows the last change of the list it caused
//      (median and p95), and to that last change itself (the work, without waiting for a frame).
//   0. signing in, which loads the whole member list: the longest main-thread task from the list's
//      answer to the list stored (always at 1x CPU: the throttle is set after it);
// Each is measured without CPU throttling and with 4x throttling (a weak phone).
// Aims: no frame over 33 ms; keystroke to painted result median under 8 ms; no task over 50 ms
// while the list loads.
//
//   node bench/member_list_scroll.mjs [--no-build] [--members 20000] [--throttle 1,4] [--flings 3] [--cpu-profile PREFIX]
//     --cpu-profile  writes a CPU profile of the keystrokes to PREFIX-<throttle>x.cpuprofile
//     --trace        writes a Chromium trace of the flings and keystrokes to PREFIX-<throttle>x.json
// Chromium: CHROMIUM_PATH, else chromium on PATH (never a downloaded one). Everything is served on 127.0.0.1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { api, buildClient, flag, insertMembers, launchChromium, opt, quantile, signIn, startService, step } from './_common.mjs';

const MEMBERS = Number(opt('--members', '20000'));
const THROTTLES = opt('--throttle', '1,4').split(',').map(Number);
const FLINGS = Number(opt('--flings', '3'));
const skipBuild = flag('--no-build');
const PROFILE = opt('--cpu-profile', '');
const TRACE = opt('--trace', '');
const OPEN_ID = 'bench-member-book';
const FRAME_MS = 1000 / 60;
const LATE_FRAME_MS = FRAME_MS + 2;
const SWIPE_STEPS = 10;

const ms = (x) => `${x.toFixed(1)} ms`;

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏辉波宇浩凯健俊帆帅旭宁文欣怡梓涵子轩晨阳嘉琪思雨';

/** Members straight into the database, each with its opening top-up in the ledger. */
function seedMembers(file, shopId) {
  const now = Date.now();
  return insertMembers(file, shopId, Array.from({ length: MEMBERS }, (_, i) => ({
    name: SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + (i % 3 === 0 ? GIVEN[(i * 13) % GIVEN.length] : ''),
    gender: i % 2,
    mobile: `1${3 + (i % 7)}${String((i * 7919) % 1_000_000_000).padStart(9, '0')}`,
    registerDate: '2024-01-02',
    balanceFen: 1000 + ((i * 3331) % 200_000),
    createdAt: now - i * 60_000,
  })));
}

/** Opens the app on a fresh phone, accepts the agreement and signs in to the seeded shop. */
async function signedInPhone(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  await context.route('**/api/wechat-sim/authorize', (route) =>
    route.continue({ postData: JSON.stringify({ openId: OPEN_ID }), headers: { ...route.request().headers(), 'content-type': 'application/json' } }));
  // Tasks of 50 ms or more, as the browser reports them.
  await context.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration }))))
      .observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  await page.goto(url);
  const popup = (text) => page.locator('.adm-popup-body, .adm-center-popup-wrap, .adm-dialog').filter({ hasText: text }).last();
  await popup('温馨提示').getByText('同意', { exact: true }).click();
  await page.getByText('立即登录', { exact: true }).first().click();
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await popup('微信授权登录').getByText('微信授权登录').click();
  const loaded = page.waitForResponse((r) => r.url().includes('/api/member/list'));
  await popup('乐客簿 申请使用').getByText('授权', { exact: true }).click();
  await (await loaded).finished();
  // The list is decoded and stored after its answer; give it time, then take the tasks since.
  await page.waitForTimeout(2000);
  const listLoad = await page.evaluate(() => {
    const answer = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/member/list')).at(-1);
    const since = answer ? answer.responseEnd - 1 : 0;
    const tasks = window.__longTasks.filter((t) => t.start >= since);
    return { count: tasks.length, longest: Math.max(0, ...tasks.map((t) => t.duration)) };
  });
  return { context, page, listLoad };
}

/** In the page: records the start of each animation frame until stopped. */
function startFrameLog() {
  const log = (window.__frames = []);
  window.__framesOn = true;
  const tick = (t) => {
    log.push(t);
    if (window.__framesOn) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * In the page: after each input event in the search field, waits until the member tab has been
 * quiet for `quietMs`, and records the time from the event to the paint after its last change.
 */
function installKeystrokeProbe(quietMs) {
  const panel = document.querySelectorAll('[role="tabpanel"]')[1];
  const input = panel.querySelector('input[type="search"]');
  window.__keystrokes = [];
  input.addEventListener('beforeinput', (event) => {
    const t0 = event.timeStamp;
    let painted = performance.now();
    let changed = painted;
    let quietTimer;
    let pending = false;
    const afterPaint = () => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          pending = false;
          painted = performance.now();
        };
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(() => {
      changed = performance.now();
      afterPaint();
      clearTimeout(quietTimer);
      quietTimer = setTimeout(done, quietMs);
    });
    const done = () => {
      observer.disconnect();
      window.__keystrokes.push(painted - t0);
      (window.__changes ??= []).push(changed - t0);
    };
    observer.observe(panel, { subtree: true, childList: true, characterData: true, attributes: true });
    quietTimer = setTimeout(done, quietMs);
  });
}

async function measure(browser, url, throttle) {
  const { context, page, listLoad } = await signedInPhone(browser, url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const panel = page.locator('[role="tabpanel"]').nth(1);

  // 1. Opening the member tab.
  const openMs = await page.evaluate(() =>
    new Promise((resolve) => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.includes('会员'));
      const t0 = performance.now();
      const check = () => {
        const panel = document.querySelectorAll('[role="tabpanel"]')[1];
        if (panel?.querySelector('[data-testid="member-item"]')) {
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - t0);
            channel.port2.postMessage(null);
          });
        } else requestAnimationFrame(check);
      };
      tab.click();
      check();
    }));
  const count = await panel.getByTestId('member-count').textContent();
  if (count !== `会员总数：${MEMBERS}`) throw new Error(`the member tab shows "${count}", not ${MEMBERS} members`);

  if (TRACE) await browser.startTracing(page, { path: `${TRACE}-${throttle}x.json`, categories: ['devtools.timeline', 'blink', 'cc', 'v8.execute'] });

  // 2. Flings: fast touch swipes up the list, each let run out.
  const box = await panel.locator('[data-testid="virtuoso-scroller"]').boundingBox();
  const frames = [];
  let scrolled = 0;
  for (let i = 0; i < FLINGS; i++) {
    const before = await panel.locator('[data-testid="virtuoso-scroller"]').evaluate((el) => el.scrollTop);
    await page.evaluate(startFrameLog);
    // A finger swiping up fast and lifting: the browser turns its speed into a fling.
    const x = Math.round(box.x + box.width / 2);
    const y0 = Math.round(box.y + box.height * 0.85);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let k = 1; k <= SWIPE_STEPS; k++) {
      await new Promise((r) => setTimeout(r, 8));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(y0 - (k * box.height * 0.6) / SWIPE_STEPS) }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Until the fling has run out: the list stands still for half a second.
    let last = -1;
    for (;;) {
      await page.waitForTimeout(500);
      const top = await panel.locator('[data-testid="virtuoso-scroller"]').evaluate((el) => el.scrollTop);
      if (top === last) break;
      last = top;
    }
    const stamps = await page.evaluate(() => {
      window.__framesOn = false;
      return window.__frames;
    });
    // The frames after the list came to rest are not part of the scroll.
    const intervals = stamps.slice(1).map((t, k) => t - stamps[k]);
    frames.push(...intervals.slice(0, Math.max(0, intervals.length - Math.round(500 / FRAME_MS))));
    scrolled += last - before;
  }
  const late = frames.filter((f) => f > LATE_FRAME_MS);

  // 3. Keystrokes in the search field.
  const input = panel.locator('input[type="search"]');
  await input.click();
  await page.evaluate(installKeystrokeProbe, 300);
  const keys = [];
  for (const query of ['1388', '5678', '0000']) {
    for (const ch of query) keys.push(() => page.keyboard.press(ch));
    for (let k = 0; k < query.length; k++) keys.push(() => page.keyboard.press('Backspace'));
  }
  for (const text of ['王', '伟', '张', '子']) {
    keys.push(() => page.keyboard.insertText(text));
    keys.push(() => page.keyboard.press('Backspace'));
  }
  if (PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
  for (const key of keys) {
    const n = await page.evaluate(() => window.__keystrokes.length);
    await key();
    // Polled by interval: the default polling runs every frame on the main thread being measured.
    await page.waitForFunction((k) => window.__keystrokes.length > k, n, { polling: 50 });
  }
  if (TRACE) await browser.stopTracing();
  if (PROFILE) fs.writeFileSync(`${PROFILE}-${throttle}x.cpuprofile`, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  const strokes = await page.evaluate(() => window.__keystrokes);
  const changes = await page.evaluate(() => window.__changes);
  await context.close();
  return { openMs, frames, late, scrolled, strokes, changes, listLoad };
}

let service;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-bench-members-'));
try {
  if (!skipBuild) buildClient();
  service = await startService({ env: { DATA_DIR: dataDir } });
  const { token, shopId } = await signIn(service.url, OPEN_ID);
  await api(service.url, 'api/service/create', { title: '洗剪吹', originalPrice: 50, memberPrice: 40 }, token);
  let t0 = Date.now();
  await seedMembers(path.join(dataDir, 'lekebu.db'), shopId);
  step(`seeded ${MEMBERS} members in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const browser = await launchChromium();
  try {
    for (const throttle of THROTTLES) {
      step(`measuring with CPU ${throttle}x`);
      const r = await measure(browser, service.url, throttle);
      const worst = Math.max(...r.frames);
      console.log(`CPU ${throttle}x, ${MEMBERS} members:`);
      console.log(`  loading the list at sign-in (1x CPU): ${r.listLoad.count} tasks of 50 ms or more, longest ${r.listLoad.count ? ms(r.listLoad.longest) : 'none'}` +
        `; aim no task over 50 ms: ${r.listLoad.longest <= 50 ? 'met' : 'NOT met'}`);
      console.log(`  open the member tab: ${ms(r.openMs)} to the first rows painted`);
      console.log(`  fling-scroll (${FLINGS} flings, ${Math.round(r.scrolled)} px): ${r.frames.length} frames, ${r.late.length} over 16 ms, worst ${ms(worst)}` +
        `; aim no frame over 33 ms: ${worst <= 33 ? 'met' : 'NOT met'}`);
      console.log(`  keystroke to painted result (${r.strokes.length} keystrokes): median ${ms(quantile(r.strokes, 0.5))}, p95 ${ms(quantile(r.strokes, 0.95))}, worst ${ms(Math.max(...r.strokes))}` +
        `; aim median under 8 ms: ${quantile(r.strokes, 0.5) < 8 ? 'met' : 'NOT met'}`);
      console.log(`  keystroke to the list changed (its last DOM change, before the frame is drawn): median ${ms(quantile(r.changes, 0.5))}, p95 ${ms(quantile(r.changes, 0.95))}`);
    }
    // Frame times are only as good as the machine is quiet.
    console.log(`load average while measuring: ${os.loadavg().map((l) => l.toFixed(1)).join(', ')} (${os.cpus().length} CPUs)`);
  } finally {
    await browser.close();
  }
} finally {
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
