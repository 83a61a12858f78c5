import type { Kysely } from 'kysely';
import type { Database, LedgerKind, Member, PayMethod } from '../db/types.ts';
import { engineOf } from '../db/engine_of.ts';
import { notFound, refused } from './domain_error.ts';
import { receivedAt } from './shop_time.ts';

type Tx = Kysely<Database>;

/**
 * Locks the member's row for the rest of the transaction (a no-op update, so it works on both
 * engines) and answers it; an id of another shop is not found.
 */
export async function lockMember(trx: Tx, shopId: number, memberId: number): Promise<Member> {
  // SQLite runs one write transaction at a time: reading the row is enough there.
  const member = engineOf(trx) === 'sqlite'
    ? await trx.selectFrom('members').selectAll().where('id', '=', memberId).where('shop_id', '=', shopId).executeTakeFirst()
    : await trx.updateTable('members')
    .set((eb) => ({ balance_fen: eb.ref('balance_fen') }))
    .where('id', '=', memberId)
    .where('shop_id', '=', shopId)
    .returningAll()
    .executeTakeFirst();
  if (!member) throw notFound('会员不存在');
  return member;
}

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
  const row = await trx.updateTable('members')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', change.amountFen) }))
    .where('id', '=', change.memberId)
    .where('shop_id', '=', change.shopId)
    .where((eb) => eb(eb('balance_fen', '+', change.amountFen), '>=', 0))
    .returning('balance_fen')
    .executeTakeFirst();
  if (!row) throw refused('会员余额不足');
  await trx.insertInto('ledger').values({
    shop_id: change.shopId,
    member_id: change.memberId,
    kind: change.kind,
    amount_fen: change.amountFen,
    balance_after_fen: row.balance_fen,
    sale_id: change.saleId ?? null,
    recharge_id: change.rechargeId ?? null,
    created_at: change.now,
  }).execute();
  return Number(row.balance_fen);
}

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
  const recharge = await trx.insertInto('recharges')
    .values({
      shop_id: shopId, member_id: memberId, amount_fen: amountFen, source, created_at: madeAt, received_at: receivedAt(madeAt, now),
      ...(payMethod === 'cash' ? {} : { pay_method: payMethod }),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return changeBalance(trx, { shopId, memberId, kind: 'recharge', amountFen, rechargeId: recharge.id, now });
}
