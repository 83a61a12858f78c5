import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/database.ts';
import { engineOf } from '../db/engine_of.ts';
import { prepared } from '../db/prepared_query.ts';
import { SaleStatus, type Database, type SaleLine } from '../db/types.ts';
import { toYuan } from './money.ts';
import { staffVO } from './staff.ts';
import { splitRange } from './statistics.ts';
import type { TimeRange } from './statistics_range.ts';
import { DAY_MS, statisticsDb } from './statistics_tables.ts';

// The stylists' day sums (stat_staff_days): each sale adds its lines' takings, units and
// commission per stylist when it is written, and its cancellation takes them out again, in
// the same transaction. Rows are slotted by sale id on PostgreSQL as the other day sums are,
// and taken in stylist order, after the member's row and before the sums written at commit,
// so sales of one shop neither wait on one row nor in a cycle.

const DAY_SLOTS = 8;

export interface StaffShare {
  staffId: number;
  paidFen: number;
  serviceCount: number;
  commissionFen: number;
}

/** Adds (sign 1) or takes out (sign -1) one sale's shares in its day's sums. */
export async function addStaffDays(
  trx: Kysely<Database>, shopId: number, saleId: number, createdAt: number, shares: StaffShare[], sign: 1 | -1,
): Promise<void> {
  // Most sales name no stylist.
  if (shares.length === 0) return;
  const byStaff = new Map<number, StaffShare>();
  for (const s of shares) {
    const sum = byStaff.get(s.staffId) ?? { staffId: s.staffId, paidFen: 0, serviceCount: 0, commissionFen: 0 };
    sum.paidFen += s.paidFen;
    sum.serviceCount += s.serviceCount;
    sum.commissionFen += s.commissionFen;
    byStaff.set(s.staffId, sum);
  }
  const slot = engineOf(trx) === 'postgres' ? saleId % DAY_SLOTS : 0;
  const day = Math.floor(createdAt / DAY_MS);
  for (const s of [...byStaff.values()].sort((a, b) => a.staffId - b.staffId)) {
    await addStaffDay.execute(trx, {
      shopId, day, staffId: s.staffId, slot, paidFen: sign * s.paidFen, serviceCount: sign * s.serviceCount, commissionFen: sign * s.commissionFen,
    });
  }
}

// Run for every stylist of every sale: compiled once.
const addStaffDay = prepared<StaffShare & { shopId: number; day: number; slot: number }, unknown>((db, p) => statisticsDb(db)
  .insertInto('stat_staff_days').values({
    shop_id: p((x) => x.shopId), day: p((x) => x.day), staff_id: p((x) => x.staffId), slot: p((x) => x.slot),
    paid_fen: p((x) => x.paidFen), service_count: p((x) => x.serviceCount), commission_fen: p((x) => x.commissionFen),
  }).onConflict((oc) => oc.columns(['shop_id', 'day', 'staff_id', 'slot']).doUpdateSet({
    paid_fen: sql`stat_staff_days.paid_fen + excluded.paid_fen`,
    service_count: sql`stat_staff_days.service_count + excluded.service_count`,
    commission_fen: sql`stat_staff_days.commission_fen + excluded.commission_fen`,
  })));

const saleLines = prepared<{ shopId: number; saleId: number }, SaleLine>((db, p) => db.selectFrom('sale_lines').selectAll()
  .where('shop_id', '=', p((x) => x.shopId)).where('sale_id', '=', p((x) => x.saleId)));

/** A sale's shares as stored with it: its lines', and the part no line carries. */
export async function storedShares(trx: Kysely<Database>, shopId: number, sale: { id: number; staff_id: number | null; unlined_fen: number; unlined_commission_fen: number }) {
  const lines = await saleLines.rows(trx, { shopId, saleId: sale.id });
  const shares: StaffShare[] = lines.filter((l) => l.staff_id != null).map((l) => ({
    staffId: Number(l.staff_id), paidFen: Number(l.paid_fen), serviceCount: l.count, commissionFen: Number(l.commission_fen),
  }));
  if (sale.staff_id != null && (Number(sale.unlined_fen) > 0 || Number(sale.unlined_commission_fen) > 0)) {
    shares.push({ staffId: Number(sale.staff_id), paidFen: Number(sale.unlined_fen), serviceCount: 0, commissionFen: Number(sale.unlined_commission_fen) });
  }
  return shares;
}

type Sums = Map<number, { paid: number; count: number; commission: number }>;

function addTo(sums: Sums, rows: { staff_id: unknown; paid: unknown; count: unknown; commission: unknown }[]) {
  for (const r of rows) {
    const id = Number(r.staff_id);
    const s = sums.get(id) ?? { paid: 0, count: 0, commission: 0 };
    s.paid += Number(r.paid ?? 0);
    s.count += Number(r.count ?? 0);
    s.commission += Number(r.commission ?? 0);
    sums.set(id, s);
  }
}

/**
 * Each stylist's takings, units of service and commission over a range, most takings first;
 * stylists still working who took nothing follow with zeros. Whole UTC days come from the day
 * sums, the parts of days at either end from the sales themselves.
 */
export async function staffStatistics(db: Db, shopId: number, range: TimeRange) {
  const { days, edges } = splitRange(range);
  const sums: Sums = new Map();
  const parts: Promise<void>[] = [];
  if (days) {
    let q = statisticsDb(db).selectFrom('stat_staff_days')
      .select((eb) => ['staff_id', eb.fn.sum<number>('paid_fen').as('paid'), eb.fn.sum<number>('service_count').as('count'), eb.fn.sum<number>('commission_fen').as('commission')])
      .where('shop_id', '=', shopId).groupBy('staff_id');
    if (days.from !== null) q = q.where('day', '>=', days.from);
    if (days.to !== null) q = q.where('day', '<', days.to);
    parts.push(q.execute().then((rows) => addTo(sums, rows)));
  }
  for (const edge of edges) {
    const within = <T extends { where: (...a: any[]) => T }>(q: T, column: string): T => {
      let out = q;
      if (edge.start) out = out.where(column, '>=', edge.start.getTime());
      if (edge.end) out = out.where(column, '<', edge.end.getTime());
      return out;
    };
    const lines = db.selectFrom('sale_lines as l')
      .innerJoin('sales as s', (j) => j.onRef('s.id', '=', 'l.sale_id').onRef('s.shop_id', '=', 'l.shop_id'))
      .select((eb) => ['l.staff_id', eb.fn.sum<number>('l.paid_fen').as('paid'), eb.fn.sum<number>('l.count').as('count'), eb.fn.sum<number>('l.commission_fen').as('commission')])
      .where('s.shop_id', '=', shopId).where('s.status', '=', SaleStatus.active).where('l.staff_id', 'is not', null)
      .groupBy('l.staff_id');
    const unlined = db.selectFrom('sales')
      .select((eb) => ['staff_id', eb.fn.sum<number>('unlined_fen').as('paid'), sql<number>`0`.as('count'), eb.fn.sum<number>('unlined_commission_fen').as('commission')])
      .where('shop_id', '=', shopId).where('status', '=', SaleStatus.active).where('staff_id', 'is not', null)
      .groupBy('staff_id');
    parts.push(within(lines, 's.created_at').execute().then((rows) => addTo(sums, rows)));
    parts.push(within(unlined, 'created_at').execute().then((rows) => addTo(sums, rows)));
  }
  const [staff] = await Promise.all([
    db.selectFrom('staff').select(['id', 'name', 'mobile', 'commission_bp', 'status']).where('shop_id', '=', shopId).execute(),
    ...parts,
  ]);
  const zero = { paid: 0, count: 0, commission: 0 };
  return staff
    .map((s) => ({ s, sum: sums.get(Number(s.id)) ?? zero }))
    .filter(({ s, sum }) => s.status === 0 || sum.paid !== 0 || sum.count !== 0 || sum.commission !== 0)
    .sort((a, b) => b.sum.paid - a.sum.paid || b.sum.commission - a.sum.commission || a.s.id - b.s.id)
    .map(({ s, sum }) => ({ staff: staffVO(s), total: toYuan(sum.paid), serviceCount: sum.count, commission: toYuan(sum.commission) }));
}
