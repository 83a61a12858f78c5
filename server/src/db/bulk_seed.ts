import { sql } from 'kysely';
import type { Db } from './database.ts';
import { engineOf } from './engine_of.ts';

// A shop's past written in bulk (benchmarks, big fixtures): many rows a statement, the
// triggers left to run, so the day sums, member spending and list versions are the ones the
// checkout leaves (see schema/*.sql). Balances are what the ledger says.

export interface SeedMember {
  name: string;
  gender: number;
  mobile: string;
  registerDate: string;
  /** the opening top-up (its recharge and ledger row); 0 for none */
  openingFen: number;
  createdAt: number;
}

export interface SeedLine {
  serviceId: number;
  title: string;
  count: number;
  originalPriceFen: number;
  memberPriceFen: number;
  /** the line's stylist (the sale's when absent) and its commission, already worked out */
  staffId?: number;
  commissionFen?: number;
}

export interface SeedSale {
  /** index into the plan's members; null for a walk-in, who pays in cash */
  member: number | null;
  createdAt: number;
  lines: SeedLine[];
  /** the member's top-up (source 'recharge') just before the sale */
  topUpFen?: number;
  /** written as cancelled then: the triggers leave it out of the sums, as after the cancel; a member's is paid back */
  cancelledAt?: number;
  /** the sale's stylist; its lines without one of their own are theirs */
  staffId?: number;
}

export interface SeedPlan {
  members: SeedMember[];
  /** ids of members already in the shop, whose balances the sales go on from; sales index these first, then `members` */
  knownMembers?: number[];
  /** in time order; a member's sales are paid from the balance, which must cover them */
  sales?: Iterable<SeedSale>;
  /** rows per statement (one statement binds only so many values) */
  batch?: number;
  /** sales per transaction: PostgreSQL runs its deferred triggers at each commit */
  salesPerTransaction?: number;
}

async function insertAll<T extends 'members' | 'recharges' | 'ledger' | 'sales' | 'sale_lines'>(
  db: Db, table: T, rows: any[], batch: number, returning: boolean,
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += batch) {
    const q = db.insertInto(table).values(rows.slice(i, i + batch));
    if (returning) ids.push(...(await q.returning('id').execute()).map((r: { id: number }) => Number(r.id)));
    else await q.execute();
  }
  return ids;
}

/**
 * The stylists' day sums of the sales between two ids, as recordSale adds them one sale at a
 * time (domain/staff_days.ts): their lines with a stylist, of the sales not cancelled.
 */
async function addStaffDaysOfSales(db: Db, shopId: number, firstId: number, lastId: number): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  const slot = postgres ? sql`s.id % 8` : sql`0`;
  const bySlot = postgres ? sql`, s.id % 8` : sql``;
  await sql`insert into stat_staff_days (shop_id, day, staff_id, slot, paid_fen, service_count, commission_fen)
    select s.shop_id, s.created_at / 86400000, l.staff_id, ${slot}, sum(l.paid_fen), sum(l.count), sum(l.commission_fen)
    from sales s join sale_lines l on l.sale_id = s.id and l.shop_id = s.shop_id
    where s.shop_id = ${shopId} and s.id between ${firstId} and ${lastId} and s.status = 0 and l.staff_id is not null
    group by s.shop_id, s.created_at / 86400000, l.staff_id${bySlot}
    on conflict (shop_id, day, staff_id, slot) do update set paid_fen = stat_staff_days.paid_fen + excluded.paid_fen,
      service_count = stat_staff_days.service_count + excluded.service_count,
      commission_fen = stat_staff_days.commission_fen + excluded.commission_fen`.execute(db);
}

/** Writes the plan's members and sales into the shop; answers the members' ids in plan order. */
export async function seedShop(db: Db, shopId: number, plan: SeedPlan): Promise<number[]> {
  const batch = plan.batch ?? 500;
  const perTransaction = plan.salesPerTransaction ?? 20_000;
  const memberIds = await db.transaction().execute(async (trx) => {
    const ids = await insertAll(trx, 'members', plan.members.map((m) => ({
      shop_id: shopId, name: m.name, gender: m.gender, mobile: m.mobile, register_date: m.registerDate, balance_fen: m.openingFen, created_at: m.createdAt,
    })), batch, true);
    const opened = plan.members.map((m, i) => ({ m, id: ids[i] })).filter(({ m }) => m.openingFen > 0);
    const rechargeIds = await insertAll(trx, 'recharges', opened.map(({ m, id }) => ({
      shop_id: shopId, member_id: id, amount_fen: m.openingFen, source: 'opening' as const, created_at: m.createdAt,
    })), batch, true);
    await insertAll(trx, 'ledger', opened.map(({ m, id }, k) => ({
      shop_id: shopId, member_id: id, kind: 'recharge' as const, amount_fen: m.openingFen, balance_after_fen: m.openingFen,
      sale_id: null, recharge_id: rechargeIds[k], created_at: m.createdAt,
    })), batch, false);
    return ids;
  });

  const known = plan.knownMembers ?? [];
  const knownBalance = new Map<number, number>();
  for (let i = 0; i < known.length; i += batch) {
    const rows = await db.selectFrom('members').select(['id', 'balance_fen']).where('shop_id', '=', shopId).where('id', 'in', known.slice(i, i + batch)).execute();
    for (const r of rows) knownBalance.set(Number(r.id), Number(r.balance_fen));
  }
  const ids = [...known, ...memberIds];
  const balances = [...known.map((id) => {
    const b = knownBalance.get(id);
    if (b === undefined) throw new Error(`seedShop: member ${id} is not in shop ${shopId}`);
    return b;
  }), ...plan.members.map((m) => m.openingFen)];
  const touched = new Set<number>();
  const writeChunk = (chunk: SeedSale[]) => db.transaction().execute(async (trx) => {
    const topUps = chunk.filter((s) => s.member !== null && (s.topUpFen ?? 0) > 0);
    const topUpIds = await insertAll(trx, 'recharges', topUps.map((s) => ({
      shop_id: shopId, member_id: ids[s.member!], amount_fen: s.topUpFen!, source: 'recharge' as const, created_at: s.createdAt,
    })), batch, true);
    const topUpId = new Map(topUps.map((s, k) => [s, topUpIds[k]]));
    const staffed = chunk.some((s) => s.staffId !== undefined || s.lines.some((l) => l.staffId !== undefined));
    const totals = chunk.map((s) => s.lines.reduce((sum, l) => sum + l.count * (s.member === null ? l.originalPriceFen : l.memberPriceFen), 0));
    const saleIds = await insertAll(trx, 'sales', chunk.map((s, k) => ({
      shop_id: shopId, member_id: s.member === null ? null : ids[s.member], total_fen: totals[k],
      balance_paid_fen: s.member === null ? 0 : totals[k], cash_paid_fen: s.member === null ? totals[k] : 0,
      recharge_fen: 0, status: s.cancelledAt === undefined ? 0 : 1, created_at: s.createdAt, cancelled_at: s.cancelledAt ?? null,
      ...(staffed ? { staff_id: s.staffId ?? null } : {}),
    })), batch, true);
    await insertAll(trx, 'sale_lines', chunk.flatMap((s, k) => s.lines.map((l) => {
      const staffId = l.staffId ?? s.staffId;
      // Sold at list price: a line costs its price times its count.
      const paid = l.count * (s.member === null ? l.originalPriceFen : l.memberPriceFen);
      return {
        sale_id: saleIds[k], shop_id: shopId, service_id: l.serviceId, title: l.title, count: l.count,
        original_price_fen: l.originalPriceFen, member_price_fen: l.memberPriceFen,
        ...(staffed ? { staff_id: staffId ?? null, paid_fen: staffId === undefined ? 0 : paid, commission_fen: staffId === undefined ? 0 : l.commissionFen ?? 0 } : {}),
      };
    })), batch, false);
    if (staffed) {
      await addStaffDaysOfSales(trx, shopId, saleIds[0], saleIds[saleIds.length - 1]);
    }
    const ledger: object[] = [];
    for (let k = 0; k < chunk.length; k++) {
      const sale = chunk[k];
      const m = sale.member;
      if (m === null) continue;
      const row = (kind: 'recharge' | 'sale' | 'cancel', amountFen: number, at: number, recharge: number | null) => {
        balances[m] += amountFen;
        if (balances[m] < 0) throw new Error(`seedShop: member ${m} cannot pay sale at ${sale.createdAt}`);
        ledger.push({
          shop_id: shopId, member_id: ids[m], kind, amount_fen: amountFen, balance_after_fen: balances[m],
          sale_id: recharge === null ? saleIds[k] : null, recharge_id: recharge, created_at: at,
        });
      };
      touched.add(m);
      const recharge = topUpId.get(sale);
      if (recharge !== undefined) row('recharge', sale.topUpFen!, sale.createdAt, recharge);
      row('sale', -totals[k], sale.createdAt, null);
      if (sale.cancelledAt !== undefined) row('cancel', totals[k], sale.cancelledAt, null);
    }
    await insertAll(trx, 'ledger', ledger, batch, false);
  });

  let chunk: SeedSale[] = [];
  for (const sale of plan.sales ?? []) {
    chunk.push(sale);
    if (chunk.length >= perTransaction) {
      await writeChunk(chunk);
      chunk = [];
    }
  }
  if (chunk.length > 0) await writeChunk(chunk);

  if (touched.size > 0) {
    await db.transaction().execute(async (trx) => {
      for (const m of touched) await trx.updateTable('members').set({ balance_fen: balances[m] }).where('id', '=', ids[m]).execute();
    });
  }
  return memberIds;
}
