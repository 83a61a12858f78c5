import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { SaleStatus } from '../db/types.ts';
import { toYuan } from './money.ts';
import { buyerName, expendRecordVO, memberVO } from './records.ts';
import type { ShopTime } from './shop_time.ts';
import type { TimeRange } from './statistics_range.ts';

// Every figure counts only sales that were not cancelled, and belongs to one shop.

export const RANK_SIZE = 50;

function inRange<T extends { where: (...args: any[]) => T }>(q: T, column: string, range: TimeRange): T {
  let out = q;
  if (range.start) out = out.where(column, '>=', range.start.getTime());
  if (range.end) out = out.where(column, '<', range.end.getTime());
  return out;
}

/** Takings and number of sales, members against walk-in customers (散客). */
export async function businessStatistics(db: Db, shopId: number, range: TimeRange) {
  const q = db
    .selectFrom('sales')
    .select((eb) => [
      eb.fn.countAll<number>().as('total_count'),
      eb.fn.coalesce(eb.fn.sum<number>('total_fen'), sql<number>`0`).as('total_fen'),
      eb.fn.sum<number>(sql`case when member_id is null then 0 else 1 end`).as('member_count'),
      eb.fn.sum<number>(sql`case when member_id is null then 0 else total_fen end`).as('member_fen'),
    ])
    .where('shop_id', '=', shopId)
    .where('status', '=', SaleStatus.active);
  const row = await inRange(q, 'created_at', range).executeTakeFirstOrThrow();
  const totalCount = Number(row.total_count);
  const totalFen = Number(row.total_fen ?? 0);
  const memberCount = Number(row.member_count ?? 0);
  const memberFen = Number(row.member_fen ?? 0);
  return {
    total: toYuan(totalFen),
    totalCount,
    memberTotal: toYuan(memberFen),
    memberCount,
    normalTotal: toYuan(totalFen - memberFen),
    normalCount: totalCount - memberCount,
  };
}

/** How many of each service were sold, most sold first; titles as the price list has them now. */
export async function serviceStatistics(db: Db, shopId: number, range: TimeRange) {
  const q = db
    .selectFrom('sale_lines as l')
    .innerJoin('sales as s', 's.id', 'l.sale_id')
    .select((eb) => ['l.service_id', eb.fn.sum<number>('l.count').as('total_count')])
    .where('s.shop_id', '=', shopId)
    .where('s.status', '=', SaleStatus.active)
    .groupBy('l.service_id');
  const counts = await inRange(q, 's.created_at', range).execute();
  if (counts.length === 0) return [];
  const titles = new Map(
    (
      await db
        .selectFrom('services')
        .select(['id', 'title'])
        .where('shop_id', '=', shopId)
        .where(
          'id',
          'in',
          counts.map((c) => c.service_id),
        )
        .execute()
    ).map((s) => [s.id, s.title]),
  );
  return counts
    .map((c) => ({ serviceId: c.service_id, title: titles.get(c.service_id) ?? '', totalCount: Number(c.total_count) }))
    .sort((a, b) => b.totalCount - a.totalCount || a.serviceId - b.serviceId)
    .map(({ title, totalCount }) => ({ title, totalCount }));
}

/** Member count, the sum of balances, and the members who spent most (none who spent nothing). */
export async function memberStatistics(db: Db, shopId: number) {
  const totals = await db
    .selectFrom('members')
    .select((eb) => [
      eb.fn.countAll<number>().as('member_count'),
      eb.fn.coalesce(eb.fn.sum<number>('balance_fen'), sql<number>`0`).as('balance_fen'),
    ])
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  const spenders = await db
    .selectFrom('sales')
    .select((eb) => ['member_id', eb.fn.sum<number>('total_fen').as('spent_fen')])
    .where('shop_id', '=', shopId)
    .where('status', '=', SaleStatus.active)
    .where('member_id', 'is not', null)
    .groupBy('member_id')
    .orderBy('spent_fen', 'desc')
    .orderBy('member_id')
    .limit(RANK_SIZE)
    .execute();
  const ids = spenders.map((s) => s.member_id as number);
  const members =
    ids.length === 0
      ? new Map()
      : new Map(
          (
            await db
              .selectFrom('members')
              .select(['id', 'name', 'gender', 'mobile', 'balance_fen', 'register_date'])
              .where('shop_id', '=', shopId)
              .where('id', 'in', ids)
              .execute()
          ).map((m) => [m.id, m]),
        );
  return {
    memberTotalCount: Number(totals.member_count),
    balanceTotal: toYuan(Number(totals.balance_fen ?? 0)),
    rank: spenders
      .filter((s) => members.has(s.member_id))
      .map((s) => ({ total: toYuan(Number(s.spent_fen)), memberInfo: memberVO(members.get(s.member_id)) })),
  };
}

/** The sales of a range, newest first, with their count and sum. */
export async function expendStatistics(db: Db, shopId: number, range: TimeRange, time: ShopTime) {
  const salesQuery = db
    .selectFrom('sales as s')
    .leftJoin('members as m', 'm.id', 's.member_id')
    .select(['s.id', 's.total_fen', 's.created_at', 's.member_id', 'm.name', 'm.mobile'])
    .where('s.shop_id', '=', shopId)
    .where('s.status', '=', SaleStatus.active)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc');
  const linesQuery = db
    .selectFrom('sale_lines as l')
    .innerJoin('sales as s', 's.id', 'l.sale_id')
    .select(['l.sale_id', 'l.title', 'l.count', 'l.original_price_fen', 'l.member_price_fen'])
    .where('s.shop_id', '=', shopId)
    .where('s.status', '=', SaleStatus.active)
    .orderBy('l.id');
  const [sales, lines] = await Promise.all([
    inRange(salesQuery, 's.created_at', range).execute(),
    inRange(linesQuery, 's.created_at', range).execute(),
  ]);
  const linesOf = new Map<number, typeof lines>();
  for (const l of lines) {
    const list = linesOf.get(l.sale_id);
    if (list) list.push(l);
    else linesOf.set(l.sale_id, [l]);
  }
  let totalFen = 0;
  const records = sales.map((s) => {
    totalFen += Number(s.total_fen);
    const member = s.member_id === null ? undefined : { name: s.name ?? '', mobile: s.mobile ?? '' };
    return expendRecordVO(s, member, linesOf.get(s.id) ?? [], time);
  });
  return { totalCount: records.length, totalAmount: toYuan(totalFen), records };
}

/** The members' top-ups of a range, newest first, with their count and sum. */
export async function rechargeStatistics(db: Db, shopId: number, range: TimeRange, time: ShopTime) {
  const q = db
    .selectFrom('recharges as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.amount_fen', 'r.created_at', 'm.name', 'm.mobile'])
    .where('r.shop_id', '=', shopId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc');
  const rows = await inRange(q, 'r.created_at', range).execute();
  let totalFen = 0;
  const records = rows.map((r) => {
    totalFen += Number(r.amount_fen);
    return { amount: toYuan(r.amount_fen), date: time.formatMinute(r.created_at), name: buyerName(r) };
  });
  return { totalCount: records.length, totalAmount: toYuan(totalFen), records };
}
