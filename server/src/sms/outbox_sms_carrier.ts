import type { CarrierMessage, CarrierOutcome, SmsCarrier } from './sms_carrier.ts';

/**
 * The demo carrier (SMS_MODE=outbox): takes every message and sends nothing; the text stays
 * readable in sms_outbox. What it took is kept in memory for the demo's own look.
 */
export class OutboxSmsCarrier implements SmsCarrier {
  readonly name = 'outbox';
  readonly taken: CarrierMessage[] = [];

  async send(message: CarrierMessage): Promise<CarrierOutcome> {
    this.taken.push(message);
    if (this.taken.length > 100) this.taken.shift();
    return { kind: 'sent', messageId: `outbox-${message.reference}` };
  }
}
