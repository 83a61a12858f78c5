// Lighthouse's mobile audit of the built app, served by the shop service, in the machine's
// Chromium: the scores for performance, accessibility and best practices and the largest
// contentful paint, signed out (a first visit: the consent sheet over the home) and signed in
// (the shop's own home, storage kept from a sign-in made just before).
// Aims: performance >= 0.99 with LCP <= 1.5 s, accessibility 1.00, best practices 1.00, both ways.
//
//   node bench/lighthouse.mjs [--no-build] [--runs 1] [--dist DIR]
//     --runs N    audits per state (the median score printed)
//     --dist DIR  audit another built folder (implies --no-build)
//     --save DIR  keep each audit's full report there (signed-out-1.json, ...), for the request chain
//     --tasks     print each audit's main-thread tasks after the first paint that the simulation
//                 counts as blocking (over 12.5 ms unthrottled: 50 ms at its 4x CPU), with what ran
// Chromium: CHROME_PATH, else /usr/bin/chromium (never a downloaded one). Everything is served on 127.0.0.1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from '@playwright/test';
import { buildClient, flag, median, opt, startService, step } from './_common.mjs';

const runs = Math.max(1, Number(opt('--runs', '1')));
const distArg = opt('--dist', undefined);
const saveDir = opt('--save', undefined);
const showTasks = flag('--tasks');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const AIMS = { performance: 0.99, accessibility: 1, 'best-practices': 1 };
const LCP_AIM_MS = 1500;
const METRICS = ['first-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift', 'interactive'];

async function audit(port, url, keepStorage, name, tries = 2) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: keepStorage });
  const lhr = result.lhr;
  // A run Chromium spoilt (no paint recorded) is run again.
  if (lhr.categories.performance.score === null && tries > 1) return audit(port, url, keepStorage, name, tries - 1);
  if (saveDir) {
    fs.mkdirSync(saveDir, { recursive: true });
    fs.writeFileSync(path.join(saveDir, `${name}.json`), result.report);
  }
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c].score]));
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  const metrics = Object.fromEntries(METRICS.map((m) => [m, lhr.audits[m].numericValue]));
  // which element the largest paint is (a sheet drawn late, the top picture, ...)
  const lcpNode = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  const lcpElement = lcpNode ? `${lcpNode.selector ?? ''} ${String(lcpNode.snippet ?? '').slice(0, 80)}`.trim() : '-';
  // Unthrottled, as Chromium drew it: a largest paint after the first one puts everything fetched
  // in between (the app's code above all) into the simulated LCP.
  const observed = lhr.audits.metrics?.details?.items?.[0] ?? {};
  const lcpInFirstFrame = observed.observedLargestContentfulPaint <= observed.observedFirstContentfulPaint;
  // The simulated LCP charges every request that ended before the observed one (but pictures of low priority).
  const before = (lhr.audits['network-requests']?.details?.items ?? []).filter(
    (r) => r.networkEndTime <= observed.observedLargestContentfulPaint && !(r.resourceType === 'Image' && /^(Very)?Low$/.test(r.priority)),
  );
  const kb = (list) => (list.reduce((n, r) => n + r.transferSize, 0) / 1024).toFixed(1);
  const pictures = before.filter((r) => r.resourceType === 'Image');
  const charged = [
    ...before.filter((r) => r.resourceType !== 'Image').map((r) => `${new URL(r.url).pathname} (${r.priority}, ${kb([r])} KB)`),
    ...(pictures.length ? [`${pictures.length} pictures (${kb(pictures)} KB)`] : []),
  ];
  const tasks = showTasks ? blockingTasks(result.artifacts.Trace) : [];
  return { name, scores, lcp: lhr.audits['largest-contentful-paint'].numericValue, metrics, failed, lcpElement, lcpInFirstFrame, charged, tasks };
}

/** The page's main-thread tasks after its first contentful paint long enough to block at 4x CPU, with what ran in them. */
function blockingTasks(trace) {
  const events = trace.traceEvents;
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  if (!fcp) return [];
  const nav = events.filter((e) => e.name === 'navigationStart' && e.pid === fcp.pid && e.ts <= fcp.ts).at(-1)?.ts ?? fcp.ts;
  const onMain = events.filter((e) => e.pid === fcp.pid && e.tid === fcp.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const lines = [];
  for (const task of onMain) {
    if (task.name !== 'RunTask' || task.ts < fcp.ts || task.dur <= 12_500) continue;
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
    const kinds = {};
    for (const e of inside) if (/^(EvaluateScript|v8\.evaluateModule|v8\.compileModule|FunctionCall|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|RunMicrotasks|Layout|UpdateLayoutTree|Paint|ParseHTML|MinorGC|MajorGC)$/.test(e.name)) kinds[e.name] = (kinds[e.name] ?? 0) + e.dur;
    const what = Object.entries(kinds).sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, d]) => `${k} ${(d / 1000).toFixed(0)}`).join(', ');
    const urls = [...new Set(inside.map((e) => e.args?.data?.url ?? e.args?.data?.stackTrace?.[0]?.url).filter(Boolean).map((u) => u.replace(/^https?:\/\/[^/]+/, '')))].slice(0, 2);
    lines.push(`at ${((task.ts - nav) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(0)} ms: ${what}${urls.length ? ` (${urls.join(' ')})` : ''}`);
  }
  return lines;
}

/** Signs the browser in through the app itself, so that the next audit starts signed in. */
async function signInThroughApp(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    const popup = (text) => page.locator('.adm-popup-body, .adm-center-popup-wrap, .adm-dialog').filter({ hasText: text }).last();
    await popup('温馨提示').getByText('同意', { exact: true }).click();
    await page.getByText('立即登录', { exact: true }).first().click();
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await popup('微信授权登录').getByText('微信授权登录').click();
    await popup('乐客簿 申请使用').getByText('授权', { exact: true }).click();
    await page.getByTestId('login-tip').first().waitFor({ state: 'detached' });
    await page.close();
  } finally {
    await browser.close().catch(() => undefined);
  }
}

let service;
let chrome;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-bench-lighthouse-'));
const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-lighthouse-profile-'));
try {
  if (!flag('--no-build') && !distArg) buildClient();
  service = await startService({ env: { DATA_DIR: dataDir, ...(distArg ? { CLIENT_DIST: path.resolve(distArg) } : {}) } });
  chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    userDataDir: profileDir,
  });
  const results = {};
  step(`${runs} audit(s) signed out`);
  results['signed out'] = [];
  for (let i = 0; i < runs; i++) results['signed out'].push(await audit(chrome.port, service.url, false, `signed-out-${i + 1}`));
  step('signing in');
  await signInThroughApp(chrome.port, service.url);
  step(`${runs} audit(s) signed in`);
  results['signed in'] = [];
  for (let i = 0; i < runs; i++) results['signed in'].push(await audit(chrome.port, service.url, true, `signed-in-${i + 1}`));

  console.log(`\nLighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, median of ${runs}:`);
  const summary = { bench: 'lighthouse', runs };
  for (const [state, list] of Object.entries(results)) {
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, median(list.map((r) => r.scores[c]))]));
    const lcp = median(list.map((r) => r.lcp));
    const met = CATEGORIES.every((c) => scores[c] >= AIMS[c]) && lcp <= LCP_AIM_MS;
    console.log(`  ${state.padEnd(11)} ${CATEGORIES.map((c) => `${c} ${scores[c].toFixed(2)}`).join(', ')}, LCP ${(lcp / 1000).toFixed(2)} s` +
      ` (aims ${CATEGORIES.map((c) => AIMS[c].toFixed(2)).join(' / ')}, LCP <= ${LCP_AIM_MS / 1000} s): ${met ? 'met' : 'MISSED'}`);
    console.log(`    ${METRICS.map((k) => `${k} ${median(list.map((r) => r.metrics[k])).toFixed(k === 'cumulative-layout-shift' ? 3 : 0)}`).join(', ')}`);
    const failed = [...new Set(list.flatMap((r) => r.failed))];
    if (failed.length) console.log(`    failing audits: ${failed.join(', ')}`);
    console.log(`    largest contentful paint element: ${[...new Set(list.map((r) => r.lcpElement))].join(' | ')}`);
    console.log(`    largest paint drawn with the first paint: ${list.filter((r) => r.lcpInFirstFrame).length} of ${list.length} audits`);
    for (const r of list) {
      const m = r.metrics;
      console.log(`    ${r.name}: performance ${r.scores.performance?.toFixed(2)}, LCP ${r.lcp.toFixed(0)}, FCP ${m['first-contentful-paint'].toFixed(0)}, SI ${m['speed-index'].toFixed(0)}, TBT ${m['total-blocking-time'].toFixed(0)}; charged before LCP: ${r.charged.join(', ') || '-'}`);
      for (const t of r.tasks) console.log(`      ${t}`);
    }
    summary[state] = { ...scores, lcpMs: Math.round(lcp), met };
  }
  console.log(JSON.stringify(summary));
} finally {
  await chrome?.kill();
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(profileDir, { recursive: true, force: true });
}
