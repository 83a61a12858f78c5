/*
 * Runs SQLite backups, a restore and the health endpoint against real database files and
 * in-process apps, with nothing mocked but the clock and the log. The backup tests work on the
 * temporary data folder of a test app and inspect the resulting files by opening them or listing
 * the folder. The restore test walks one database through its life: served, backed up, sold on,
 * closed, replaced and served again, and the order of those steps decides what each check proves.
 * The health tests send a plain GET and compare status and body, with small TCP servers playing
 * the part of a PostgreSQL that does not respond.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { SqliteBackups, type BackupLog } from '../src/db/backups.ts';
import { migrateToLatest, migrationNames, openDatabase } from '../src/db/database.ts';
import { listBackups, RestoreRefused, restoreSqliteFile } from '../src/db/sqlite_backup.ts';
import { describeEngines, makeMember, makeService, makeTestApp, signIn, type TestApp } from './helpers.ts';

/**
 * For tests that judge a backup by its outcome and files, not by what was logged.
 */
const quiet: BackupLog = { info: () => {}, error: () => {} };

/**
 * Works only for an app on SQLite, since the database path is asserted to be present. The tests
 * using it trigger each backup through takeNow and never call start. The folder is the same
 * dataDir/backups that the tests list directly.
 */
function backupsOf(t: TestApp, over: { keep?: number; now?: () => number; log?: BackupLog } = {}) {
  const dir = path.join(t.config.dataDir, 'backups');
  return new SqliteBackups({ backupDir: dir, backupKeep: over.keep ?? 14, backupIntervalHours: 0 }, t.sqliteFile!, over.log ?? quiet, over.now);
}

/** Members whose balance is not the sum of their ledger, in a database file. */
function ledgerMismatches(db: SQLite.Database): unknown[] {
  // The left join keeps members with no ledger rows, and coalesce turns their null sum into 0, so
  // a balance without a ledger is reported too. With a balance of 47000 and rows of 50000 and
  // -2000, the sum is 48000 and the member is listed.
  return db.prepare(`select m.id, m.balance_fen, coalesce(sum(l.amount_fen), 0) as ledger from members m
    left join ledger l on l.member_id = m.id group by m.id having m.balance_fen <> coalesce(sum(l.amount_fen), 0)`).all();
}

describe('SQLite backups', () => {
  let t: TestApp | undefined;
  // The optional call covers a test that failed before its app existed, and clearing the variable
  // keeps a later failure from closing the same app twice.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('takes a consistent backup during a stream of sales, with every sale answered before it began', async () => {
    t = await makeTestApp('sqlite');
    const token = await signIn(t, 'busy-shop');
    const service = await makeService(t, token);
    const members = await Promise.all(Array.from({ length: 8 }, () => makeMember(t!, token, { amount: 500 })));
    let selling = true;
    let answered = 0;
    // Loops until the shared selling flag drops, and a request already sent is still awaited and
    // checked. Each seller has one sale in flight, so four run side by side.
    const seller = async (n: number) => {
      for (let i = 0; selling; i++) {
        // Seller n starts at member n and moves round the list: with 8 members, seller 3 serves 3,
        // 4, 5, 6, 7, 0 and so on. Every third sale, at i = 0, 3, 6, also carries a top-up.
        const member = members[(n + i) % members.length];
        const res = await t!.post('/api/shop/cashDesk', {
          memberId: member.memberId, total: 30, rechargeAmount: i % 3 === 0 ? 50 : null, services: [{ serviceId: service.id, count: 1 }],
        }, token);
        expect(res.code, res.msg).toBe(1000);
        answered += 1;
      }
    };
    const sellers = [0, 1, 2, 3].map(seller);
    // Waits until sales are flowing, so the backup starts amid writes and has earlier rows to be
    // checked for.
    await expect.poll(() => answered, { timeout: 10_000 }).toBeGreaterThan(40);

    // Must be read before takeNow: sales up to this id were committed before the backup began, so
    // the copy has to hold them. Later ones may or may not be in it.
    const before = (await t.db.selectFrom('sales').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id as number;
    const atStart = answered;
    const outcome = await backupsOf(t).takeNow();
    const atEnd = answered;
    // Comes before the wait, because the sellers end only when this is false; the other way round
    // the wait would never finish. atEnd is taken earlier still, so it counts only sales answered
    // by the time the backup was done.
    selling = false;
    await Promise.all(sellers);
    expect(outcome).toMatchObject({ ok: true });
    // Sales went on being answered while the backup was taken.
    expect(atEnd).toBeGreaterThan(atStart);

    const copy = new SQLite(outcome.file!, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // In delete mode the copy is complete in one file and needs no -wal file beside it.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      expect(ledgerMismatches(copy)).toEqual([]);
      const ids = (copy.prepare('select id from sales where id <= ?').all(before) as { id: number }[]).map((r) => r.id);
      // Ids in this fresh database run from 1 without gaps, so the highest id equals the number of
      // rows: with before at 43, exactly 43 must be found.
      expect(ids).toHaveLength(before);
      // The per-day sums came with their sales, not a moment apart.
      const { summed, counted } = copy.prepare(`select (select sum(sale_count) from stat_sale_days) as summed,
        (select count(*) from sales where status = 0) as counted`).get() as { summed: number; counted: number };
      expect(summed).toBe(counted);
    } finally {
      copy.close();
    }
  });

  it('keeps exactly the newest BACKUP_KEEP, and clears what a dead backup left', async () => {
    t = await makeTestApp('sqlite');
    // Months count from 0, so this is 1 December 2026, 03:00 UTC. The backups read the variable
    // through a closure and see each later change.
    let clock = Date.UTC(2026, 11, 1, 3);
    const backups = backupsOf(t, { keep: 3, now: () => clock });
    const dir = path.join(t.config.dataDir, 'backups');
    fs.mkdirSync(dir, { recursive: true });
    const stale = path.join(dir, 'lekebu-2026-11-30T03-00-00-000Z.db.partial');
    const foreign = path.join(dir, 'notes.txt');
    fs.writeFileSync(stale, 'half');
    // The leftover was written just now by the real clock, so its file time is set one day before
    // the fake clock to make it old there as well.
    fs.utimesSync(stale, new Date(clock - 86_400_000), new Date(clock - 86_400_000));
    fs.writeFileSync(foreign, 'mine');
    const taken: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Moves a day before each backup, giving five distinct times, 2 to 6 December.
      clock += 86_400_000;
      const outcome = await backups.takeNow();
      expect(outcome.ok, outcome.error).toBe(true);
      taken.push(outcome.file!);
    }
    // With five taken and three kept, indexes 2, 3 and 4 remain. The comparison also fixes the
    // order of listBackups as oldest first.
    expect(listBackups(dir).map((b) => b.file)).toEqual(taken.slice(2));
    expect(fs.existsSync(stale)).toBe(false);
    // Clearing must go by file name: a file that is no backup stays, even in the backup folder.
    expect(fs.existsSync(foreign)).toBe(true);
    expect(backups.last()).toMatchObject({ ok: true, at: clock, file: taken[4] });
  });

  it('takes the first scheduled backup at start when the newest on disk is a whole interval old', async () => {
    t = await makeTestApp('sqlite');
    const dir = path.join(t.config.dataDir, 'backups');
    fs.mkdirSync(dir, { recursive: true });
    // Builds a backup's name from a time two hours ago, with colons and dots as dashes, as in
    // 2026-11-30T03-00-00-000Z. The file itself is written now, so only its name tells the age
    // that makes a one-hour interval overdue.
    const old = path.join(dir, `lekebu-${new Date(Date.now() - 2 * 3_600_000).toISOString().replace(/[:.]/g, '-')}.db`);
    fs.writeFileSync(old, '');
    const infos: object[] = [];
    const backups = new SqliteBackups({ backupDir: dir, backupKeep: 14, backupIntervalHours: 1 }, t.sqliteFile!,
      { info: (facts) => infos.push(facts), error: () => {} });
    backups.start();
    try {
      await expect.poll(() => listBackups(dir).length, { timeout: 15_000 }).toBe(2);
      // Polled separately, because the new file can be visible before the log line about it is
      // written.
      await expect.poll(() => infos.length).toBe(1);
      expect(infos[0]).toMatchObject({ backup: expect.stringMatching(/lekebu-.*\.db$/), bytes: expect.any(Number), ms: expect.any(Number) });
    } finally {
      // Awaited even after a failed check, so that the scheduler is stopped before afterEach
      // closes the app.
      await backups.stop();
    }
  });

  it('logs a failed backup as an error and tries again next time', async () => {
    t = await makeTestApp('sqlite');
    const errors: object[] = [];
    // A plain file stands where the backup folder should be, so no folder can be made or written
    // there. takeNow must report this in its outcome instead of rejecting.
    const blocker = path.join(t.config.dataDir, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    const backups = new SqliteBackups({ backupDir: blocker, backupKeep: 3, backupIntervalHours: 0 }, t.sqliteFile!,
      { info: () => {}, error: (facts) => errors.push(facts) });
    expect(await backups.takeNow()).toMatchObject({ ok: false, error: expect.any(String) });
    expect(errors).toHaveLength(1);
    expect(backups.last()).toMatchObject({ ok: false });
    // With the obstacle gone, the same instance must succeed, which shows that a failure leaves no
    // lasting state behind.
    fs.rmSync(blocker);
    expect(await backups.takeNow()).toMatchObject({ ok: true });
  });
});

describe('restore', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over its entries, so no folder is removed twice.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a damaged file, a newer schema and a book in use; restores a good one the service then starts on', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-restore-'));
    dirs.push(dataDir);
    const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIST: '/nonexistent', LOG_LEVEL: 'silent' });
    const book = path.join(dataDir, 'lekebu.db');
    // Starts the whole service on the book and is used both before and after the restore. The
    // caller must close what it returns; close ends the app first, so no request is left using a
    // destroyed database.
    const open = async () => {
      const handle = openDatabase(config);
      await migrateToLatest(handle.db);
      const app = buildApp(config, handle, { logStream: { write: () => {} } });
      await app.ready();
      const call = async (url: string, body: unknown, token?: string) => (await app.inject({
        method: 'POST', url, payload: body === undefined ? undefined : JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      })).json();
      return { handle, app, call, post: (url: string, body: unknown, token: string) => call(url, body, token), close: async () => { await app.close(); await handle.db.destroy(); } };
    };

    const first = await open();
    // signIn passes the HTTP method first, and the adapter drops it because this call function
    // sends only POST.
    const token = await signIn({ call: (_m, url, body, tk) => first.call(url, body, tk) }, 'restoring-shop');
    const member = await makeMember(first, token, { amount: 300 });
    const backup = await new SqliteBackups({ backupDir: config.backupDir, backupKeep: 14, backupIntervalHours: 0 }, book, quiet).takeNow();
    expect(backup.ok, backup.error).toBe(true);
    // Sold after the backup: gone once it is restored, kept in the replaced book.
    expect((await first.post('/api/shop/cashDesk', { memberId: member.memberId, total: 100 }, token)).data).toBe(200);

    const names = await migrationNames();
    const damaged = path.join(dataDir, 'damaged.db');
    fs.copyFileSync(backup.file!, damaged);
    const fd = fs.openSync(damaged, 'r+');
    const pageSize = 4096;
    // Overwrites the first 24 bytes of each page but page 0, starting at offset 4096. Page 0 holds
    // the SQLite file header, so the file still looks like a database and the damage has to be
    // found by reading further.
    for (let page = 1; page < fs.statSync(damaged).size / pageSize; page++) fs.writeSync(fd, Buffer.alloc(24, 0xa5), 0, 24, page * pageSize);
    fs.closeSync(fd);
    const newer = path.join(dataDir, 'newer.db');
    fs.copyFileSync(backup.file!, newer);
    const edit = new SQLite(newer);
    // Adds a migration that is not among the names passed to the restore, which is how a file from
    // a newer schema is recognised.
    edit.prepare("insert into kysely_migration (name, timestamp) values ('2099_01_01_0000_future', '2099-01-01T00:00:00.000Z')").run();
    edit.close();

    const bookBytes = () => fs.readFileSync(book);
    const untouched = bookBytes();
    expect(() => restoreSqliteFile(damaged, book, names, Date.now())).toThrow(RestoreRefused);
    expect(() => restoreSqliteFile(newer, book, names, Date.now())).toThrow(/newer schema \(2099_01_01_0000_future\)/);
    expect(() => restoreSqliteFile(path.join(dataDir, 'missing.db'), book, names, Date.now())).toThrow(RestoreRefused);
    // Needs the first service still open. The refusals above ran in that state too, so the message
    // about the newer schema shows that this check comes before the one for a book in use.
    expect(() => restoreSqliteFile(backup.file!, book, names, Date.now())).toThrow(/in use by a running service/);
    expect(bookBytes().equals(untouched)).toBe(true);
    await first.close();

    const { replaced } = restoreSqliteFile(backup.file!, book, names, Date.now());
    // A write-ahead log left from the replaced book would lie beside a database it does not belong
    // to.
    expect(fs.existsSync(`${book}-wal`)).toBe(false);
    const old = new SQLite(replaced!, { readonly: true });
    // The single sale made after the backup is here, so the restore set the old book aside with
    // its latest data.
    expect(old.prepare('select count(*) as n from sales').get()).toEqual({ n: 1 });
    old.close();

    const second = await open();
    try {
      const detail = await second.post('/api/member/detail', { memberId: member.memberId }, token);
      // The balance is back at 300, not 200, and the token issued before the backup still works.
      // The next sale of 10 then leaves 290, proving the restored book can be written.
      expect(detail).toMatchObject({ code: 1000, data: { balance: 300, totalExpend: 0 } });
      expect((await second.post('/api/shop/cashDesk', { memberId: member.memberId, total: 10 }, token)).data).toBe(290);
    } finally {
      await second.close();
    }
  });
});

describeEngines('health', (engine) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });
  const health = async (app: TestApp['app']) => {
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    return { status: res.statusCode, body: res.json() };
  };

  it('answers 200 with the engine, the schema version and the last backup, without a sign-in', async () => {
    t = await makeTestApp(engine);
    const latest = (await migrationNames()).at(-1);
    expect(await health(t.app)).toEqual({ status: 200, body: { status: 'ok', engine, schemaVersion: latest, lastBackup: null } });
    if (engine !== 'sqlite') return;

    const backups = backupsOf(t);
    // A second app on the same database, differing in that it is given the backups object. Closing
    // it leaves the database to the first app, which afterEach closes.
    const withBackups = buildApp(t.config, { db: t.db, engine, sqliteFile: t.sqliteFile }, { backups, logStream: { write: () => {} } });
    try {
      const { at } = await backups.takeNow();
      expect(await health(withBackups)).toEqual({
        status: 200, body: { status: 'ok', engine, schemaVersion: latest, lastBackup: { at: new Date(at).toISOString(), ok: true } },
      });
    } finally {
      await withBackups.close();
    }
  });

  it.runIf(engine === 'sqlite')('answers 503 while the SQLite file is gone from its place', async () => {
    t = await makeTestApp(engine);
    // An open SQLite connection can go on working after its file is renamed, so a query alone
    // might not notice; the answer has to depend on the path.
    const away = `${t.sqliteFile}.away`;
    fs.renameSync(t.sqliteFile!, away);
    try {
      expect(await health(t.app)).toEqual({ status: 503, body: { status: 'unavailable', engine, reason: 'database file missing' } });
    } finally {
      // Put back even on failure, so that the recovery check and the app's close find the file in
      // place.
      fs.renameSync(away, t.sqliteFile!);
    }
    expect((await health(t.app)).status).toBe(200);
  });
});

describe('health on PostgreSQL', () => {
  // The first handler drops each connection as soon as it is accepted; the second leaves it open
  // and silent, so only a time limit on the health side can end the wait.
  it.each([
    ['refuses connections', (socket: net.Socket) => socket.destroy()],
    ['accepts and never answers', () => {}],
  ])('answers 503 within a second or so when the server %s', async (_name, onConnection) => {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      sockets.add(socket);
      onConnection(socket);
    });
    // Port 0 lets the system pick a free one, which is read back for the connection URL.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const config = loadConfig({ DATABASE_URL: `postgres://lekebu:x@127.0.0.1:${port}/lekebu`, CLIENT_DIST: '/nonexistent' });
    const handle = openDatabase(config, { poolSize: 1 });
    const app = buildApp(config, handle, { logStream: { write: () => {} } });
    try {
      const started = Date.now();
      const res = await app.inject({ method: 'GET', url: '/api/health' });
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'unavailable', engine: 'postgres', reason: 'database not answering' }]);
      // The limit is far above the second or so expected, leaving room for a slow machine while
      // still catching a hang.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // Closing a server does not end its open connections, so they are destroyed by hand. This
      // also frees the database pool from a connection that would never answer.
      for (const socket of sockets) socket.destroy();
      server.close();
      await app.close();
      await handle.db.destroy().catch(() => {});
    }
  });
});
