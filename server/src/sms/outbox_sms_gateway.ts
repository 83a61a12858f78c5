import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { SmsGateway, SmsMessage } from './sms_gateway.ts';

/** Writes each message to sms_outbox, committed with the sale; the sender (sms_sender.ts) drains it through a carrier. */
export class OutboxSmsGateway implements SmsGateway {
  async send(trx: Kysely<Database>, message: SmsMessage, now: number): Promise<void> {
    await trx
      .insertInto('sms_outbox')
      .values({
        shop_id: message.shopId,
        member_id: message.memberId,
        mobile: message.mobile,
        type: message.type,
        content: message.content,
        record_id: message.recordId,
        params: JSON.stringify(message.params),
        status: 'pending',
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
}
