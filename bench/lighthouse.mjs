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
  return { scores, lcp: lhr.audits['largest-contentful-paint'].numericValue, metrics, failed, lcpElement, lcpInFirstFrame };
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
    summary[state] = { ...scores, lcpMs: Math.round(lcp), met };
  }
  console.log(JSON.stringify(summary));
} finally {
  await chrome?.kill();
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(profileDir, { recursive: true, force: true });
}
