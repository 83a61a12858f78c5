import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/database.ts';
import { prepared, returningId, type SlotOf } from '../db/prepared_query.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import { writeOnce, type IdempotentWrite } from './idempotency.ts';
import { SaleStatus, type Database, type PayMethod, type Sale, type Service } from '../db/types.ts';
import { engineOf } from '../db/engine_of.ts';
import { lineCommission, rateCommission, shareTotal } from './commission.ts';
import { staffRates } from './staff.ts';
import { addStaffDays, storedShares, type StaffShare } from './staff_days.ts';
import { badRequest, notFound, refused } from './domain_error.ts';
import { isUniqueViolation } from './accounts.ts';
import { changeBalance, creditTopUp, lockMember, lockMemberForNotice } from './ledger.ts';
import { cleanMemberInput, insertMember, linesOf, type MemberInput } from './members.ts';
import { toFen, toYuan } from './money.ts';
import { expendRecordVO, memberVO } from './records.ts';
import { madeTime, receivedAt, type ShopTime } from './shop_time.ts';
import type { SmsGateway } from '../sms/sms_gateway.ts';
import { queueMemberNotice, type NoticeSettings } from './sms_notice.ts';

type Tx = Kysely<Database>;

export interface CashDeskInput {
  memberId?: number | null;
  total: number;
  rechargeAmount?: number | null;
  /** a line without its own stylist is the sale's */
  services?: { serviceId: number; count: number; staffId?: number | null }[];
  memberInfo?: MemberInput | null;
  /** When a sale kept on the device was made (epoch ms); see `madeTime`. */
  madeAt?: number | null;
  staffId?: number | null;
  /** how the part not paid from the balance, and a top-up taken with the sale, are paid; cash when absent */
  payMethod?: PayMethod | null;
}

export type CashDeskResult =
  | { kind: 'walkIn' }
  | { kind: 'member'; balance: number }
  | { kind: 'newMember'; member: ReturnType<typeof memberVO> };

/**
 * The lines as sold: the shop's own, not deleted services, with today's title and prices, each
 * with its stylist, its share of the total and its commission (commission.ts); and the part of
 * the total no line carries. Member prices weigh the shares only in a sale to a chosen member.
 */
async function priceLines(trx: Tx, shopId: number, input: CashDeskInput, totalFen: number, memberPrices: boolean) {
  const lines = input.services ?? [];
  const saleStaff = input.staffId ?? null;
  // Plain loops: this runs for every sale, and the chained copies of each list were most of its cost.
  const staffIds: number[] = saleStaff == null ? [] : [saleStaff];
  const ids: number[] = [];
  for (const l of lines) {
    const staffId = l.staffId ?? saleStaff;
    if (staffId != null && !staffIds.includes(staffId)) staffIds.push(staffId);
    if (!ids.includes(l.serviceId)) ids.push(l.serviceId);
  }
  const rates = await staffRates(trx, shopId, staffIds);
  const rows = ids.length === 0 ? [] : await servicesSold.rows(trx, { shopId, ids });
  const services = lines.map((l) => {
    const s = rows.find((r) => r.id === l.serviceId);
    if (!s) throw notFound('服务不存在或已删除，请刷新服务列表');
    return s;
  });
  const shares = shareTotal(totalFen, services.map((s, i) => lines[i].count * (memberPrices ? s.member_price_fen : s.original_price_fen)));
  let linedFen = 0;
  const sold = services.map((s, i) => {
    const staffId = lines[i].staffId ?? saleStaff;
    linedFen += shares[i];
    return {
      service_id: s.id, title: s.title, count: lines[i].count, original_price_fen: s.original_price_fen, member_price_fen: s.member_price_fen,
      staff_id: staffId, paid_fen: shares[i],
      commission_fen: staffId == null ? 0 : lineCommission(shares[i], lines[i].count, { type: s.commission_type, value: s.commission_value }, rates.get(staffId)!),
    };
  });
  const unlinedFen = totalFen - linedFen;
  const unlinedCommissionFen = saleStaff == null ? 0 : rateCommission(unlinedFen, rates.get(saleStaff)!);
  return { lines: sold, staffId: saleStaff, unlinedFen, unlinedCommissionFen };
}

type PricedSale = Awaited<ReturnType<typeof priceLines>>;

const servicesSold = prepared<{ shopId: number; ids: number[] }, Service>((db, p, { ids }) => db.selectFrom('services').selectAll()
  .where('shop_id', '=', p((x) => x.shopId)).where('deleted_at', 'is', null)
  .where('id', 'in', ids.map((_, i) => p((x) => x.ids[i]))), ({ ids }) => ids.length);

async function insertSale(
  trx: Tx, shopId: number, memberId: number | null, totalFen: number, balancePaidFen: number, rechargeFen: number,
  sold: PricedSale, payMethod: PayMethod, now: number, madeAt: number,
): Promise<number> {
  const sale: SaleRow = {
    shopId, memberId, totalFen, balancePaidFen, rechargeFen, madeAt, receivedAt: receivedAt(madeAt, now) ?? null, payMethod,
    staffId: sold.staffId, unlinedFen: sold.unlinedFen, unlinedCommissionFen: sold.unlinedCommissionFen, lines: sold.lines,
  };
  // PostgreSQL: the sale and its lines in one round trip.
  if (sold.lines.length > 0 && engineOf(trx) === 'postgres') return Number((await saleWithLines.first(trx, sale))!.sale_id);
  const id = await insertSaleRow.insertedId(trx, sale);
  if (sold.lines.length > 0) await insertLines.execute(trx, { ...sale, saleId: id });
  return id;
}

/** A sale as written: a sale without a stylist, paid in cash, is the very row it was before stylists were kept. */
interface SaleRow {
  shopId: number; memberId: number | null; totalFen: number; balancePaidFen: number; rechargeFen: number; madeAt: number;
  receivedAt: number | null; payMethod: PayMethod; staffId: number | null; unlinedFen: number; unlinedCommissionFen: number;
  lines: PricedSale['lines'];
}

// Columns a sale or line does not use are left out, not written as their defaults: the service
// also runs on a database of an earlier schema, before they were added.
function saleValues<P extends SaleRow>(p: SlotOf<P>, sale: SaleRow) {
  return {
    shop_id: p((x) => x.shopId), member_id: p((x) => x.memberId), total_fen: p((x) => x.totalFen), balance_paid_fen: p((x) => x.balancePaidFen),
    cash_paid_fen: p((x) => x.totalFen - x.balancePaidFen), recharge_fen: p((x) => x.rechargeFen), created_at: p((x) => x.madeAt),
    cancelled_at: null,
    ...(sale.receivedAt == null ? {} : { received_at: p((x) => x.receivedAt) }),
    ...(sale.payMethod === 'cash' ? {} : { pay_method: p((x) => x.payMethod) }),
    ...(sale.staffId == null ? {} : {
      staff_id: p((x) => x.staffId), unlined_fen: p((x) => x.unlinedFen), unlined_commission_fen: p((x) => x.unlinedCommissionFen),
    }),
  };
}

/** Which columns the sale and each line write: a statement per shape. */
function saleShape(sale: SaleRow): string {
  return `${sale.receivedAt == null ? 0 : 1}${sale.payMethod === 'cash' ? 0 : 1}${sale.staffId == null ? 0 : 1}:${sale.lines.map((l) => (l.staff_id == null ? 0 : 1)).join('')}`;
}

function lineValues<P extends SaleRow>(p: SlotOf<P>, lines: SaleRow['lines'], saleId: (i: number) => unknown) {
  return lines.map((l, i) => ({
    sale_id: saleId(i) as number, shop_id: p((x) => x.shopId), service_id: p((x) => x.lines[i].service_id), title: p((x) => x.lines[i].title),
    count: p((x) => x.lines[i].count), original_price_fen: p((x) => x.lines[i].original_price_fen), member_price_fen: p((x) => x.lines[i].member_price_fen),
    ...(l.staff_id == null ? {} : {
      staff_id: p((x) => x.lines[i].staff_id), paid_fen: p((x) => x.lines[i].paid_fen), commission_fen: p((x) => x.lines[i].commission_fen),
    }),
  }));
}

const insertSaleRow = prepared<SaleRow, { id: number }>((db, p, sale) => returningId(db, db.insertInto('sales').values(saleValues(p, sale))), saleShape);

const insertLines = prepared<SaleRow & { saleId: number }, unknown>(
  (db, p, { lines }) => db.insertInto('sale_lines').values(lineValues(p, lines, () => p((x) => x.saleId))),
  saleShape,
);

const saleWithLines = prepared<SaleRow, { sale_id: number }>(
  (db, p, sale) => db.with('sale', (qb) => qb.insertInto('sales').values(saleValues(p, sale)).returning('id'))
    .insertInto('sale_lines').values(lineValues(p, sale.lines, () => sql`(select id from sale)`)).returning('sale_id'),
  saleShape,
);

/** The stylists' day sums of a sale just written, on the day it was made: the last rows its transaction takes (staff_days.ts). */
function creditStaff(trx: Tx, shopId: number, saleId: number, sold: PricedSale, madeAt: number) {
  const shares: StaffShare[] = sold.lines.filter((l) => l.staff_id != null).map((l) => ({
    staffId: l.staff_id!, paidFen: l.paid_fen, serviceCount: l.count, commissionFen: l.commission_fen,
  }));
  if (sold.staffId != null && sold.unlinedFen > 0) {
    shares.push({ staffId: sold.staffId, paidFen: sold.unlinedFen, serviceCount: 0, commissionFen: sold.unlinedCommissionFen });
  }
  return addStaffDays(trx, shopId, saleId, madeAt, shares, 1);
}

/** Debits what the balance can pay of the sale (all of it, or the whole balance); answers the balance after. */
async function chargeMember(
  trx: Tx, sms: SmsGateway, shopId: number, member: { id: number; mobile: string }, balanceFen: number, totalFen: number, saleId: number, now: number,
  settings?: NoticeSettings,
) {
  const memberId = member.id;
  const takeFen = Math.min(balanceFen, totalFen);
  const after = takeFen > 0
    ? await changeBalance(trx, { shopId, memberId, kind: 'sale', amountFen: -takeFen, saleId, now })
    : balanceFen;
  await queueMemberNotice(trx, sms, { shopId, memberId, kind: 'expend', amountFen: totalFen, balanceAfterFen: after, now, mobile: member.mobile }, settings);
  return after;
}

/**
 * recordSale: one checkout, in one transaction. Credits a top-up taken with it, writes the sale
 * with its lines as sold and their commission, its stylists' day sums, debits the balance (never below zero; the rest counts as cash) with
 * ledger rows and notices; or writes nothing. With `once`, a repeat of its key records nothing
 * and answers the first result. Locks on PostgreSQL, in this order: the member's row, the shop's
 * (only for a notice's credit), the stylists' day sums (last in the work), and at commit the day sums and the member list's version (the
 * triggers of the slots migration), so sales of one shop's members do not take turns.
 * What those triggers write at commit: src/db/schema/{sqlite,postgres}.sql.
 * A sale kept on the device (`madeAt`) counts on the day it was made, and a member's is refused
 * when the balance no longer covers it: the customer left without paying the rest in cash.
 */
export async function recordSale(
  db: Db, sms: SmsGateway, shopId: number, input: CashDeskInput, time: ShopTime, now: number, once?: IdempotentWrite,
): Promise<CashDeskResult> {
  const totalFen = toFen(input.total, '消费金额');
  if (totalFen <= 0) throw badRequest('消费金额必须大于0');
  const rechargeFen = input.rechargeAmount == null ? 0 : toFen(input.rechargeAmount, '充值金额');
  if (input.rechargeAmount != null && rechargeFen <= 0) throw badRequest('充值金额必须大于0');
  const made = madeTime(input.madeAt, now);
  const payMethod = input.payMethod ?? 'cash';

  if (input.memberInfo) {
    if (input.memberId != null) throw badRequest('新会员收银不能同时指定会员');
    const member = cleanMemberInput(input.memberInfo, time.formatDate(now));
    if (input.memberInfo.amount == null) throw badRequest('请输入首充金额');
    const openingFen = toFen(input.memberInfo.amount, '首充金额');
    if (openingFen < totalFen) throw refused('首次金额不能少于消费金额');
    try {
      return await writeOnce(db, once, async (trx) => {
        const sold = await priceLines(trx, shopId, input, totalFen, false);
        const created = await insertMember(trx, sms, shopId, member, openingFen, now, { madeAt: made, payMethod });
        const saleId = await insertSale(trx, shopId, created.id, totalFen, totalFen, 0, sold, payMethod, now, made);
        const balance = await chargeMember(trx, sms, shopId, created, created.balance_fen, totalFen, saleId, now);
        await creditStaff(trx, shopId, saleId, sold, made);
        return { kind: 'newMember' as const, member: memberVO({ ...created, balance_fen: balance }) };
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw refused('该手机号已是本店会员');
      throw e;
    }
  }

  if (input.memberId != null) {
    const memberId = input.memberId;
    return writeOnce(db, once, async (trx) => {
      const { member, settings } = await lockMemberForNotice(trx, shopId, memberId);
      const sold = await priceLines(trx, shopId, input, totalFen, true);
      let balance = Number(member.balance_fen);
      if (rechargeFen > 0) {
        balance = await creditTopUp(trx, shopId, memberId, rechargeFen, 'cash_desk', now, { madeAt: made, payMethod });
        await queueMemberNotice(trx, sms, { shopId, memberId, kind: 'recharge', amountFen: rechargeFen, balanceAfterFen: balance, now, mobile: member.mobile }, settings);
      }
      if (input.madeAt != null && balance < totalFen) throw refused('会员余额不足，这笔暂存的消费未能记账');
      const balancePaid = Math.min(balance, totalFen);
      const saleId = await insertSale(trx, shopId, memberId, totalFen, balancePaid, rechargeFen, sold, payMethod, now, made);
      // Settings read before a top-up's notice took a credit: the expend notice's guarded update counts what is left.
      const after = await chargeMember(trx, sms, shopId, member, balance, totalFen, saleId, now, settings);
      await creditStaff(trx, shopId, saleId, sold, made);
      return { kind: 'member' as const, balance: toYuan(after) };
    });
  }

  // A walk-in customer has no balance: a top-up left in the form has no one to go to.
  return writeOnce(db, once, async (trx) => {
    const sold = await priceLines(trx, shopId, input, totalFen, false);
    const saleId = await insertSale(trx, shopId, null, totalFen, 0, 0, sold, payMethod, now, made);
    await creditStaff(trx, shopId, saleId, sold, made);
    return { kind: 'walkIn' as const };
  });
}

/**
 * cancelSale: marks one of today's sales cancelled once and gives back what it took from the
 * balance, with its ledger row; false when it was already cancelled. A sale of an earlier day
 * is refused: that day's takings are closed, and the app only offers today's sales.
 */
export async function cancelSale(db: Db, shopId: number, saleId: number, time: ShopTime, now: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const sale = await saleOfShop.first(trx, { shopId, saleId });
    if (!sale) throw notFound('订单不存在');
    if (sale.status !== SaleStatus.active) return false;
    if (Number(sale.created_at) < time.dayRange(now).start) throw refused('只能取消当天的订单');
    if (sale.member_id != null) await lockMember(trx, shopId, sale.member_id);
    if (await markCancelled.changed(trx, { shopId, saleId, now }) !== 1) return false;
    if (sale.member_id != null && Number(sale.balance_paid_fen) > 0) {
      await changeBalance(trx, { shopId, memberId: sale.member_id, kind: 'cancel', amountFen: Number(sale.balance_paid_fen), saleId, now });
    }
    // The commission goes back with the sale: its stylists' sums lose what it added.
    await addStaffDays(trx, shopId, saleId, Number(sale.created_at), await storedShares(trx, shopId, sale), -1);
    return true;
  });
}

const saleOfShop = prepared<{ shopId: number; saleId: number }, Sale>((db, p) => db.selectFrom('sales').selectAll()
  .where('id', '=', p((x) => x.saleId)).where('shop_id', '=', p((x) => x.shopId)));

const markCancelled = prepared<{ shopId: number; saleId: number; now: number }, unknown>((db, p) => db.updateTable('sales')
  .set({ status: SaleStatus.cancelled, cancelled_at: p((x) => x.now) })
  .where('id', '=', p((x) => x.saleId)).where('shop_id', '=', p((x) => x.shopId)).where('status', '=', SaleStatus.active));

/**
 * Today's sales of the shop (its own day in SHOP_TZ), newest first, cancelled ones left out;
 * each says what of it was paid in cash, so the app can show what the owner had to collect.
 */
export async function todaySales(db: Db, shopId: number, time: ShopTime, now: number) {
  const { start, end } = time.dayRange(now);
  const sales = await salesOfDay.rows(db, { shopId, start, end });
  const lines = await linesOf(db, shopId, sales.map((s) => s.id));
  return sales.map((s) => expendRecordVO(
    s,
    s.member_id == null ? undefined : { name: s.name ?? '', mobile: s.mobile ?? '' },
    lines.get(s.id) ?? [],
    time,
  ));
}

const salesOfDay = prepared<{ shopId: number; start: number; end: number }, TodaySaleRow>((db, p) => db.selectFrom('sales')
  .leftJoin('members', (j) => j.onRef('members.id', '=', 'sales.member_id').onRef('members.shop_id', '=', 'sales.shop_id'))
  .select(['sales.id', 'sales.total_fen', 'sales.cash_paid_fen', 'sales.created_at', 'sales.member_id', 'members.name', 'members.mobile'])
  .where('sales.shop_id', '=', p((x) => x.shopId))
  .where('sales.status', '=', SaleStatus.active)
  .where('sales.created_at', '>=', p((x) => x.start))
  .where('sales.created_at', '<', p((x) => x.end))
  .orderBy('sales.created_at', 'desc').orderBy('sales.id', 'desc'));

type TodaySaleRow = Pick<Sale, 'id' | 'total_fen' | 'cash_paid_fen' | 'created_at' | 'member_id'> & { name: string | null; mobile: string | null };
