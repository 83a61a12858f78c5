import { OutboxSmsGateway } from './outbox_sms_gateway.ts';
import type { SmsGateway } from './sms_gateway.ts';

// The notice hook is called from inside sale and top-up transactions with only the
// transaction at hand, so the gateway in use is chosen here, once per process.
let current: SmsGateway = new OutboxSmsGateway();

export function smsGateway(): SmsGateway {
  return current;
}

/** Replaces the gateway (a carrier adapter at start-up; a failing one in tests). Returns the old one. */
export function useSmsGateway(gateway: SmsGateway): SmsGateway {
  const previous = current;
  current = gateway;
  return previous;
}
