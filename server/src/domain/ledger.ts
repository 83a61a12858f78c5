import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database, LedgerKind, Member, PayMethod } from '../db/types.ts';
import { engineOf } from '../db/engine_of.ts';
import { prepared, returningId, type SlotOf } from '../db/prepared_query.ts';
import { notFound, refused } from './domain_error.ts';
import { receivedAt } from './shop_time.ts';
import type { NoticeSettings } from './sms_notice.ts';

type Tx = Kysely<Database>;

/**
 * Locks the member's row for the rest of the transaction (a no-op update, so it works on both
 * engines) and answers it; an id of another shop is not found.
 */
export async function lockMember(trx: Tx, shopId: number, memberId: number): Promise<Member> {
  const member = await lockedMember.first(trx, { shopId, memberId });
  if (!member) throw notFound('会员不存在');
  return member;
}

const lockedMember = prepared<{ shopId: number; memberId: number }, Member>((db, p) => (engineOf(db) === 'sqlite'
  // SQLite runs one write transaction at a time: reading the row is enough there.
  ? db.selectFrom('members').selectAll().where('id', '=', p((x) => x.memberId)).where('shop_id', '=', p((x) => x.shopId))
  : db.updateTable('members')
    .set((eb) => ({ balance_fen: eb.ref('balance_fen') }))
    .where('id', '=', p((x) => x.memberId))
    .where('shop_id', '=', p((x) => x.shopId))
    .returningAll()));

/**
 * `lockMember`, and in the same statement what a notice needs of the shop (read, not locked: a
 * notice's credit is taken by its own guarded update), a statement fewer for a sale or top-up.
 */
export async function lockMemberForNotice(trx: Tx, shopId: number, memberId: number): Promise<{ member: Member; settings?: NoticeSettings }> {
  const row = await lockedWithSettings.first(trx, { shopId, memberId });
  if (!row) throw notFound('会员不存在');
  const { shop_name, sms_count, sms_expended, sms_recharge, ...member } = row;
  return { member, settings: shop_name == null ? undefined : { name: shop_name, sms_count, sms_expended, sms_recharge } };
}

// SQLite: scalar subqueries, as a join there costs several times the two reads it replaces.
const lockedWithSettings = prepared<{ shopId: number; memberId: number }, Member & { shop_name: string | null } & Omit<NoticeSettings, 'name'>>((db, p) => (engineOf(db) === 'sqlite'
  ? sql`
  select members.*, ${sql.join(['name', 'sms_count', 'sms_expended', 'sms_recharge'].map((c) => sql`(select ${sql.ref(c)} from shops where shops.id = members.shop_id) as ${sql.ref(c === 'name' ? 'shop_name' : c)}`))}
  from members where id = ${p((x) => x.memberId)} and shop_id = ${p((x) => x.shopId)}`
  : sql`
  with locked as (
    update members set balance_fen = balance_fen where id = ${p((x) => x.memberId)} and shop_id = ${p((x) => x.shopId)} returning *)
  select locked.*, shops.name as shop_name, shops.sms_count, shops.sms_expended, shops.sms_recharge
  from locked left join shops on shops.id = locked.shop_id`));

export interface BalanceChange {
  shopId: number;
  memberId: number;
  kind: LedgerKind;
  amountFen: number;
  saleId?: number | null;
  rechargeId?: number | null;
  now: number;
}

/** Moves the balance by `amountFen` and appends its ledger row; never lets it fall below zero. */
export async function changeBalance(trx: Tx, change: BalanceChange): Promise<number> {
  const move: Move = { ...change, saleId: change.saleId ?? null, rechargeId: change.rechargeId ?? null };
  if (engineOf(trx) === 'postgres') {
    const row = await movedWithLedger.first(trx, move);
    if (!row) throw refused('会员余额不足');
    return Number(row.balance_after_fen);
  }
  const row = await moveBalance.first(trx, move);
  if (!row) throw refused('会员余额不足');
  await appendLedger.execute(trx, { ...move, balanceAfterFen: row.balance_fen });
  return Number(row.balance_fen);
}

type Move = Omit<BalanceChange, 'saleId' | 'rechargeId'> & { saleId: number | null; rechargeId: number | null };

const moveBalance = prepared<Move, { balance_fen: number }>((db, p) => db.updateTable('members')
  .set((eb) => ({ balance_fen: eb('balance_fen', '+', p((x) => x.amountFen)) }))
  .where('id', '=', p((x) => x.memberId))
  .where('shop_id', '=', p((x) => x.shopId))
  .where((eb) => eb(eb('balance_fen', '+', p((x) => x.amountFen)), '>=', 0))
  .returning('balance_fen'));

const appendLedger = prepared<Move & { balanceAfterFen: number }, unknown>((db, p) => db.insertInto('ledger').values({
  shop_id: p((x) => x.shopId),
  member_id: p((x) => x.memberId),
  kind: p((x) => x.kind),
  amount_fen: p((x) => x.amountFen),
  balance_after_fen: p((x) => x.balanceAfterFen),
  sale_id: p((x) => x.saleId),
  recharge_id: p((x) => x.rechargeId),
  created_at: p((x) => x.now),
}));

/**
 * PostgreSQL: the balance update and its ledger row in one round trip. The row is written from
 * what the update answers, so a refused move (below zero) writes no row either. `recharge`: the
 * top-up record goes in the same statement and the ledger row names it.
 */
function moveAndLedger<P extends Move>(withRecharge: (p: SlotOf<P>, params: P) => RawBuilder<unknown> | null, shapeOf?: (params: P) => string) {
  return prepared<P, { balance_after_fen: number }>((_db, p, params) => {
    const recharge = withRecharge(p, params);
    return sql<{ balance_after_fen: number }>`with ${recharge ? sql`recharge as (${recharge}), ` : sql``}moved as (
        update members set balance_fen = balance_fen + ${p((x) => x.amountFen)}::bigint
        where id = ${p((x) => x.memberId)} and shop_id = ${p((x) => x.shopId)} and balance_fen + ${p((x) => x.amountFen)}::bigint >= 0
        returning balance_fen)
      insert into ledger (shop_id, member_id, kind, amount_fen, balance_after_fen, sale_id, recharge_id, created_at)
      select ${p((x) => x.shopId)}::bigint, ${p((x) => x.memberId)}::bigint, ${p((x) => x.kind)}, ${p((x) => x.amountFen)}::bigint,
        balance_fen, ${p((x) => x.saleId)}::bigint, ${recharge ? sql`(select id from recharge)` : sql`${p((x) => x.rechargeId)}::bigint`}, ${p((x) => x.now)}::bigint
      from moved
      returning balance_after_fen`;
  }, shapeOf);
}

const movedWithLedger = moveAndLedger<Move>(() => null);

/** How a top-up came: when it was made (kept on a device, sent late) and how it was paid. */
export interface TopUpHow {
  madeAt?: number;
  payMethod?: PayMethod;
}

/**
 * A top-up: its record (dated `madeAt`, when it was made) and its ledger row (dated `now`, when
 * the balance moved); answers the balance after it.
 */
export async function creditTopUp(
  trx: Tx, shopId: number, memberId: number, amountFen: number, source: 'recharge' | 'opening' | 'cash_desk', now: number,
  { madeAt = now, payMethod = 'cash' }: TopUpHow = {},
): Promise<number> {
  const topUp: TopUp = {
    shopId, memberId, kind: 'recharge', amountFen, saleId: null, rechargeId: null, now, source, madeAt, receivedAt: receivedAt(madeAt, now) ?? null, payMethod,
  };
  if (engineOf(trx) === 'postgres') {
    const row = await toppedUpWithLedger.first(trx, topUp);
    if (!row) throw refused('会员余额不足');
    return Number(row.balance_after_fen);
  }
  const rechargeId = await insertRecharge.insertedId(trx, topUp);
  return changeBalance(trx, { shopId, memberId, kind: 'recharge', amountFen, rechargeId, now });
}

type TopUp = Move & { source: 'recharge' | 'opening' | 'cash_desk'; madeAt: number; receivedAt: number | null; payMethod: PayMethod };

/** The top-up record's columns; pay_method and received_at only when used (an earlier schema has neither). */
function rechargeColumns(p: SlotOf<TopUp>, topUp: TopUp): [string, unknown][] {
  return [
    ['shop_id', p((x) => x.shopId)], ['member_id', p((x) => x.memberId)], ['amount_fen', p((x) => x.amountFen)], ['source', p((x) => x.source)],
    ['created_at', p((x) => x.madeAt)],
    ...(topUp.receivedAt == null ? [] : [['received_at', p((x) => x.receivedAt)] as [string, unknown]]),
    ...(topUp.payMethod === 'cash' ? [] : [['pay_method', p((x) => x.payMethod)] as [string, unknown]]),
  ];
}

const rechargeShape = (t: TopUp) => `${t.receivedAt == null ? 0 : 1}${t.payMethod === 'cash' ? 0 : 1}`;

const insertRecharge = prepared<TopUp, { id: number }>((db, p, topUp) => returningId(db, db.insertInto('recharges')
  .values(Object.fromEntries(rechargeColumns(p, topUp)) as never)), rechargeShape);

const toppedUpWithLedger = moveAndLedger<TopUp>((p, topUp) => {
  const columns = rechargeColumns(p, topUp);
  return sql`insert into recharges (${sql.join(columns.map(([c]) => sql.ref(c)))}) values (${sql.join(columns.map(([, v]) => v))}) returning id`;
}, rechargeShape);
