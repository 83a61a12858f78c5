/*
 * Sends sales, top-ups and registrations to a new app per test and checks what the Idempotency-Key
 * header does to a repeated request. Requests go through send, and written counts rows in four
 * tables before and after, so a duplicate shows as growth even when the answer looks right. A
 * table of write kinds drives the shared checks, and the tests after it take one rule at a time,
 * such as expiry, separate shops or a write that fails. The app takes its time from the clock
 * variable, which the expiry tests move forward by hand.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_CLEARING_MS } from '../src/domain/idempotency.ts';
import { describeEngines, makeMember, makeService, makeTestApp, signIn, snapshot, type TestApp } from './helpers.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

describeEngines('Idempotency-Key on money writes', (engine) => {
  let t: TestApp;
  let token: string;
  // The app reads this through its now callback, so adding to it ages the stored keys without any
  // waiting.
  let clock: number;
  let memberId: number;
  let serviceId: number;
  // Not reset between tests: it only has to give each registering body a new mobile. Padding to
  // four digits keeps the number at 11 characters, so the first one is 13700000001 or 13600000001.
  let seq = 0;

  beforeEach(async () => {
    clock = Date.UTC(2026, 5, 1, 2, 0);
    t = await makeTestApp(engine, { now: () => clock });
    token = await signIn(t, 'keyed-owner');
    serviceId = (await makeService(t, token, { originalPrice: 50, memberPrice: 40 })).id;
    memberId = (await makeMember(t, token, { amount: 100 })).memberId;
  });
  afterEach(() => t.close());

  // Only an undefined key leaves the header out. An empty string is still sent as a header, which
  // the test of refused keys below depends on.
  const send = (path: string, body: unknown, key?: string, as = token) =>
    t.call('POST', `/api/${path}`, body, as, key === undefined ? {} : { 'idempotency-key': key });

  /** Rows that a money write adds: what must not grow on a repeat. */
  const written = async () => {
    const s = await snapshot(t.db);
    return { sales: s.sales.length, recharges: s.recharges.length, members: s.members.length, ledger: s.ledger.length };
  };

  // Each write is a fresh one: its own mobile where it registers someone. The last column is
  // another write of the same kind, which a reused key must not swallow.
  const writes: [string, string, () => any, (first: any) => unknown][] = [
    ['member sale', 'shop/cashDesk', () => ({ memberId, total: 40, rechargeAmount: 20, services: [{ serviceId, count: 1 }] }), (b) => ({ ...b, rechargeAmount: 30 })],
    ['walk-in sale', 'shop/cashDesk', () => ({ total: 50, services: [{ serviceId, count: 1 }] }), () => ({ total: 100, services: [{ serviceId, count: 2 }] })],
    ['new-member sale', 'shop/cashDesk', () => ({
      total: 40, services: [{ serviceId, count: 1 }],
      memberInfo: { gender: 1, name: '新', mobile: `1370000${String(++seq).padStart(4, '0')}`, amount: 80, registerDate: '2026-06-01' },
    }), (b) => ({ ...b, memberInfo: { ...b.memberInfo, mobile: '13799999999' } })],
    ['top-up', 'member/recharge', () => ({ memberId, amount: 30 }), (b) => ({ ...b, amount: 31 })],
    ['registration', 'member/create', () => ({ gender: 0, name: '李', mobile: `1360000${String(++seq).padStart(4, '0')}`, amount: 50, registerDate: '' }), (b) => ({ ...b, name: '王' })],
  ];

  // Where a request must be repeated, body() is called once and its result reused. A second call
  // would give the registering kinds a new mobile, and so a different request.
  describe.each(writes)('%s', (_name, path, body, other) => {
    it('a repeat of the key gets the first answer and records nothing; another key records again', async () => {
      const payload = body();
      const first = await send(path, payload, 'key-1');
      expect(first.code, first.msg).toBe(1000);
      const after = await written();
      const again = await send(path, payload, 'key-1');
      expect(again).toEqual(first);
      expect(await written()).toEqual(after);
      // For the member sale, the walk-in and the top-up this body equals the first one, so the new
      // key alone makes it a second write. The registering kinds also need the new mobile, because
      // a taken one is refused.
      const other = await send(path, body(), 'key-2');
      expect(other.code, other.msg).toBe(1000);
      expect(await written()).not.toEqual(after);
    });

    it('the key with another request is refused and records nothing; the first request still gets its answer', async () => {
      const payload = body();
      const first = await send(path, payload, 'reused');
      expect(first.code, first.msg).toBe(1000);
      const after = await written();
      expect(await send(path, other(payload), 'reused')).toEqual({ code: 1001, msg: '重复的请求标识', data: null });
      expect(await written()).toEqual(after);
      // Asking again after the refusal shows that the refused request did not replace the answer
      // kept under the key.
      expect(await send(path, payload, 'reused')).toEqual(first);
    });

    it('ten at once with one key record one write and all get its answer', async () => {
      const before = await written();
      const payload = body();
      // All ten are started before any is awaited, so they can overlap in the server instead of
      // finding a finished answer.
      const answers = await Promise.all(Array.from({ length: 10 }, () => send(path, payload, 'storm')));
      for (const a of answers) expect(a).toEqual(answers[0]);
      expect(answers[0].code, answers[0].msg).toBe(1000);
      const one = await written();
      // A second write without the key shows what one write adds.
      await send(path, body());
      const two = await written();
      // Compares growth per table instead of fixed numbers, as each kind of write touches
      // different tables. Had a top-up been recorded twice, recharges would have grown by 2 in the
      // storm against 1 for the lone write.
      for (const k of Object.keys(one) as (keyof typeof one)[]) expect(one[k] - before[k]).toBe(two[k] - one[k]);
    });
  });

  it('a resend with its keys in another order is the same request', async () => {
    const first = await send('member/recharge', { memberId, amount: 10 }, 'ordered');
    // The raw string swaps the fields, adds blanks and writes 10.0, so comparing request text
    // would see another request. A resend that ran again would answer 120, not the 110 of the
    // first.
    expect(await t.call('POST', '/api/member/recharge', `{ "amount": 10.0,  "memberId": ${memberId} }`, token, { 'idempotency-key': 'ordered' })).toEqual(first);
    expect(first.data).toBe(110);
  });

  it('keys of different shops never meet', async () => {
    const otherToken = await signIn(t, 'other-owner');
    const theirs = await makeMember(t, otherToken, { amount: 10 });
    const mine = await send('member/recharge', { memberId, amount: 5 }, 'shared');
    const their = await send('member/recharge', { memberId: theirs.memberId, amount: 5 }, 'shared', otherToken);
    // Each balance moves by its own top-up: 100 + 5 and 10 + 5. A key looked up without its shop
    // would make the second request clash with the first.
    expect([mine.data, their.data]).toEqual([105, 15]);
  });

  it('a refused write leaves the key free for the resend', async () => {
    const taken = await makeMember(t, token);
    const refused = await send('member/create', { gender: 0, name: '重', mobile: taken.mobile, amount: 0, registerDate: '' }, 'retry');
    expect(refused.code).not.toBe(1000);
    // The key is the same but the mobile is not. Had the refused request stayed tied to the key,
    // this one would be turned away as a different request.
    const resent = await send('member/create', { gender: 0, name: '重', mobile: '13500000001', amount: 0, registerDate: '' }, 'retry');
    expect(resent.code, resent.msg).toBe(1000);
    expect(resent.data.mobile).toBe('13500000001');
  });

  it('a write whose answer could not be kept records nothing and leaves the key free', async () => {
    // The answer is the last statement of the write: it fails here when it names "失手".
    if (engine === 'postgres') {
      // Postgres needs a separate function for a trigger to call, while SQLite can raise inside
      // the trigger body. In both, the error makes the update of the key's row fail.
      await sql`create function refuse_answer() returns trigger language plpgsql as $$
        begin raise exception 'answer refused'; end $$`.execute(t.db);
      await sql`create trigger refuse_answer before update on idempotency_keys for each row
        when (new.answer like '%失手%') execute function refuse_answer()`.execute(t.db);
    } else {
      await sql`create trigger refuse_answer before update on idempotency_keys when new.answer like '%失手%'
        begin select raise(abort, 'answer refused'); end`.execute(t.db);
    }
    const before = await written();
    const member = { gender: 0, name: '失手', mobile: '13500000002', amount: 30, registerDate: '' };
    // Injected directly because the HTTP status is checked here, and send hands back only the
    // parsed answer.
    const failed = await t.app.inject({
      method: 'POST', url: '/api/member/create', payload: member, headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'unkept' },
    });
    expect(failed.statusCode).toBe(500);
    expect(await written()).toEqual(before);
    // The new name gets past the trigger. The mobile stays the same, so a member left behind by
    // the failed attempt would make this registration fail as taken.
    const resent = await send('member/create', { ...member, name: '重来' }, 'unkept');
    expect(resent.code, resent.msg).toBe(1000);
    // The opening amount of 30 is why a recharge and a ledger row come with the new member.
    expect(await written()).toEqual({ ...before, members: before.members + 1, recharges: before.recharges + 1, ledger: before.ledger + 1 });
  });

  it('a key answers for 24 hours, then is a new write', async () => {
    const first = await send('member/recharge', { memberId, amount: 10 }, 'daily');
    // One millisecond short of 24 hours the kept answer still comes back; at exactly 24 hours the
    // key starts a new write. The repeat in between does not extend its life. The balance then
    // shows two top-ups: 100 + 10 + 10 = 120.
    clock += DAY_MS - 1;
    expect(await send('member/recharge', { memberId, amount: 10 }, 'daily')).toEqual(first);
    clock += 1;
    expect((await send('member/recharge', { memberId, amount: 10 }, 'daily')).data).toBe(120);
  });

  it("a shop's expired keys are cleared by its later keyed writes", async () => {
    const keys = async () => (await t.db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()).map((r) => r.key);
    await send('member/recharge', { memberId, amount: 10 }, 'old');
    clock += DAY_MS / 2;
    await send('member/recharge', { memberId, amount: 10 }, 'recent');
    // At the last send "old" is 24 hours plus KEY_CLEARING_MS old and "recent" is 12 hours plus
    // KEY_CLEARING_MS, so only the first is past its day. The list is sorted by key, which puts
    // "new" before "recent".
    clock += DAY_MS / 2 + KEY_CLEARING_MS;
    await send('member/recharge', { memberId, amount: 10 }, 'new');
    expect(await keys()).toEqual(['new', 'recent']);
  });

  it.each([
    ['too long', 'k'.repeat(65)],
    ['empty', ''],
    ['with a blank', 'a b'],
  ])('a key %s is refused before anything is written', async (_name, key) => {
    const before = await written();
    const answer = await send('member/recharge', { memberId, amount: 10 }, key);
    expect(answer.code).toBe(1001);
    expect(await written()).toEqual(before);
  });

  it('a key taken by one kind of write is refused on another', async () => {
    await send('member/recharge', { memberId, amount: 10 }, 'mixed');
    const sale = await send('shop/cashDesk', { total: 50 }, 'mixed');
    expect(sale).toMatchObject({ code: 1001 });
    // The text names the header here, unlike the fixed message given when the same endpoint gets
    // another body under a used key.
    expect(sale.msg).toContain('Idempotency-Key');
  });
});
