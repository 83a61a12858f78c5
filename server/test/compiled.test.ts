/*
 * Starts the service with npm start on a temporary data directory and uses it over real HTTP: sign
 * in, create a member, list the members, export a workbook. It then waits for one backup file to
 * appear and searches the process output for traces of TypeScript sources and for logged errors.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { killed, startService, type Running } from './service_process.ts';

let running: Running | undefined;
let dataDir: string | undefined;
afterAll(async () => {
  // The process has to be gone before its data directory is removed, as it may still be writing
  // there. Either variable is still undefined if the test failed before setting it.
  if (running) await killed(running.child);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

// `npm start` compiles the service into dist/ and runs it with plain node: no tsx loader, and
// the worker threads (heavy reads, the export, backups) start from their compiled files.
it('runs compiled, its worker threads too', { timeout: 120_000 }, async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-compiled-'));
  running = await startService({ DATA_DIR: dataDir, READ_WORKERS: '1', BACKUP_INTERVAL_HOURS: '1' }, 'npm start');
  const { base } = running;
  type Answer = { code: number; data: unknown };
  const post = async (url: string, body: unknown, token?: string): Promise<Answer> =>
    fetch(new URL(url, base), { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<Answer>);
  const code = ((await post('/api/wechat-sim/authorize', { openId: 'compiled-owner' })).data as { code: string }).code;
  const token = (await post('/api/user/login', { loginType: 4, wxCode: code })).data as string;
  expect((await post('/api/member/create', { gender: 0, name: '张三', mobile: '13900000001', amount: 10, registerDate: '' }, token)).code).toBe(1000);

  const list = (await (await fetch(new URL('/api/member/list', base), { headers: { authorization: `Bearer ${token}` } })).json()) as { data: { mobile: string }[] };
  expect(list.data.map((m: { mobile: string }) => m.mobile)).toEqual(['13900000001']);
  const workbook = Buffer.from(await (await fetch(new URL('/api/shop/export', base), { headers: { authorization: `Bearer ${token}` } })).arrayBuffer());
  // An xlsx workbook is a zip archive, and those begin with the letters PK; a JSON refusal would
  // not.
  expect(workbook.subarray(0, 2).toString()).toBe('PK');
  // The backup at start ran on its worker.
  await expect.poll(() => fs.readdirSync(path.join(dataDir!, 'backups')).filter((f) => f.endsWith('.db')).length, { timeout: 20_000 }).toBe(1);

  const out = running.output();
  // Read last, so the output covers the requests and the backup above. A stack trace through an
  // uncompiled source would show a position such as name.ts:12, and level 50 is an error in pino's
  // JSON log.
  expect(out).not.toMatch(/tsx|worker_boot|\.ts:\d/);
  expect(out).not.toMatch(/"level":50/);
});
