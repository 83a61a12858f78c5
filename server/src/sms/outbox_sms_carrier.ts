import type { CarrierMessage, CarrierOutcome, SmsCarrier } from './sms_carrier.ts';

/**
 * The demo carrier (SMS_MODE=outbox): takes every message and sends nothing out. A notice's
 * text stays readable in sms_outbox; each message is written to the log, where a demo finds
 * its sign-in code.
 */
export class OutboxSmsCarrier implements SmsCarrier {
  readonly name = 'outbox';

  constructor(private readonly log?: (facts: object, message: string) => void) {}

  async send(message: CarrierMessage): Promise<CarrierOutcome> {
    this.log?.({ mobile: message.mobile, template: message.template, params: message.params }, 'sms kept in the outbox (SMS_MODE=outbox sends nothing)');
    return { kind: 'sent', messageId: `outbox-${message.reference}` };
  }
}
