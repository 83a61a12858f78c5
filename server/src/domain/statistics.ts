/*
 * Builds one shop's reports: takings, services sold, member ranking, sales lists and top-ups. The
 * takings and service reports cut their range with `splitRange`, read whole days from per-day sums
 * and the remaining ends from the sales tables, then add the parts together in memory. The sales
 * and top-up lists read their rows directly, because they need each record and not just a sum.
 * Amounts are added up in fen and pass through `toYuan` only when the result is built. The
 * functions share no state and write nothing; each starts its independent queries together and
 * assembles the answer once they are in.
 */
import { sql } from 'kysely';
import { ROWS_AS_ARRAYS, type Db } from '../db/database.ts';
import { engineOf } from '../db/engine_of.ts';
import { SaleStatus } from '../db/types.ts';
import { toYuan } from './money.ts';
import { linesOf } from './members.ts';
import { newestFirstPage, PAGE_SIZE, type PageAt } from './paging.ts';
import { buyerName, expendRecordVO, memberVO } from './records.ts';
import type { ShopTime } from './shop_time.ts';
import type { TimeRange } from './statistics_range.ts';
import { DAY_MS, statisticsDb } from './statistics_tables.ts';

// Every figure counts only sales that were not cancelled, and belongs to one shop.

export const RANK_SIZE = 50;

/**
 * The start is included and the end is not, so two ranges that meet at one instant never count the
 * same row twice. A missing bound leaves that side open. Kysely builders are immutable, hence the
 * reassignment of `out`. The loose `any[]` signature lets one helper serve queries on different
 * tables, but the compiler then does not check `column`.
 */
function inRange<T extends { where: (...args: any[]) => T }>(q: T, column: string, range: TimeRange): T {
  let out = q;
  if (range.start) out = out.where(column, '>=', range.start.getTime());
  if (range.end) out = out.where(column, '<', range.end.getTime());
  return out;
}

/**
 * A range as whole UTC days, read from the per-day sums, plus the parts at either end that
 * fall inside a day, read from the sales themselves. `days` is null when no whole day fits.
 */
export function splitRange(range: TimeRange): { days: { from: number | null; to: number | null } | null; edges: TimeRange[] } {
  const start = range.start?.getTime() ?? null;
  const end = range.end?.getTime() ?? null;
  // The start is rounded up and the end down, so only days wholly inside the range remain, with
  // `to` exclusive. In units of days, 10.25 to 13.5 gives from 11 and to 13: days 11 and 12 come
  // from the sums, and the edges are 10.25 to 11 and 13 to 13.5.
  const from = start === null ? null : Math.ceil(start / DAY_MS);
  const to = end === null ? null : Math.floor(end / DAY_MS);
  // Without this exit a range inside one day would be counted wrongly: 10.25 to 10.75 gives from
  // 11 and to 10, and the two edges below would become 10.25 to 11 and 10 to 10.75, which overlap
  // and reach outside the range.
  if (from !== null && to !== null && from >= to) return { days: null, edges: [range] };
  const edges: TimeRange[] = [];
  // A bound that falls exactly on a UTC midnight leaves no edge, and neither does an open bound.
  // `from` and `to` are null exactly when their bound is, which the `!` relies on.
  if (start !== null && from! * DAY_MS > start) edges.push({ start: range.start, end: new Date(from! * DAY_MS) });
  if (end !== null && to! * DAY_MS < end) edges.push({ start: new Date(to! * DAY_MS), end: range.end });
  // With neither bound set, both days are null and there are no edges, so the whole history is
  // read from the day sums.
  return { days: { from, to }, edges };
}

/**
 * The day-number counterpart of `inRange`; `to` stays exclusive because `splitRange` hands the day
 * it names to the closing edge.
 */
function inDays<T extends { where: (...args: any[]) => T }>(q: T, days: { from: number | null; to: number | null }): T {
  let out = q;
  if (days.from !== null) out = out.where('day', '>=', days.from);
  if (days.to !== null) out = out.where('day', '<', days.to);
  return out;
}

/** Takings and number of sales, members against walk-in customers (散客). */
export async function businessStatistics(db: Db, shopId: number, range: TimeRange) {
  const { days, edges } = splitRange(range);
  // The day and edge queries use the same four aliases, so their rows can be added without knowing
  // which one they came from.
  const parts: Promise<{ total_count: unknown; total_fen: unknown; member_count: unknown; member_fen: unknown } | undefined>[] = [];
  if (days) {
    // No status condition here: this branch depends on the day sums already leaving out cancelled
    // sales, while the edge query below tests the status itself.
    const q = statisticsDb(db)
      .selectFrom('stat_sale_days')
      .select((eb) => [
        eb.fn.sum<number>('sale_count').as('total_count'),
        eb.fn.sum<number>('total_fen').as('total_fen'),
        eb.fn.sum<number>('member_count').as('member_count'),
        eb.fn.sum<number>('member_fen').as('member_fen'),
      ])
      .where('shop_id', '=', shopId);
    parts.push(inDays(q, days).executeTakeFirst());
  }
  for (const edge of edges) {
    const q = db
      .selectFrom('sales')
      .select((eb) => [
        eb.fn.countAll<number>().as('total_count'),
        eb.fn.sum<number>('total_fen').as('total_fen'),
        eb.fn.sum<number>(sql`case when member_id is null then 0 else 1 end`).as('member_count'),
        eb.fn.sum<number>(sql`case when member_id is null then 0 else total_fen end`).as('member_fen'),
      ])
      .where('shop_id', '=', shopId)
      .where('status', '=', SaleStatus.active);
    parts.push(inRange(q, 'created_at', edge).executeTakeFirst());
  }
  let totalCount = 0;
  let totalFen = 0;
  let memberCount = 0;
  let memberFen = 0;
  // A sum over no rows is null, hence the zeros. `Number` matters because a driver may return
  // large aggregates as strings, and `+=` would then join text instead of adding.
  for (const row of await Promise.all(parts)) {
    totalCount += Number(row?.total_count ?? 0);
    totalFen += Number(row?.total_fen ?? 0);
    memberCount += Number(row?.member_count ?? 0);
    memberFen += Number(row?.member_fen ?? 0);
  }
  // The walk-in figures are what remains after the members' share, so both groups always add up to
  // the total: 30000 fen with 18000 from members leaves 12000.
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
  const { days, edges } = splitRange(range);
  const parts: Promise<{ service_id: number; total_count: unknown }[]>[] = [];
  if (days) {
    const q = statisticsDb(db)
      .selectFrom('stat_service_days')
      .select((eb) => ['service_id', eb.fn.sum<number>('total_count').as('total_count')])
      .where('shop_id', '=', shopId)
      .groupBy('service_id');
    parts.push(inDays(q, days).execute());
  }
  for (const edge of edges) {
    const q = db
      .selectFrom('sale_lines as l')
      .innerJoin('sales as s', (j) => j.onRef('s.id', '=', 'l.sale_id').onRef('s.shop_id', '=', 'l.shop_id'))
      .select((eb) => ['l.service_id', eb.fn.sum<number>('l.count').as('total_count')])
      .where('s.shop_id', '=', shopId)
      .where('s.status', '=', SaleStatus.active)
      .groupBy('l.service_id');
    parts.push(inRange(q, 's.created_at', edge).execute());
  }
  const counts = new Map<number, number>();
  for (const rows of await Promise.all(parts)) {
    // One service can appear in the day sums and in both edges, so its counts are merged by id: 3,
    // 2 and 1 become 6.
    for (const r of rows) counts.set(r.service_id, (counts.get(r.service_id) ?? 0) + Number(r.total_count));
  }
  // Services whose parts add up to nothing are dropped. The early return also keeps an empty list
  // out of the `in` condition below.
  const sold = [...counts].filter(([, n]) => n > 0);
  if (sold.length === 0) return [];
  const titles = new Map(
    (
      await db
        .selectFrom('services')
        .select(['id', 'title'])
        .where('shop_id', '=', shopId)
        .where('id', 'in', sold.map(([id]) => id))
        .execute()
    ).map((s) => [s.id, s.title]),
  );
  // Equal counts are ordered by service id, so the order is stable between calls. A service with
  // no row in the price list keeps its count under an empty title.
  return sold
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .map(([id, totalCount]) => ({ title: titles.get(id) ?? '', totalCount }));
}

/** Member count, the sum of balances, and the members who spent most (none who spent nothing). */
export async function memberStatistics(db: Db, shopId: number) {
  // The second ordering by member id decides which of several equal spenders makes the cut at
  // `RANK_SIZE`.
  const [totals, spenders] = await Promise.all([
    db
      .selectFrom('members')
      .select((eb) => [
        eb.fn.countAll<number>().as('member_count'),
        eb.fn.coalesce(eb.fn.sum<number>('balance_fen'), sql<number>`0`).as('balance_fen'),
      ])
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow(),
    statisticsDb(db)
      .selectFrom('stat_member_spend')
      .select(['member_id', 'spent_fen'])
      .where('shop_id', '=', shopId)
      .where('spent_fen', '>', 0)
      .orderBy('spent_fen', 'desc')
      .orderBy('member_id')
      .limit(RANK_SIZE)
      .execute(),
  ]);
  const ids = spenders.map((s) => s.member_id);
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
  // The ranking follows `spenders`, since the member query promises no order. A spender without a
  // member row is left out, so the list can be shorter than the limit.
  return {
    memberTotalCount: Number(totals.member_count),
    balanceTotal: toYuan(Number(totals.balance_fen ?? 0)),
    rank: spenders
      .filter((s) => members.has(s.member_id))
      .map((s) => ({ total: toYuan(Number(s.spent_fen)), memberInfo: memberVO(members.get(s.member_id)) })),
  };
}

/**
 * Positions must match the select lists in `expendStatistics`. The rows are cast, not checked, so
 * moving a column there means changing the tuple and the indexes that read it.
 */
type ExpendSaleRow = [id: number, totalFen: number, createdAt: number, memberId: number | null, name: string | null, mobile: string | null];
type ExpendLineRow = [id: number, saleId: number, title: string, count: number, originalFen: number, memberFen: number];

/** Rows as arrays in select order: SQLite hands them so, PostgreSQL's objects are turned. */
async function arrayRows<R extends unknown[]>(db: Db, query: ReturnType<typeof sql>): Promise<R[]> {
  const { rows } = await query.execute(db);
  if (engineOf(db) === 'sqlite') return rows as R[];
  // `Object.values` follows the order in which the columns were set. Two columns of one name would
  // collapse into one and shift the rest, so names within a select must differ.
  return (rows as Record<string, unknown>[]).map((r) => Object.values(r) as R);
}

/**
 * Same half-open bounds as `inRange`, for hand-written SQL. An unbounded range becomes `true`, so
 * the fragment can still follow an `and`.
 */
function rangeSql(column: string, range: TimeRange) {
  const c = sql.ref(column);
  const bounds = [
    ...(range.start ? [sql`${c} >= ${range.start.getTime()}`] : []),
    ...(range.end ? [sql`${c} < ${range.end.getTime()}`] : []),
  ];
  return bounds.length === 0 ? sql`true` : sql.join(bounds, sql` and `);
}

/**
 * The sales of a range, newest first, with their count and sum. A month is some 20,000 sales
 * and twice as many lines: read as arrays, which SQLite builds far faster than objects.
 */
export async function expendStatistics(db: Db, shopId: number, range: TimeRange, time: ShopTime) {
  // Both queries repeat the same conditions so that the lines belong to the listed sales. They are
  // separate reads: lines whose sale is not in the first result are simply never looked up.
  const [sales, lines] = await Promise.all([
    arrayRows<ExpendSaleRow>(db, sql`${sql.raw(ROWS_AS_ARRAYS)}select s.id, s.total_fen, s.created_at, s.member_id, m.name, m.mobile
      from sales s left join members m on m.id = s.member_id and m.shop_id = s.shop_id
      where s.shop_id = ${shopId} and s.status = ${SaleStatus.active} and ${rangeSql('s.created_at', range)}
      order by s.created_at desc, s.id desc`),
    arrayRows<ExpendLineRow>(db, sql`${sql.raw(ROWS_AS_ARRAYS)}select l.id, l.sale_id, l.title, l.count, l.original_price_fen, l.member_price_fen
      from sale_lines l join sales s on s.id = l.sale_id and s.shop_id = l.shop_id
      where s.shop_id = ${shopId} and s.status = ${SaleStatus.active} and ${rangeSql('s.created_at', range)}`),
  ]);
  // Grouped in one pass, so no sale has to search the full list. This local map hides the imported
  // `linesOf` function inside this function.
  const linesOf = new Map<number, ExpendLineRow[]>();
  for (const l of lines) {
    const list = linesOf.get(l[1]);
    if (list) list.push(l);
    else linesOf.set(l[1], [l]);
  }
  let totalFen = 0;
  const records = new Array<ReturnType<typeof expendRecordVO>>(sales.length);
  for (let i = 0; i < sales.length; i++) {
    const s = sales[i]!;
    totalFen += Number(s[1]);
    // No member id means a walk-in, passed on as undefined. A member id whose join found nothing
    // still counts as a member, with an empty name and mobile.
    const member = s[3] === null ? undefined : { name: s[4] ?? '', mobile: s[5] ?? '' };
    // Lines in the order they were rung up; sorted here rather than by the database for a whole month.
    const own = linesOf.get(s[0]) ?? [];
    if (own.length > 1) own.sort((a, b) => a[0] - b[0]);
    const saleLines = own.map((l) => ({ title: l[2], count: l[3], original_price_fen: l[4], member_price_fen: l[5] }));
    records[i] = expendRecordVO({ id: s[0], total_fen: s[1], created_at: s[2] }, member, saleLines, time);
  }
  return { totalCount: records.length, totalAmount: toYuan(totalFen), records };
}

/**
 * The month's count and sum over all its sales, with one page of them, newest first: a page
 * after `lastId` stays in place however many sales are rung up meanwhile.
 */
export async function expendStatisticsPage(db: Db, shopId: number, range: TimeRange, at: PageAt, time: ShopTime) {
  // Totals and page both branch off this one query, so they cannot differ in shop, status or
  // range.
  const active = inRange(db.selectFrom('sales').where('shop_id', '=', shopId).where('status', '=', SaleStatus.active), 'created_at', range);
  const [totals, page] = await Promise.all([
    active.select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number | null>('total_fen').as('fen')]).executeTakeFirstOrThrow(),
    newestFirstPage(db, 'sales', shopId, 'created_at', active.select(['id', 'total_fen', 'created_at', 'member_id']), PAGE_SIZE, at),
  ]);
  const count = Number(totals.count);
  // A member with several sales on the page is fetched once, and walk-ins add no id.
  const memberIds = [...new Set(page.rows.flatMap((s) => (s.member_id === null ? [] : [s.member_id])))];
  const [lines, members] = await Promise.all([
    linesOf(db, shopId, page.rows.map((s) => s.id)),
    memberIds.length === 0 ? [] : db.selectFrom('members').select(['id', 'name', 'mobile']).where('shop_id', '=', shopId).where('id', 'in', memberIds).execute(),
  ]);
  const byId = new Map(members.map((m) => [m.id, m]));
  // The page's own answer about a next page wins; otherwise it is worked out from the count. With
  // pages of 20 and 45 sales, page 2 has a next one (40 < 45) and page 3 has none (60 < 45).
  return {
    totalCount: count,
    totalAmount: toYuan(Number(totals.fen ?? 0)),
    records: page.rows.map((s) => {
      const m = s.member_id === null ? undefined : byId.get(s.member_id);
      const member = s.member_id === null ? undefined : { name: m?.name ?? '', mobile: m?.mobile ?? '' };
      return expendRecordVO(s, member, lines.get(s.id) ?? [], time);
    }),
    hasNextPage: page.hasNextPage ?? at.pageNum * PAGE_SIZE < count,
  };
}

/** The members' top-ups of a range, newest first, with their count and sum. */
export async function rechargeStatistics(db: Db, shopId: number, range: TimeRange, time: ShopTime) {
  // The inner join leaves a top-up without a matching member out of the list, and so out of the
  // count and sum too.
  const q = db
    .selectFrom('recharges as r')
    .innerJoin('members as m', (j) => j.onRef('m.id', '=', 'r.member_id').onRef('m.shop_id', '=', 'r.shop_id'))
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
