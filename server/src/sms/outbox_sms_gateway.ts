import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { prepared } from '../db/prepared_query.ts';
import type { SmsGateway, SmsMessage } from './sms_gateway.ts';

/** Writes each message to sms_outbox, committed with the sale; the sender (sms_sender.ts) drains it through a carrier. */
export class OutboxSmsGateway implements SmsGateway {
  async send(trx: Kysely<Database>, message: SmsMessage, now: number): Promise<void> {
    await queued.execute(trx, { message, now });
  }
}

// Written with every sale's notice: compiled once.
const queued = prepared<{ message: SmsMessage; now: number }, unknown>((db, p) => db.insertInto('sms_outbox').values({
  shop_id: p((x) => x.message.shopId),
  member_id: p((x) => x.message.memberId),
  mobile: p((x) => x.message.mobile),
  type: p((x) => x.message.type),
  content: p((x) => x.message.content),
  record_id: p((x) => x.message.recordId),
  params: p((x) => JSON.stringify(x.message.params)),
  status: 'pending',
  created_at: p((x) => x.now),
  updated_at: p((x) => x.now),
}));
