/*
 * Runs the service as real child processes against a carrier double in the test process and checks
 * that a notice per opened member reaches the double exactly once. Requests go to the HTTP base of
 * the latest start; the service's own background work then calls the double, so results are polled
 * and not read straight after a request. The double lives for the whole run, while data directory
 * and children belong to one test.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, afterAll, expect, it } from 'vitest';
import { describeEngines, testSchemaName } from './helpers.ts';
import { exited, killed, startService, type Running } from './service_process.ts';
import { startSmsCarrierDouble, type SmsCarrierDouble } from './support/sms_carrier_double.ts';

async function call(base: string, url: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(new URL(url, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

let double: SmsCarrierDouble;
beforeAll(async () => { double = await startSmsCarrierDouble(); });
afterAll(() => double.close());

describeEngines('SMS delivery by running services', (engine) => {
  let children: ChildProcess[] = [];
  let dataDir = '';
  // Processes end before the directory goes, since a live one could still be writing there.
  afterEach(async () => {
    for (const c of children) await killed(c);
    children = [];
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // On PostgreSQL two service processes share the book; on SQLite one process, stopped and started again.
  it(engine === 'postgres' ? 'sends each notice once from two service processes' : 'sends each notice once across a restart', { timeout: 120_000 }, async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-sms-'));
    const env: Record<string, string> = { DATA_DIR: dataDir, READ_WORKERS: '0', SMS_RETRY_SECONDS: '1', SMS_FREE_CREDITS: '100', ...double.env('tencent') };
    if (engine === 'postgres') Object.assign(env, { DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: testSchemaName(), WEB_CONCURRENCY: '2' });
    let running: Running = await startService(env);
    children.push(running.child);
    const code = (await call(running.base, 'api/wechat-sim/authorize', { openId: `sms-proc-${engine}` })).data.code;
    const token = (await call(running.base, 'api/user/login', { loginType: 4, wxCode: code })).data;
    // Builds 11-digit mobiles: 1, then 58 or 59 by engine, four digits of the clock and a
    // four-digit index. The engine digits keep the two runs apart in the shared double.
    const prefix = `1${engine === 'postgres' ? 58 : 59}${String(Date.now() % 1e4).padStart(4, '0')}`;
    const mobiles: string[] = [];
    const openMembers = async (from: number, count: number) => {
      for (let i = from; i < from + count; i++) {
        const mobile = `${prefix}${String(i).padStart(4, '0')}`;
        mobiles.push(mobile);
        // Opened with a first top-up: one notice each; the second is refused once and sent on a later try.
        if (i % 4 === 1) double.plan(mobile, ['transient']);
        expect((await call(running.base, 'api/member/create', { gender: 0, name: '会员', mobile, amount: 10, registerDate: '' }, token)).code).toBe(1000);
      }
    };
    // `all` holds once every opened mobile was reached; `twice` lists each later repeat of a
    // mobile, so an empty list means no duplicates.
    const receivedOnce = () => {
      const sent = double.sent().filter((r) => r.mobile.startsWith(prefix)).map((r) => r.mobile);
      return { all: mobiles.every((m) => sent.includes(m)), twice: sent.filter((m, i) => sent.indexOf(m) !== i) };
    };

    await openMembers(0, 8);
    await expect.poll(() => receivedOnce().all, { timeout: 30_000 }).toBe(true);

    // A stop and a start: nothing sent goes out again; what is queued next still goes.
    running.child.kill('SIGTERM');
    // Waiting for the exit keeps the old and new process from overlapping on the same data.
    await exited(running.child);
    running = await startService(env);
    children.push(running.child);
    await openMembers(8, 4);
    await expect.poll(() => receivedOnce().all, { timeout: 30_000 }).toBe(true);
    expect(receivedOnce().twice).toEqual([]);
    expect(double.refused).toEqual([]);
    // The carrier answers before the service writes down what it answered.
    const states = async () => (await call(running.base, 'api/shop/sms', {}, token)).data.sendRecords.data.map((r: any) => r.status);
    // Eight members before the restart and four after it make twelve records.
    await expect.poll(states).toEqual(Array(12).fill('sent'));
  });
});
