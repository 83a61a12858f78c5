/** The carrier templates: a sale notice, a top-up notice, a sign-in code. */
export type SmsTemplate = 'expend' | 'recharge' | 'code';

/** A template's parameters by name, in the order the template uses them. */
export type TemplateParams = Record<string, string>;

export interface CarrierMessage {
  /** mainland mobile, 11 digits */
  mobile: string;
  template: SmsTemplate;
  params: TemplateParams;
  /** our id of the message, echoed back by the carrier in its receipts */
  reference: string;
}

/**
 * What the carrier made of one message. Transient: worth sending again later (its service
 * busy, throttled, unreachable). Permanent: it will never take this message (number invalid,
 * template or signature refused).
 */
export type CarrierOutcome =
  | { kind: 'sent'; messageId: string }
  | { kind: 'transient'; reason: string }
  | { kind: 'permanent'; reason: string };

/** An SMS carrier speaking its own API; never throws for the carrier's own answers. */
export interface SmsCarrier {
  readonly name: string;
  send(message: CarrierMessage): Promise<CarrierOutcome>;
}

/** How long a carrier may take to answer one message. */
export const CARRIER_TIMEOUT_MS = 10_000;

/** Posts to a carrier; a failure of the network or a non-JSON answer is transient. */
export async function postToCarrier(
  url: string, init: { headers: Record<string, string>; body: string },
): Promise<{ ok: true; status: number; json: any } | { ok: false; reason: string }> {
  try {
    const res = await fetch(url, { method: 'POST', headers: init.headers, body: init.body, signal: AbortSignal.timeout(CARRIER_TIMEOUT_MS) });
    const text = await res.text();
    try {
      return { ok: true, status: res.status, json: JSON.parse(text) };
    } catch {
      return { ok: false, reason: `HTTP ${res.status}: not JSON` };
    }
  } catch (e) {
    return { ok: false, reason: (e as Error).message || 'network' };
  }
}
