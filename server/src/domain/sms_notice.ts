import { sql, type Kysely } from 'kysely';
import type { Database, Shop } from '../db/types.ts';
import { prepared } from '../db/prepared_query.ts';
import type { SmsGateway, SmsNoticeType } from '../sms/sms_gateway.ts';

export interface MemberNotice {
  shopId: number;
  memberId: number;
  kind: 'expend' | 'recharge';
  amountFen: number;
  balanceAfterFen: number;
  /** the instant of the sale or top-up: the send record's time */
  now: number;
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
 */
export async function queueMemberNotice(trx: Kysely<Database>, sms: SmsGateway, notice: MemberNotice, settings?: NoticeSettings): Promise<void> {
  const shop = settings ?? await noticeSettings.first(trx, notice);
  if (!shop) return;
  const switchedOn = notice.kind === 'expend' ? shop.sms_expended : shop.sms_recharge;
  if (!switchedOn || shop.sms_count <= 0) return;
  const member = await trx
    .selectFrom('members')
    .select('mobile')
    .where('id', '=', notice.memberId)
    .where('shop_id', '=', notice.shopId)
    .executeTakeFirst();
  if (!member || member.mobile === '') return;

  // The guard keeps the count from going below zero when sales of one shop race.
  const used = await trx
    .updateTable('shops')
    .set((eb) => ({ sms_count: eb('sms_count', '-', 1) }))
    .where('id', '=', notice.shopId)
    .where('sms_count', '>', 0)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return;

  const { now } = notice;
  const type: SmsNoticeType = notice.kind === 'expend' ? 0 : 1;
  // Sending until the sender has the carrier's answer.
  const record = await trx
    .insertInto('sms_send_records')
    .values({ shop_id: notice.shopId, member_id: notice.memberId, mobile: member.mobile, type, status: 'sending', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // PostgreSQL aborts a whole transaction on any failed statement; the savepoint confines a
  // gateway failure to the notice.
  await sql`savepoint sms_notice`.execute(trx);
  try {
    await sms.send(
      trx,
      {
        shopId: notice.shopId,
        memberId: notice.memberId,
        mobile: member.mobile,
        type,
        content: noticeText(shop.name, notice.kind, notice.amountFen, notice.balanceAfterFen),
        recordId: Number(record.id),
        params: noticeParams(shop.name, notice.amountFen, notice.balanceAfterFen),
      },
      now,
    );
    await sql`release savepoint sms_notice`.execute(trx);
  } catch {
    await sql`rollback to savepoint sms_notice`.execute(trx);
    await sql`release savepoint sms_notice`.execute(trx);
    await trx.updateTable('sms_send_records').set({ status: 'failed' }).where('id', '=', record.id).execute();
    await trx
      .updateTable('shops')
      .set((eb) => ({ sms_count: eb('sms_count', '+', 1) }))
      .where('id', '=', notice.shopId)
      .execute();
  }
}
