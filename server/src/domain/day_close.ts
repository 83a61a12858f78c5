import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { engineOf } from '../db/engine_of.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import { PAY_METHODS, SaleStatus, type DayClose, type PayMethod } from '../db/types.ts';
import { badRequest, refused } from './domain_error.ts';
import { toFen, toYuan } from './money.ts';
import { isCalendarDate, type ShopTime } from './shop_time.ts';
import { staffStatistics } from './staff_days.ts';

// The day's close (日结): what came in on one shop day, by how it was paid, against the cash
// the owner counted in the till. A close is a row; reopening it keeps the row with its reason,
// and the day can then be closed again.

/** The shop day a "yyyy-MM-dd" names (today when empty), as its instants. */
export function shopDay(date: string | null | undefined, time: ShopTime, now: number) {
  const text = (date ?? '').trim() || time.formatDate(now);
  if (!isCalendarDate(text)) throw badRequest('日期格式应为 yyyy-MM-dd');
  const start = time.parse(text)!;
  const range = time.dayRange(start);
  return { day: text, start: range.start, end: range.end };
}

function closeVO(c: DayClose, time: ShopTime) {
  return {
    id: c.id,
    countedCash: toYuan(c.counted_fen),
    expectedCash: toYuan(c.expected_fen),
    difference: toYuan(Number(c.counted_fen) - Number(c.expected_fen)),
    closedAt: time.formatMinute(Number(c.closed_at)),
    closedBy: c.closed_by,
    reopenedAt: c.reopened_at == null ? null : time.formatMinute(Number(c.reopened_at)),
    reopenReason: c.reopen_reason,
  };
}

/** Money of one day by method; what the till should hold is the cash of sales and top-ups. */
async function dayFigures(db: Db, shopId: number, start: number, end: number) {
  const [sales, recharges] = await Promise.all([
    db.selectFrom('sales')
      .select((eb) => [
        'pay_method', 'status',
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('total_fen').as('total'),
        eb.fn.sum<number>('cash_paid_fen').as('paid'),
        eb.fn.sum<number>('balance_paid_fen').as('balance'),
      ])
      .where('shop_id', '=', shopId).where('created_at', '>=', start).where('created_at', '<', end)
      .groupBy(['pay_method', 'status'])
      .execute(),
    db.selectFrom('recharges')
      .select((eb) => ['pay_method', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_fen').as('total')])
      .where('shop_id', '=', shopId).where('created_at', '>=', start).where('created_at', '<', end)
      .groupBy('pay_method')
      .execute(),
  ]);
  const byMethod = new Map<string, { sales: number; recharges: number }>(PAY_METHODS.map((m) => [m, { sales: 0, recharges: 0 }]));
  const at = (m: string) => byMethod.get(m) ?? byMethod.set(m, { sales: 0, recharges: 0 }).get(m)!;
  let saleCount = 0, saleFen = 0, balanceFen = 0, cancelCount = 0, cancelFen = 0, rechargeCount = 0;
  for (const r of sales) {
    if (r.status === SaleStatus.active) {
      at(r.pay_method).sales += Number(r.paid ?? 0);
      saleCount += Number(r.n);
      saleFen += Number(r.total ?? 0);
      balanceFen += Number(r.balance ?? 0);
    } else {
      cancelCount += Number(r.n);
      cancelFen += Number(r.total ?? 0);
    }
  }
  for (const r of recharges) {
    at(r.pay_method).recharges += Number(r.total ?? 0);
    rechargeCount += Number(r.n);
  }
  const methods = [...byMethod].map(([payMethod, f]) => ({ payMethod, sales: f.sales, recharges: f.recharges }));
  return { methods, saleCount, saleFen, balanceFen, cancelCount, cancelFen, rechargeCount, expectedFen: at('cash').sales + at('cash').recharges };
}

/** One shop day: its money by method, spending from balances, cancellations, stylists, and its closes. */
export async function dayCloseView(db: Db, shopId: number, date: string | null | undefined, time: ShopTime, now: number) {
  const { day, start, end } = shopDay(date, time, now);
  const [f, staff, closes] = await Promise.all([
    dayFigures(db, shopId, start, end),
    staffStatistics(db, shopId, { start: new Date(start), end: new Date(end) }),
    db.selectFrom('day_closes').selectAll().where('shop_id', '=', shopId).where('day', '=', day).orderBy('id').execute(),
  ]);
  const last = closes.at(-1);
  return {
    date: day,
    received: f.methods.map((m) => ({ payMethod: m.payMethod as PayMethod, sales: toYuan(m.sales), recharges: toYuan(m.recharges), total: toYuan(m.sales + m.recharges) })),
    receivedTotal: toYuan(f.methods.reduce((a, m) => a + m.sales + m.recharges, 0)),
    saleCount: f.saleCount,
    saleTotal: toYuan(f.saleFen),
    rechargeCount: f.rechargeCount,
    balancePaid: toYuan(f.balanceFen),
    cancelCount: f.cancelCount,
    cancelTotal: toYuan(f.cancelFen),
    staff,
    expectedCash: toYuan(f.expectedFen),
    closed: last != null && last.reopened_at == null,
    closes: closes.map((c) => closeVO(c, time)),
  };
}

async function lockShop(trx: Parameters<Parameters<typeof writeTransaction>[1]>[0], shopId: number) {
  // SQLite runs one write transaction at a time; PostgreSQL closes one day of a shop at a time.
  if (engineOf(trx) === 'postgres') await sql`select id from shops where id = ${shopId} for update`.execute(trx);
}

/** closeDay: records the close of a day not closed yet, with the cash counted and what the till should hold. */
export async function closeDay(db: Db, shopId: number, userId: number, date: string | null | undefined, countedCash: number, time: ShopTime, now: number) {
  const { day, start, end } = shopDay(date, time, now);
  if (start > now) throw refused('还未到该日，不能日结');
  const countedFen = toFen(countedCash, '实点现金');
  if (countedFen < 0) throw badRequest('实点现金不能小于0');
  await writeTransaction(db, async (trx) => {
    await lockShop(trx, shopId);
    const last = await trx.selectFrom('day_closes').select(['reopened_at']).where('shop_id', '=', shopId).where('day', '=', day)
      .orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (last && last.reopened_at == null) throw refused('该日已日结');
    const { expectedFen } = await dayFigures(trx, shopId, start, end);
    await trx.insertInto('day_closes').values({
      shop_id: shopId, day, counted_fen: countedFen, expected_fen: expectedFen, closed_by: userId, closed_at: now,
    }).execute();
  });
}

/** reopenDay: marks the day's close reopened, with the reason; the close itself stays on record. */
export async function reopenDay(db: Db, shopId: number, date: string | null | undefined, reason: string, time: ShopTime, now: number) {
  const { day } = shopDay(date, time, now);
  const why = reason.trim();
  if (why === '') throw badRequest('请输入重新打开的原因');
  await writeTransaction(db, async (trx) => {
    await lockShop(trx, shopId);
    const r = await trx.updateTable('day_closes').set({ reopened_at: now, reopen_reason: why })
      .where('shop_id', '=', shopId).where('day', '=', day).where('reopened_at', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) throw refused('该日尚未日结');
  });
}
