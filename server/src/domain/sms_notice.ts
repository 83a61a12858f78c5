import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Database, Shop } from '../db/types.ts';
import { prepared, returningId, type SlotOf } from '../db/prepared_query.ts';
import { engineOf } from '../db/engine_of.ts';
import type { SmsGateway, SmsNoticeType } from '../sms/sms_gateway.ts';

export interface MemberNotice {
  shopId: number;
  memberId: number;
  kind: 'expend' | 'recharge';
  amountFen: number;
  balanceAfterFen: number;
  /** the instant of the sale or top-up: the send record's time */
  now: number;
  /** the member's mobile, read with the member's row */
  mobile?: string;
}

/** What a notice needs of its shop; `lockMemberForNotice` reads it with the member's lock on PostgreSQL. */
export type NoticeSettings = Pick<Shop, 'name' | 'sms_count' | 'sms_expended' | 'sms_recharge'>;

// Read on every sale and top-up: compiled once.
const noticeSettings = prepared<MemberNotice, NoticeSettings>((db, p) => db
  .selectFrom('shops').select(['name', 'sms_count', 'sms_expended', 'sms_recharge']).where('id', '=', p((x) => x.shopId)));

function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** The notice's facts as the carrier template's parameters: ${shop}, ${amount}, ${balance} (yuan). */
export function noticeParams(shopName: string, amountFen: number, balanceAfterFen: number): Record<string, string> {
  // Carriers cap a template parameter's length; a long shop name is cut rather than refused.
  return { shop: [...shopName].slice(0, 20).join(''), amount: yuan(amountFen), balance: yuan(balanceAfterFen) };
}

export function noticeText(shopName: string, kind: MemberNotice['kind'], amountFen: number, balanceAfterFen: number): string {
  const what = kind === 'expend' ? '消费' : '充值';
  return `【乐客簿】${shopName}：您本次${what}${yuan(amountFen)}元，当前余额${yuan(balanceAfterFen)}元。`;
}

/**
 * Queues the member's SMS notice of a sale or top-up, inside the caller's transaction.
 * With the switch on and a credit left: one credit used, one send record (sending), one
 * message to the gateway. No credit or no switch: nothing, and the caller's sale goes on. A gateway
 * failure is recorded as a failed send and gives the credit back; it never undoes the sale.
 * `notice.mobile`, when the caller has the member's row, saves reading it again.
 */
export async function queueMemberNotice(trx: Kysely<Database>, sms: SmsGateway, notice: MemberNotice, settings?: NoticeSettings): Promise<void> {
  const shop = settings ?? await noticeSettings.first(trx, notice);
  if (!shop) return;
  const switchedOn = notice.kind === 'expend' ? shop.sms_expended : shop.sms_recharge;
  if (!switchedOn || shop.sms_count <= 0) return;
  const mobile = notice.mobile ?? (await memberMobile.first(trx, notice))?.mobile;
  if (mobile === undefined || mobile === '') return;

  const { now } = notice;
  const type: SmsNoticeType = notice.kind === 'expend' ? 0 : 1;
  const record = await takeCredit(trx, { ...notice, mobile, type });
  if (record === undefined) return;
  // PostgreSQL aborts a whole transaction on any failed statement; the savepoint confines a
  // gateway failure to the notice.
  await trx.executeQuery(SAVEPOINT);
  try {
    await sms.send(
      trx,
      {
        shopId: notice.shopId,
        memberId: notice.memberId,
        mobile,
        type,
        content: noticeText(shop.name, notice.kind, notice.amountFen, notice.balanceAfterFen),
        recordId: record,
        params: noticeParams(shop.name, notice.amountFen, notice.balanceAfterFen),
      },
      now,
    );
    await trx.executeQuery(RELEASE);
  } catch {
    await trx.executeQuery(ROLLBACK_TO);
    await trx.executeQuery(RELEASE);
    await trx.updateTable('sms_send_records').set({ status: 'failed' }).where('id', '=', record).execute();
    await trx
      .updateTable('shops')
      .set((eb) => ({ sms_count: eb('sms_count', '+', 1) }))
      .where('id', '=', notice.shopId)
      .execute();
  }
}

const SAVEPOINT = CompiledQuery.raw('savepoint sms_notice');
const RELEASE = CompiledQuery.raw('release savepoint sms_notice');
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint sms_notice');

const memberMobile = prepared<MemberNotice, { mobile: string }>((db, p) => db.selectFrom('members').select('mobile')
  .where('id', '=', p((x) => x.memberId)).where('shop_id', '=', p((x) => x.shopId)));

type Credit = MemberNotice & { mobile: string; type: SmsNoticeType };

// The guard keeps the count from going below zero when sales of one shop race.
const useCredit = prepared<Credit, unknown>((db, p) => db.updateTable('shops')
  .set((eb) => ({ sms_count: eb('sms_count', '-', 1) }))
  .where('id', '=', p((x) => x.shopId)).where('sms_count', '>', 0));

// Sending until the sender has the carrier's answer.
const sendRecord = (p: SlotOf<Credit>) => ({
  shop_id: p((x) => x.shopId), member_id: p((x) => x.memberId), mobile: p((x) => x.mobile), type: p((x) => x.type),
  status: 'sending' as const, created_at: p((x) => x.now),
});

const insertRecord = prepared<Credit, { id: number }>((db, p) => returningId(db, db.insertInto('sms_send_records').values(sendRecord(p))));

/** PostgreSQL: the credit and the send record in one round trip; no record when no credit was left. */
const creditWithRecord = prepared<Credit, { id: number }>((_db, p) => {
  const r = sendRecord(p);
  return sql<{ id: number }>`with used as (
      update shops set sms_count = sms_count - 1 where id = ${r.shop_id} and sms_count > 0 returning id)
    insert into sms_send_records (shop_id, member_id, mobile, type, status, created_at)
    select used.id, ${r.member_id}::bigint, ${r.mobile}, ${r.type}::integer, ${r.status}, ${r.created_at}::bigint from used
    returning id`;
});

/** Takes a credit and writes the send record; answers the record's id, or nothing when no credit was left. */
async function takeCredit(trx: Kysely<Database>, credit: Credit): Promise<number | undefined> {
  if (engineOf(trx) === 'postgres') {
    const row = await creditWithRecord.first(trx, credit);
    return row === undefined ? undefined : Number(row.id);
  }
  if (await useCredit.changed(trx, credit) !== 1) return undefined;
  return insertRecord.insertedId(trx, credit);
}
