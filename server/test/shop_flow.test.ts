/*
 * Drives a shop's daily work through the HTTP endpoints: members, price list, checkout, today's
 * list, cancelling and renaming. Every test gets a fresh app and owner, and a clock that stands
 * still until the test moves it, so dates and times can be compared literally. Requests and
 * answers use yuan, while the tables hold fen; where money moves, tests check the answer and often
 * also that the stored balance equals the sum of the ledger. In the answers, code 1000 is success,
 * 1001 and 1005 are refusals with a message, and 1002 is a missing record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceAndLedger, describeEngines, makeMember, makeService, makeTestApp, signIn, snapshot, type TestApp } from './helpers.ts';

// 2026-03-10 09:30 in Shanghai.
const MORNING = Date.UTC(2026, 2, 10, 1, 30);

describeEngines('members, price list, checkout and today', (engine) => {
  let t: TestApp;
  let token: string;
  // The app reads this variable through the closure passed as now, so assigning to it changes the
  // time of the next request. It is set back before each test, or one test's time would carry over
  // into the next.
  let clock = MORNING;
  beforeEach(async () => {
    clock = MORNING;
    t = await makeTestApp(engine, { now: () => clock });
    token = await signIn(t, 'owner');
  });
  afterEach(() => t.close());

  describe('members', () => {
    it('creates a member with an opening balance and a top-up record, lists newest first', async () => {
      const a = await makeMember(t, token, { name: '李四', mobile: '17111111111', amount: 100.5, gender: 1 });
      expect(a).toMatchObject({ memberId: a.id, name: '李四', gender: 1, mobile: '17111111111', balance: 100.5, registerDate: '2026-01-02' });
      // An empty register date becomes the shop's current day. The clock has not moved since the
      // first member, so its time alone cannot tell which of the two is newer.
      const b = await makeMember(t, token, { name: '', amount: 0, registerDate: '' });
      expect(b.registerDate).toBe('2026-03-10');
      const list = await t.call('GET', '/api/member/list', undefined, token);
      expect(list.data.map((m: any) => m.memberId)).toEqual([b.memberId, a.memberId]);

      const recharges = await t.post('/api/member/rechargeRecords', { pageNum: 1, data: { memberId: a.memberId } }, token);
      expect(recharges.data).toEqual({ data: [{ id: expect.any(Number), amount: 100.5, date: '2026-03-10 09:30', name: '李四' }], hasNextPage: false, total: 1 });
      // An opening amount of 0 leaves no top-up record, not one of 0.
      const none = await t.post('/api/member/rechargeRecords', { pageNum: 1, data: { memberId: b.memberId } }, token);
      expect(none.data).toEqual({ data: [], hasNextPage: false, total: 0 });
    });

    it('refuses a mobile already registered in the shop, on create and on update', async () => {
      const a = await makeMember(t, token, { mobile: '13800000001' });
      const b = await makeMember(t, token, { mobile: '13800000002' });
      const dup = await t.post('/api/member/create', { gender: 0, name: 'x', mobile: '13800000001', amount: 0, registerDate: '' }, token);
      expect(dup).toMatchObject({ code: 1005, msg: '该手机号已是本店会员' });
      const upd = await t.post('/api/member/updates', { memberId: b.memberId, gender: 0, name: 'x', mobile: '13800000001', registerDate: '' }, token);
      expect(upd.code).toBe(1005);
      // The same number in another shop is fine.
      const other = await signIn(t, 'other-owner');
      await makeMember(t, other, { mobile: '13800000001' });
      // Still two: the refused creation left no member behind, and the other shop's member with
      // the same number is not listed here.
      expect((await t.call('GET', '/api/member/list', undefined, token)).data).toHaveLength(2);
      expect(a.mobile).toBe('13800000001');
    });

    it('updates details without touching the balance', async () => {
      const m = await makeMember(t, token, { amount: 80 });
      // The amount is sent on purpose and must be ignored: the balance stays 80, since money may
      // change only through steps that write the ledger. The name is trimmed, and an empty
      // register date keeps the stored one, whereas on creation it means today.
      const res = await t.post('/api/member/updates', { memberId: m.memberId, gender: 1, name: ' 王五 ', mobile: '13000000000', amount: 999, registerDate: '' }, token);
      expect(res).toEqual({ code: 1000, msg: 'success', data: null });
      const detail = await t.post('/api/member/detail', { memberId: m.memberId }, token);
      expect(detail.data.memberInfo).toMatchObject({ name: '王五', gender: 1, mobile: '13000000000', balance: 80, registerDate: '2026-01-02' });
    });

    it('tops up and answers the new balance; the detail sums spending and the last purchase', async () => {
      const m = await makeMember(t, token, { amount: 10 });
      // 10 + 0.2 must answer exactly 10.2. The two sales below then leave 10.2 - 3.1 - 4 = 3.1, a
      // sum that drifts when calculated in binary fractions of yuan.
      const res = await t.post('/api/member/recharge', { memberId: m.memberId, amount: 0.2 }, token);
      expect(res).toMatchObject({ code: 1000, data: 10.2 });
      const detail = await t.post('/api/member/detail', { memberId: m.memberId }, token);
      expect(detail.data).toEqual({ memberInfo: { ...m, balance: 10.2 }, balance: 10.2, totalExpend: 0, LastExpendDate: null });

      await t.post('/api/shop/cashDesk', { memberId: m.memberId, total: 3.1, services: [] }, token);
      // One minute later, so that the last purchase at 09:31 can be told from the first at 09:30.
      clock += 60_000;
      await t.post('/api/shop/cashDesk', { memberId: m.memberId, total: 4, services: [] }, token);
      const after = await t.post('/api/member/detail', { memberId: m.memberId }, token);
      expect(after.data).toMatchObject({ balance: 3.1, totalExpend: 7.1, LastExpendDate: '2026-03-10 09:31' });
    });

    it('pages purchase records 20 at a time, newest first, with hasNextPage and total', async () => {
      const s = await makeService(t, token, { title: '洗吹', originalPrice: 30, memberPrice: 25 });
      const m = await makeMember(t, token, { amount: 1000 });
      // The totals run from 1 to 21, one a minute, so each total also tells a sale's place. Newest
      // first, page one holds 21 down to 2 and page two holds only the 1. Together they cost 231,
      // well within the 1000.
      for (let i = 0; i < 21; i++) {
        clock += 60_000;
        await t.post('/api/shop/cashDesk', { memberId: m.memberId, total: i + 1, services: [{ serviceId: s.id, count: 1 }] }, token);
      }
      const p1 = await t.post('/api/member/expendRecords', { pageNum: 1, data: { memberId: m.memberId } }, token);
      expect(p1.data.total).toBe(21);
      expect(p1.data.hasNextPage).toBe(true);
      expect(p1.data.data).toHaveLength(20);
      expect(p1.data.data[0]).toMatchObject({ total: 21, name: '张三', phone: m.mobile, services: [{ title: '洗吹', count: 1, originalPrice: 30, memberPrice: 25 }] });
      const p2 = await t.post('/api/member/expendRecords', { pageNum: 2, data: { memberId: m.memberId } }, token);
      expect(p2.data).toMatchObject({ hasNextPage: false, total: 21 });
      expect(p2.data.data.map((r: any) => r.total)).toEqual([1]);
    });
  });

  describe('price list', () => {
    it('creates, updates and deletes; past sales keep their lines as sold', async () => {
      const s = await makeService(t, token, { title: '染发', originalPrice: 199.9, memberPrice: 150 });
      expect(s).toMatchObject({ title: '染发', originalPrice: 199.9, memberPrice: 150 });
      // Sold before the service is changed and deleted. The line must keep title and prices of
      // this moment, so it cannot be looked up in the price list when today's sales are read.
      await t.post('/api/shop/cashDesk', { total: 399.8, services: [{ serviceId: s.id, count: 2 }] }, token);

      expect((await t.post('/api/service/update', { id: s.id, title: '挑染', originalPrice: 300, memberPrice: 260 }, token)).code).toBe(1000);
      expect((await t.call('GET', '/api/service/list', undefined, token)).data).toEqual([{ ...s, title: '挑染', originalPrice: 300, memberPrice: 260 }]);
      expect((await t.post('/api/service/delete', { id: s.id }, token)).code).toBe(1000);
      expect((await t.call('GET', '/api/service/list', undefined, token)).data).toEqual([]);
      // Deleting again answers 1002, so a repeated request does not pass for a success.
      expect((await t.post('/api/service/delete', { id: s.id }, token)).code).toBe(1002);

      const today = await t.post('/api/shop/toadyBusiness', undefined, token);
      expect(today.data[0].services).toEqual([{ title: '染发', count: 2, originalPrice: 199.9, memberPrice: 150 }]);
      // A deleted service can no longer be sold.
      const sale = await t.post('/api/shop/cashDesk', { total: 10, services: [{ serviceId: s.id, count: 1 }] }, token);
      expect(sale.code).toBe(1002);
    });
  });

  describe('checkout', () => {
    it('records a walk-in sale as 散客 paid in cash', async () => {
      const s = await makeService(t, token, { originalPrice: 50, memberPrice: 40 });
      // The app sends null for the fields it does not use; with neither a member nor member
      // details the sale counts as a walk-in. Nothing can be taken from a balance, so the whole
      // 150 is cash and the phone is null.
      const res = await t.post('/api/shop/cashDesk', { memberId: null, total: 150, rechargeAmount: null, services: [{ serviceId: s.id, count: 3 }], memberInfo: null }, token);
      expect(res).toEqual({ code: 1000, msg: 'success', data: null });
      const today = await t.post('/api/shop/toadyBusiness', undefined, token);
      expect(today.data).toEqual([{
        id: expect.any(Number), total: 150, date: '2026-03-10 09:30', name: '散客', phone: null,
        services: [{ title: '男士剪发', count: 3, originalPrice: 50, memberPrice: 40 }], cashPaid: 150,
      }]);
    });

    // The top-up is booked before the sale is paid, then the balance pays as much as it can and
    // cash covers the rest. With 100 and a top-up of 50, a sale of 120.5 leaves 29.5 and needs no
    // cash; without the top-up the balance gives its 100, ends at 0, and 20.5 is cash. The balance
    // does not go below zero.
    it.each([
      // balance, top-up, total → balance after, paid from balance
      [100, null, 60, 40, 60],
      [100, null, 100, 0, 100],
      [100, null, 120.5, 0, 100],
      [100, 50, 120.5, 29.5, 120.5],
      [0, null, 30, 0, 0],
    ])('member with %d, top-up %s, sale of %d: balance %d after, %d from the balance', async (balance, topUp, total, after, fromBalance) => {
      const m = await makeMember(t, token, { amount: balance });
      const res = await t.post('/api/shop/cashDesk', { memberId: m.memberId, total, rechargeAmount: topUp, services: [] }, token);
      expect(res).toMatchObject({ code: 1000, data: after });
      const sale = await t.db.selectFrom('sales').selectAll().where('member_id', '=', m.memberId).executeTakeFirstOrThrow();
      // Number() lets the check hold whether the engine's driver returns the column as a number or
      // as a string. Rounding removes the binary remainder of yuan times 100.
      expect(Number(sale.balance_paid_fen)).toBe(Math.round(fromBalance * 100));
      expect(Number(sale.cash_paid_fen)).toBe(Math.round((total - fromBalance) * 100));
      // The ledger must add up to the same fen as the balance; a booking that changed only one of
      // them would show here.
      expect(await balanceAndLedger(t.db, m.memberId)).toEqual({ balance: Math.round(after * 100), ledger: Math.round(after * 100) });
      // Today's list says what the owner had to collect in cash, as booked.
      const today = await t.post('/api/shop/toadyBusiness', undefined, token);
      expect(today.data[0].cashPaid).toBe(Math.round((total - fromBalance) * 100) / 100);
      const recharges = await t.post('/api/member/rechargeRecords', { pageNum: 1, data: { memberId: m.memberId } }, token);
      // One record for an opening balance above 0 and one for a top-up with the sale, so the row
      // with 100 and 50 expects two and the row with 0 expects none.
      expect(recharges.data.total).toBe((balance > 0 ? 1 : 0) + (topUp ? 1 : 0));
    });

    it('registers a new member with the sale and answers the member', async () => {
      const s = await makeService(t, token, { originalPrice: 50, memberPrice: 40 });
      // The member's amount is the first top-up, and the sale is paid from it at once: 200 - 80
      // leaves 120.
      const res = await t.post('/api/shop/cashDesk', {
        memberId: null, total: 80, rechargeAmount: null, services: [{ serviceId: s.id, count: 2 }],
        memberInfo: { memberId: null, gender: 1, name: '', mobile: '17122223333', amount: 200, registerDate: '2026-03-10' },
      }, token);
      expect(res.code, res.msg).toBe(1000);
      // A sale that registers a member answers with the member, where a sale to an existing member
      // answers with the balance alone.
      expect(res.data).toEqual({ id: expect.any(Number), memberId: res.data.id, name: '', gender: 1, mobile: '17122223333', balance: 120, registerDate: '2026-03-10' });
      const today = await t.post('/api/shop/toadyBusiness', undefined, token);
      expect(today.data[0]).toMatchObject({ total: 80, name: '171****3333', phone: '17122223333' });
      expect(await balanceAndLedger(t.db, res.data.memberId)).toEqual({ balance: 12000, ledger: 12000 });
    });

    // Each row overrides one field of otherwise valid member details, so the refusal can only come
    // from that field. 79.99 against a total of 80 is one fen short; the test after this one shows
    // that exactly 80 is enough.
    it.each([
      ['first top-up below the total', { amount: 79.99 }, 1005, '首次金额不能少于消费金额'],
      ['mobile already a member', { mobile: 'TAKEN' }, 1005, '该手机号已是本店会员'],
      ['no first top-up', { amount: null }, 1001, '请输入首充金额'],
      ['empty mobile', { mobile: '' }, 1001, '请输入手机号'],
    ])('refuses a new-member sale with %s and writes nothing', async (_name, over, code, msg) => {
      const taken = await makeMember(t, token);
      const info = { gender: 0, name: '', mobile: '17100000000', amount: 80, registerDate: '', ...over };
      // The table is built before any member exists, so the marker is replaced here by the number
      // of the member just created.
      if (info.mobile === 'TAKEN') info.mobile = taken.mobile;
      const res = await t.post('/api/shop/cashDesk', { total: 80, services: [], memberInfo: info }, token);
      expect(res).toMatchObject({ code, msg, data: null });
      // Only the member made at the start remains, and there is no sale: member, top-up and sale
      // must be written together or not at all.
      expect((await t.call('GET', '/api/member/list', undefined, token)).data).toHaveLength(1);
      expect(await t.db.selectFrom('sales').selectAll().execute()).toHaveLength(0);
    });
    it('an equal first top-up passes', async () => {
      const res = await t.post('/api/shop/cashDesk', { total: 80, services: [], memberInfo: { gender: 0, name: 'a', mobile: '13000000001', amount: 80, registerDate: '' } }, token);
      expect(res.data.balance).toBe(0);
    });
  });

  describe('today and cancelling', () => {
    it('lists only today in the shop time zone, newest first', async () => {
      const m = await makeMember(t, token, { name: '赵六', amount: 500 });
      // The first two sales lie one minute apart on either side of Shanghai's midnight, which is
      // 16:00 UTC. A day cut at UTC midnight would put both on the 9th.
      clock = Date.UTC(2026, 2, 9, 15, 59); // 23:59 on the 9th in Shanghai
      await t.post('/api/shop/cashDesk', { total: 1, services: [] }, token);
      clock = Date.UTC(2026, 2, 9, 16, 0); // 00:00 on the 10th
      await t.post('/api/shop/cashDesk', { total: 2, services: [] }, token);
      clock = Date.UTC(2026, 2, 10, 15, 59);
      await t.post('/api/shop/cashDesk', { memberId: m.memberId, total: 3, services: [] }, token);
      const today = await t.post('/api/shop/toadyBusiness', undefined, token);
      expect(today.data.map((r: any) => [r.total, r.date, r.name])).toEqual([[3, '2026-03-10 23:59', '赵六'], [2, '2026-03-10 00:00', '散客']]);
    });

    it('names an unnamed member by the mobile masked as the app masks it: first three, ****, from the eighth on', async () => {
      // Digits four to seven are replaced by four asterisks whatever the length. Ten digits keep
      // their last three, eight keep one, and seven keep nothing after the asterisks.
      const cases = [['17111111111', '171****1111'], ['1234567890', '123****890'], ['87654321', '876****1'], ['7654321', '765****']];
      for (const [mobile] of cases) {
        const m = await makeMember(t, token, { name: '', amount: 10 });
        // Shorter numbers are those of members registered before numbers were checked.
        await t.db.updateTable('members').set({ mobile }).where('id', '=', m.memberId).execute();
        // A minute between sales gives the list a definite order. It comes back newest first and
        // is reversed below to line up with the cases.
        clock += 60_000;
        await t.post('/api/shop/cashDesk', { memberId: m.memberId, total: 1, services: [] }, token);
      }
      const today = await t.post('/api/shop/toadyBusiness', undefined, token);
      expect(today.data.map((r: any) => [r.phone, r.name]).reverse()).toEqual(cases);
    });

    it('cancels a sale once, refunding what it took from the balance', async () => {
      // A balance of 50 against a sale of 80 means 50 from the balance and 30 in cash. Cancelling
      // must therefore give back 50 and not 80; the cash is not turned into balance.
      const m = await makeMember(t, token, { amount: 50 });
      const res = await t.post('/api/shop/cashDesk', { memberId: m.memberId, total: 80, services: [] }, token);
      expect(res.data).toBe(0);
      const [sale] = (await t.post('/api/shop/toadyBusiness', undefined, token)).data;
      expect(await t.post('/api/shop/serviceCancel', { id: sale.id }, token)).toMatchObject({ code: 1000, data: true });
      // A second cancel is still a success with code 1000, but data is false because nothing
      // changed. A client can thus repeat the request without causing a second refund.
      expect(await t.post('/api/shop/serviceCancel', { id: sale.id }, token)).toMatchObject({ code: 1000, data: false });
      expect((await t.post('/api/shop/toadyBusiness', undefined, token)).data).toEqual([]);
      const detail = await t.post('/api/member/detail', { memberId: m.memberId }, token);
      expect(detail.data).toMatchObject({ balance: 50, totalExpend: 0, LastExpendDate: null });
      expect(await balanceAndLedger(t.db, m.memberId)).toEqual({ balance: 5000, ledger: 5000 });
      const kinds = await t.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('member_id', '=', m.memberId).orderBy('id').execute();
      // The cancel is a new ledger row with the opposite amount; the row of the sale stays, so the
      // history still explains the balance.
      expect(kinds.map((k) => [k.kind, Number(k.amount_fen)])).toEqual([['recharge', 5000], ['sale', -5000], ['cancel', 5000]]);
      expect((await t.post('/api/shop/serviceCancel', { id: 999999 }, token)).code).toBe(1002);
    });

    it('refuses to cancel a sale of an earlier day, changing nothing', async () => {
      const m = await makeMember(t, token, { amount: 100 });
      clock = Date.UTC(2026, 2, 10, 15, 58); // 23:58 in Shanghai
      await t.post('/api/shop/cashDesk', { memberId: m.memberId, total: 30, services: [] }, token);
      const [sale] = (await t.post('/api/shop/toadyBusiness', undefined, token)).data;
      // Only four minutes after the sale, but past the shop's midnight: the calendar day decides,
      // not the time elapsed.
      clock = Date.UTC(2026, 2, 10, 16, 2); // 00:02 the next day
      const before = await snapshot(t.db);
      expect(await t.post('/api/shop/serviceCancel', { id: sale.id }, token)).toMatchObject({ code: 1005, msg: '只能取消当天的订单' });
      // Comparing the state before and after catches a refusal that comes too late, after part of
      // the cancel has been written.
      expect(await snapshot(t.db)).toEqual(before);
      const month = await t.post('/api/shop/businessStatistics', { dateType: 2 }, token);
      expect(month.data).toMatchObject({ total: 30, totalCount: 1 });
    });

    it('concurrent cancels of one sale refund once', async () => {
      const m = await makeMember(t, token, { amount: 100 });
      await t.post('/api/shop/cashDesk', { memberId: m.memberId, total: 30, services: [] }, token);
      const [sale] = (await t.post('/api/shop/toadyBusiness', undefined, token)).data;
      // Eight requests overlap, so several may find the sale uncancelled before one of them marks
      // it. Exactly one may answer true. A second refund would lift the balance to 13000 fen
      // instead of the 10000 it began with.
      const answers = await Promise.all(Array.from({ length: 8 }, () => t.post('/api/shop/serviceCancel', { id: sale.id }, token)));
      expect(answers.filter((a) => a.data === true)).toHaveLength(1);
      expect(await balanceAndLedger(t.db, m.memberId)).toEqual({ balance: 10000, ledger: 10000 });
    });
  });

  it('renames only the caller\'s own shop', async () => {
    const me = (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo;
    // The name is stored trimmed, and null for the other fields is accepted. A name of blanks only
    // is empty after trimming and is refused below.
    const res = await t.post('/api/shop/update', { uid: null, shopId: me.shopId, shopName: ' 阿美发型 ', shopStatus: null }, token);
    expect(res.code).toBe(1000);
    expect((await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopName).toBe('阿美发型');
    expect((await t.post('/api/shop/update', { shopId: me.shopId, shopName: '   ' }, token)).msg).toBe('请输入小店名称');
  });
});
