import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

/** 0 a notice of a sale, 1 a notice of a top-up (the type the app labels). */
export type SmsNoticeType = 0 | 1;

export interface SmsMessage {
  shopId: number;
  memberId: number | null;
  mobile: string;
  type: SmsNoticeType;
  content: string;
  /** the send record that shows the notice's state to the shop */
  recordId: number;
  /** the carrier template's parameters (the same facts as `content`) */
  params: Record<string, string>;
}

/**
 * Hands one message over for sending. It runs inside the transaction of the sale or top-up;
 * it must not wait on the network there, so a gateway that talks to a carrier queues the
 * message in the transaction and sends it afterwards. Throwing means the message was not
 * accepted: the notice is recorded as failed and the sale stands.
 */
export interface SmsGateway {
  send(trx: Kysely<Database>, message: SmsMessage, now: number): Promise<void>;
}
