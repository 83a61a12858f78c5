/*
 * Checks how queued notices leave the outbox through a carrier: signing, retries, refunds, leases,
 * competing senders and stopping. One carrier double serves the whole file, answering as planned
 * for a mobile and recording what it receives, while the carriers under test are built from
 * configuration it provides. A typical test queues notices, drains an SmsSender and compares the
 * double's list with the outbox and the shop's records. Time comes from a `clock` variable that
 * tests move by hand, so long waits pass at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { retryDelay, SmsSender } from '../src/domain/sms_sender.ts';
import { queueMemberNotice } from '../src/domain/sms_notice.ts';
import { carrierFor } from '../src/sms/carrier_setup.ts';
import { OutboxSmsGateway } from '../src/sms/outbox_sms_gateway.ts';
import type { SmsCarrier } from '../src/sms/sms_carrier.ts';
import { describeEngines, makeTestApp, signIn, type TestApp } from './helpers.ts';
import { startSmsCarrierDouble, type SmsCarrierDouble } from './support/sms_carrier_double.ts';

let double: SmsCarrierDouble;
beforeAll(async () => { double = await startSmsCarrierDouble(); });
afterAll(() => double.close());

const carrierOf = (name: 'aliyun' | 'tencent', now: () => number): SmsCarrier => carrierFor(loadConfig(double.env(name)).sms, now);

describe('the retry wait', () => {
  // The wait doubles from 15 seconds with each failed try until the cap. The eighth would be
  // 15,000 × 128 = 1,920,000 ms, so it is cut to 1,800,000.
  it.each([[1, 15_000], [2, 30_000], [3, 60_000], [8, 1_800_000], [30, 1_800_000]])('after %i failed tries is %i ms', (attempts, ms) => {
    expect(retryDelay(attempts, 15_000, 1_800_000)).toBe(ms);
  });
});

describeEngines('delivering SMS notices through a carrier', (engine) => {
  let t: TestApp;
  let token: string;
  let shopId: number;
  let clock: number;
  // Reads the variable on each call, so a sender built earlier sees the clock move.
  const now = () => clock;
  // Not reset between tests: answers are planned per mobile on a shared double, so a number must
  // not come round again.
  let mobileSeq = 0;

  beforeEach(async () => {
    clock = Date.UTC(2026, 11, 21, 2);
    t = await makeTestApp(engine, { env: { SMS_FREE_CREDITS: '50' } });
    token = await signIn(t, 'deliver-a');
    shopId = (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopId;
    // The double outlives each test, so its lists are emptied here; the exact comparisons below
    // would otherwise include earlier messages.
    double.received.length = 0;
    double.refused.length = 0;
  });
  afterEach(() => t.close());

  /** Queues one sale notice to a new member (its own mobile); answers the mobile. */
  async function queueNotice(kind: 'expend' | 'recharge' = 'expend'): Promise<string> {
    mobileSeq += 1;
    // Builds 11 digits: 1, two for the engine, four from the real time and four from the counter.
    // On sqlite, time digits 0042 and counter 7 give 13700420007.
    const mobile = `1${engine === 'sqlite' ? 37 : 36}${String(Date.now() % 1e4).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`;
    const member = await t.db.insertInto('members').values({
      shop_id: shopId, name: '李四', gender: 0, mobile, register_date: '2026-12-01', balance_fen: 0, created_at: 0,
    }).returning('id').executeTakeFirstOrThrow();
    await t.db.transaction().execute((trx) => queueMemberNotice(trx, new OutboxSmsGateway(), {
      shopId, memberId: Number(member.id), kind, amountFen: 2550, balanceAfterFen: 7450, now: clock,
    }));
    return mobile;
  }

  const records = async () => (await t.post('/api/shop/sms', undefined, token)).data;
  // Each call makes a separate sender, so two process ids can compete for one outbox. Three
  // attempts is the limit the failure cases below count on.
  const sender = (carrier: SmsCarrier, processId = 'p1') => new SmsSender(t.db, carrier, { processId, now, maxAttempts: 3, retryBaseMs: 15_000 });

  it.each(['aliyun', 'tencent'] as const)('sends each notice once through %s, signed, with its template and parameters', async (name) => {
    const sale = await queueNotice('expend');
    const topUp = await queueNotice('recharge');
    expect((await records()).sendRecords.data.map((r: any) => r.status)).toEqual(['sending', 'sending']);
    const s = sender(carrierOf(name, now));
    expect(await s.drain()).toBe(2);
    // Nothing is left to claim, so a second drain sends nothing.
    expect(await s.drain()).toBe(0);
    expect(double.refused).toEqual([]);
    expect(double.received.map((r) => [r.carrier, r.mobile, r.template, r.signName, r.params])).toEqual([
      [name, sale, 'SMS_0001', '乐客簿', ['我的小店', '25.50', '74.50']],
      [name, topUp, 'SMS_0002', '乐客簿', ['我的小店', '25.50', '74.50']],
    ]);
    const info = await records();
    expect(info.sendRecords.data.map((r: any) => r.status)).toEqual(['sent', 'sent']);
    expect(info.smsInfo.smsCount).toBe(48);
    const outbox = await t.db.selectFrom('sms_outbox').select(['status', 'carrier_message_id', 'claimed_by', 'attempts']).orderBy('id').execute();
    // A sent row keeps the id of the process that claimed it, whereas a row put back for another
    // try has it cleared.
    expect(outbox.every((o) => o.status === 'sent' && o.carrier_message_id && o.claimed_by === 'p1' && o.attempts === 1)).toBe(true);
  });

  it.each(['aliyun', 'tencent'] as const)('tries a passing failure of %s again after the wait, and sends it once', async (name) => {
    const mobile = await queueNotice();
    // The plan covers the first two tries; the third gets the double's normal answer, `sent`.
    double.plan(mobile, ['transient', 'transient']);
    const s = sender(carrierOf(name, now));
    await s.drain();
    expect(await t.db.selectFrom('sms_outbox').select(['status', 'attempts', 'next_attempt_at', 'claimed_by']).executeTakeFirstOrThrow())
      .toEqual({ status: 'pending', attempts: 1, next_attempt_at: clock + 15_000, claimed_by: null });
    // The clock has not moved, so the message is not yet due and the double still has one request.
    await s.drain();
    expect(double.received).toHaveLength(1);
    clock += 15_000;
    await s.drain();
    // The second wait is 30,000 ms. One millisecond short sends nothing, and the next one makes
    // the message due.
    clock += 29_999;
    await s.drain();
    expect(double.received).toHaveLength(2);
    clock += 1;
    await s.drain();
    expect(double.received.map((r) => r.answer)).toEqual(['transient', 'transient', 'sent']);
    expect((await records()).sendRecords.data[0].status).toBe('sent');
  });

  // Three passing failures use up the three attempts, so the notice ends just as after one
  // outright refusal.
  it.each([
    ['a refusal', ['permanent']],
    ['too many passing failures', ['transient', 'transient', 'transient']],
  ] as const)('fails the notice on %s and gives its credit back once', async (_name, answers) => {
    const mobile = await queueNotice();
    const other = await queueNotice();
    double.plan(mobile, [...answers]);
    const s = sender(carrierOf('aliyun', now));
    for (let i = 0; i < answers.length; i++) {
      await s.drain();
      // An hour is far beyond the 15 and 30 second waits, so the message is due at each drain.
      clock += 3_600_000;
    }
    // One more drain after the failure must neither send the message again nor refund it a second
    // time.
    await s.drain();
    const info = await records();
    // Two credits used, one given back.
    expect(info.smsInfo.smsCount).toBe(49);
    expect(info.sendRecords.data.map((r: any) => [r.mobile, r.status])).toEqual([[other, 'sent'], [mobile, 'failed']]);
    expect(double.received.filter((r) => r.mobile === mobile)).toHaveLength(answers.length);
  });

  it('leaves a message claimed by another process alone until its lease is over, and never sends one the carrier took', async () => {
    await queueNotice();
    const taken = await queueNotice();
    const [first, second] = await t.db.selectFrom('sms_outbox').select('id').orderBy('id').execute();
    await t.db.updateTable('sms_outbox').set({ claimed_by: 'gone', claim_expires_at: clock + 60_000 }).where('id', '=', first.id).execute();
    // Leaves the row pending but with a carrier id, the state of a message the carrier accepted
    // before its row was marked sent. Sending it again would reach the member twice.
    await t.db.updateTable('sms_outbox').set({ carrier_message_id: 'biz-before' }).where('id', '=', second.id).execute();
    const s = sender(carrierOf('tencent', now));
    expect(await s.drain()).toBe(0);
    // One millisecond past the 60-second lease, the first message may be claimed again; the second
    // stays unsent.
    clock += 60_001;
    expect(await s.drain()).toBe(1);
    expect(double.received.map((r) => r.reference)).toEqual([String(first.id)]);
    expect(double.received.some((r) => r.mobile === taken)).toBe(false);
  });

  it('sends each notice once when two senders drain one outbox at the same time', async () => {
    for (let i = 0; i < 12; i++) await queueNotice();
    const carrier = carrierOf('aliyun', now);
    const counts = await Promise.all([sender(carrier, 'p1').drain(), sender(carrier, 'p2').drain()]);
    // How the twelve are shared out is not fixed, so only the sum is checked. Twelve distinct
    // references in a list of twelve then show that none was missed or sent twice.
    expect(counts[0] + counts[1]).toBe(12);
    const references = double.received.map((r) => r.reference);
    expect(new Set(references).size).toBe(12);
    expect(references).toHaveLength(12);
    expect((await records()).sendRecords.data.every((r: any) => r.status === 'sent')).toBe(true);
  });

  it('a stop waits for the message being sent and claims nothing after', async () => {
    await queueNotice();
    await queueNotice();
    let release!: () => void;
    const slow: SmsCarrier = {
      name: 'slow',
      // The send stays open until the test calls `release`, which is assigned only when the
      // carrier is called. Its being set therefore shows that a message is on its way.
      send: () => new Promise((resolve) => { release = () => resolve({ kind: 'sent', messageId: 'm1' }); }),
    };
    const s = new SmsSender(t.db, slow, { processId: 'p1', now, pollMs: 10 });
    s.start();
    await expect.poll(() => release !== undefined).toBe(true);
    // Not awaited yet: stop waits for the open send, which cannot finish before release() on the
    // next line.
    const stopped = s.stop();
    release();
    await stopped;
    // The second message was due all along, so its untouched row shows that the sender claimed
    // nothing once it was stopping.
    expect((await t.db.selectFrom('sms_outbox').select(['status', 'claimed_by']).orderBy('id').execute()))
      .toEqual([{ status: 'sent', claimed_by: 'p1' }, { status: 'pending', claimed_by: null }]);
  });
});
