import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { isDiskFull } from '../src/db/storage_guard.ts';
import { walSyncOf } from '../src/db/wal_sync.ts';
import { describeEngines, makeMember, makeService, makeTestApp, signIn, type TestApp } from './helpers.ts';

async function health(t: TestApp): Promise<{ status: number; body: any }> {
  const res = await t.app.inject({ method: 'GET', url: '/api/health' });
  return { status: res.statusCode, body: res.json() };
}

/** A member sale of 1 yuan; answers the envelope. */
async function sell(t: TestApp, token: string, memberId: number, serviceId: number) {
  return t.post('/api/shop/cashDesk', { memberId, total: 1, services: [{ serviceId, count: 1 }] }, token);
}

async function shopWithMember(t: TestApp) {
  const token = await signIn(t, `storage-${Math.random()}`);
  const service = await makeService(t, token);
  const member = await makeMember(t, token, { amount: 100000 });
  return { token, memberId: member.memberId, serviceId: service.id };
}

const logLines = (t: TestApp, text: string) => t.logs.filter((l) => l.includes(text)).length;

const storageFull = { code: 1010, msg: '存储空间不足，请联系管理员', data: null };

/**
 * Makes the book refuse to grow, then checks the refusals of a sale (a write transaction) and of
 * a new service (a write of its own), the log and the health check; `makeSpace` gives the room
 * back and the next writes must go through.
 */
async function fillThenFree(t: TestApp, fill: () => Promise<void>, makeSpace: () => Promise<void>) {
  const shop = await shopWithMember(t);
  await fill();
  const sale = () => sell(t, shop.token, shop.memberId, shop.serviceId);
  const newService = () => t.post('/api/service/create', { title: '烫发', originalPrice: 200, memberPrice: 180 }, shop.token);
  for (const write of [sale, newService]) {
    let answer = await write();
    for (let i = 0; i < 500 && answer.code === 1000; i++) answer = await write();
    expect(answer).toEqual(storageFull);
    // Refused again and again, said once.
    for (let i = 0; i < 3; i++) expect(await write()).toEqual(storageFull);
  }
  expect(logLines(t, 'storage full')).toBe(1);
  expect(logLines(t, 'cannot rollback')).toBe(0);
  expect(await health(t)).toMatchObject({ status: 503, body: { status: 'unavailable', reason: 'storage full' } });

  await makeSpace();
  expect((await sale()).code).toBe(1000);
  expect((await newService()).code).toBe(1000);
  expect(logLines(t, 'storage has space again')).toBe(1);
  expect((await health(t)).status).toBe(200);
}

describeEngines('a full disk is seen and said', (engine) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('writes refused for space answer their own envelope, and are taken again once there is space', async () => {
    const app = await makeTestApp(engine);
    t = app;
    const { db } = app;
    if (engine === 'sqlite') {
      // On the writer's own connection: the book may not grow past its size now.
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
      const limit = rows[0].page_count;
      await fillThenFree(app, async () => { await sql.raw(`pragma max_page_count = ${limit}`).execute(db); }, async () => {
        await sql.raw(`pragma max_page_count = ${limit + 10_000}`).execute(db);
      });
      return;
    }
    // PostgreSQL answers disk_full (53100) where it cannot extend a table's file.
    await sql.raw(`create function refuse_for_space() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`).execute(db);
    const tables = ['sales', 'services'];
    await fillThenFree(app, async () => {
      for (const table of tables) await sql.raw(`create trigger refuse_for_space before insert on ${table} for each row execute function refuse_for_space()`).execute(db);
    }, async () => {
      for (const table of tables) await sql.raw(`drop trigger refuse_for_space on ${table}`).execute(db);
    });
  });

  const mountProbe = engine === 'sqlite' ? tryMount() : 'SQLite only';
  it.skipIf(mountProbe !== null)(`on a small tmpfs: a WAL that cannot grow refuses writes, and space freed takes them again${mountProbe ? ` (skipped: ${mountProbe})` : ''}`, async () => {
    const mnt = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mnt]);
    try {
      const app = await makeTestApp('sqlite', { sqliteParent: mnt });
      t = app;
      const filler = path.join(mnt, 'filler');
      await fillThenFree(app, async () => {
        const { bavail, bsize } = fs.statfsSync(mnt);
        fs.writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 16 * 1024)));
      }, async () => fs.rmSync(filler));
    } finally {
      await t?.close();
      t = undefined;
      execFileSync('umount', [mnt]);
      fs.rmSync(mnt, { recursive: true, force: true });
    }
  });

  it.each([
    ['SQLite', { code: 'SQLITE_FULL' }, true],
    ['PostgreSQL disk_full', { code: '53100' }, true],
    ['as the cause', new Error('wrapped', { cause: { code: '53100' } }), true],
    ['a constraint', { code: '23505' }, false],
    ['a busy SQLite', { code: 'SQLITE_BUSY' }, false],
  ])('%s is a full disk: %s', (_, error, full) => {
    expect(isDiskFull(error)).toBe(full);
  });
});

/** Why a tmpfs cannot be mounted here (not root, no mount in a container), or null when it can. */
function tryMount(): string | null {
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-mount-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe], { stdio: 'pipe' });
    return null;
  } catch (e) {
    return `cannot mount a tmpfs: ${String((e as Error).message).split('\n')[0]}`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

describe('a lost data folder never swallows a sale', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it.each([
    ['the data folder deleted', 'missing', (file: string) => fs.rmSync(path.dirname(file), { recursive: true, force: true })],
    ['the book replaced by a copy', 'replaced', (file: string) => {
      fs.renameSync(file, `${file}.moved`);
      fs.copyFileSync(`${file}.moved`, file);
    }],
  ])('%s: sales are refused, health says why, the log says it once', async (_, reason, lose) => {
    t = await makeTestApp('sqlite');
    const shop = await shopWithMember(t);
    expect((await sell(t, shop.token, shop.memberId, shop.serviceId)).code).toBe(1000);
    lose(t.sqliteFile!);
    for (let i = 0; i < 3; i++) {
      expect(await sell(t, shop.token, shop.memberId, shop.serviceId)).toEqual({ code: 1011, msg: '数据存储不可用，请联系管理员', data: null });
    }
    expect(await health(t)).toMatchObject({ status: 503, body: { reason: `database file ${reason}` } });
    expect(logLines(t, `database file ${reason}`)).toBe(1);
  });

  it('a disk that fails to make a sale durable: that sale and the next are refused, health says why', async () => {
    t = await makeTestApp('sqlite');
    const shop = await shopWithMember(t);
    walSyncOf(t.db)!.fsync = (_fd, done) => done(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    for (let i = 0; i < 3; i++) {
      expect(await sell(t, shop.token, shop.memberId, shop.serviceId)).toEqual({ code: 1011, msg: '数据存储不可用，请联系管理员', data: null });
    }
    expect(await health(t)).toMatchObject({ status: 503, body: { reason: 'database file not written to disk' } });
    expect(logLines(t, 'could not be written to disk')).toBe(1);
  });
});
