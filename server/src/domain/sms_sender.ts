import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import type { CarrierOutcome, SmsCarrier, SmsTemplate } from '../sms/sms_carrier.ts';

export interface SmsSenderOptions {
  /** Who claims: one name per service process. */
  processId?: string;
  /** How long a claim holds: a message claimed by a process that died is taken again after it. */
  leaseMs?: number;
  /** Pause between two looks at the outbox when it is empty. */
  pollMs?: number;
  /** Tries before a message that keeps failing for passing reasons is given up. */
  maxAttempts?: number;
  /** Wait before the second try; doubled for each further one, up to `retryCapMs`. */
  retryBaseMs?: number;
  retryCapMs?: number;
  now?: () => number;
  log?: { warn(facts: object, message: string): void; error(facts: object, message: string): void };
}

export function senderProcessId(): string {
  return `${hostname().slice(0, 40)}:${process.pid}:${randomBytes(3).toString('hex')}`;
}

/** Wait before try number `attempts + 1`, after `attempts` failed ones. */
export function retryDelay(attempts: number, baseMs: number, capMs: number): number {
  return Math.min(capMs, baseMs * 2 ** Math.max(0, attempts - 1));
}

interface Claimed {
  id: number;
  shop_id: number;
  record_id: number | null;
  mobile: string;
  type: number;
  params: string | null;
  attempts: number;
}

/**
 * Delivers the outbox through a carrier. Each message is claimed in the database (this
 * process, a lease) before it is sent, so one process sends it however many run; the carrier's
 * message id is stored with the state, and a message that has one is never sent again. Passing
 * failures wait and are tried again; a refusal, or too many tries, fails the message and gives
 * the shop its credit back, in one transaction with the state.
 */
export class SmsSender {
  readonly processId: string;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly maxAttempts: number;
  private readonly retryBaseMs: number;
  private readonly retryCapMs: number;
  private readonly now: () => number;
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<unknown> = Promise.resolve();
  private started = false;
  private stopping = false;

  constructor(private readonly db: Db, private readonly carrier: SmsCarrier, private readonly options: SmsSenderOptions = {}) {
    this.processId = options.processId ?? senderProcessId();
    this.leaseMs = options.leaseMs ?? 60_000;
    this.pollMs = options.pollMs ?? 1000;
    this.maxAttempts = options.maxAttempts ?? 6;
    this.retryBaseMs = options.retryBaseMs ?? 15_000;
    this.retryCapMs = options.retryCapMs ?? 30 * 60_000;
    this.now = options.now ?? Date.now;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopping = false;
    this.schedule(0);
  }

  /** No new claims; resolves once the message being sent (if any) is settled. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.started = false;
    clearTimeout(this.timer);
    await this.round;
  }

  private schedule(ms: number): void {
    if (this.stopping) return;
    this.timer = setTimeout(() => {
      this.round = this.drain()
        .catch((err) => this.options.log?.error({ err }, 'sms sender round failed'))
        .finally(() => this.schedule(this.pollMs));
    }, ms);
    this.timer.unref();
  }

  /** Sends every message that is due, one at a time; answers how many were settled. */
  async drain(): Promise<number> {
    let settled = 0;
    while (!this.stopping) {
      const message = await this.claimNext();
      if (!message) break;
      await this.deliver(message);
      settled++;
    }
    return settled;
  }

  /** Claims the oldest due message no live claim holds; undefined when there is none. */
  async claimNext(): Promise<Claimed | undefined> {
    for (;;) {
      const t = this.now();
      const due = await this.db.selectFrom('sms_outbox').select('id')
        .where('status', '=', 'pending').where('record_id', 'is not', null).where('carrier_message_id', 'is', null)
        .where('next_attempt_at', '<=', t)
        .where((eb) => eb.or([eb('claim_expires_at', 'is', null), eb('claim_expires_at', '<', t)]))
        .orderBy('id').limit(8).execute();
      if (due.length === 0) return undefined;
      for (const { id } of due) {
        // The conditions again: of two processes that saw it free, one changes the row.
        const claimed = await writeTransaction(this.db, (trx) => trx.updateTable('sms_outbox')
          .set({ claimed_by: this.processId, claim_expires_at: t + this.leaseMs })
          .where('id', '=', id).where('status', '=', 'pending').where('carrier_message_id', 'is', null)
          .where((eb) => eb.or([eb('claim_expires_at', 'is', null), eb('claim_expires_at', '<', t)]))
          .returning(['id', 'shop_id', 'record_id', 'mobile', 'type', 'params', 'attempts'])
          .executeTakeFirst());
        if (claimed) return { ...claimed, id: Number(claimed.id), shop_id: Number(claimed.shop_id), record_id: claimed.record_id === null ? null : Number(claimed.record_id) };
      }
    }
  }

  private async deliver(message: Claimed): Promise<void> {
    let outcome: CarrierOutcome;
    try {
      let params: Record<string, string> = {};
      try {
        params = JSON.parse(message.params ?? '{}');
      } catch {
        outcome = { kind: 'permanent', reason: 'unreadable parameters' };
      }
      const template: SmsTemplate = message.type === 0 ? 'expend' : 'recharge';
      outcome ??= await this.carrier.send({ mobile: message.mobile, template, params, reference: String(message.id) });
    } catch (err) {
      outcome = { kind: 'transient', reason: (err as Error).message ?? 'carrier failed' };
    }
    await this.settle(message, outcome);
  }

  private async settle(message: Claimed, outcome: CarrierOutcome): Promise<void> {
    const t = this.now();
    const attempts = message.attempts + 1;
    if (outcome.kind === 'sent') {
      await writeTransaction(this.db, async (trx) => {
        const r = await trx.updateTable('sms_outbox')
          // claimed_by stays: the process that sent it.
          .set({ status: 'sent', carrier_message_id: outcome.messageId.slice(0, 128), attempts, claim_expires_at: null, last_error: null, updated_at: t })
          .where('id', '=', message.id).where('carrier_message_id', 'is', null).executeTakeFirst();
        if (Number(r.numUpdatedRows) === 1 && message.record_id !== null) {
          await trx.updateTable('sms_send_records').set({ status: 'sent' })
            .where('id', '=', message.record_id).where('shop_id', '=', message.shop_id).execute();
        }
      });
      return;
    }
    if (outcome.kind === 'transient' && attempts < this.maxAttempts) {
      this.options.log?.warn({ outboxId: message.id, attempts, reason: outcome.reason }, 'sms not sent, tried again later');
      await writeTransaction(this.db, (trx) => trx.updateTable('sms_outbox')
        .set({ attempts, next_attempt_at: t + retryDelay(attempts, this.retryBaseMs, this.retryCapMs), claimed_by: null, claim_expires_at: null, last_error: outcome.reason.slice(0, 200), updated_at: t })
        .where('id', '=', message.id).where('status', '=', 'pending').where('claimed_by', '=', this.processId).execute());
      return;
    }
    this.options.log?.warn({ outboxId: message.id, attempts, reason: outcome.reason }, 'sms failed, credit given back');
    await failMessage(this.db, message, attempts, outcome.reason, t);
  }
}

/** Fails a pending message: its record failed and its credit back to the shop, once. */
async function failMessage(db: Db, message: Claimed, attempts: number, reason: string, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const r = await trx.updateTable('sms_outbox')
      .set({ status: 'failed', attempts, claimed_by: null, claim_expires_at: null, last_error: reason.slice(0, 200), updated_at: now })
      .where('id', '=', message.id).where('status', '=', 'pending').where('carrier_message_id', 'is', null).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return;
    if (message.record_id !== null) {
      await trx.updateTable('sms_send_records').set({ status: 'failed' })
        .where('id', '=', message.record_id).where('shop_id', '=', message.shop_id).execute();
    }
    await trx.updateTable('shops').set((eb) => ({ sms_count: eb('sms_count', '+', 1) })).where('id', '=', message.shop_id).execute();
  });
}
