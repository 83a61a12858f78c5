/*
 * Plays a small table of sales into one shop over the HTTP routes and into a second shop with
 * seedShop, then compares what each shop holds. Database ids differ between the two, so the tables
 * name members, services and stylists by index, and rollups turns stored ids back into indexes.
 * Prices and totals go to the routes in yuan and to the seeder in fen. The last test uses a single
 * shop and expects the seeding to fail.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seedShop, type SeedSale } from '../src/db/bulk_seed.ts';
import { lineCommission } from '../src/domain/commission.ts';
import { statisticsDb } from '../src/domain/statistics_tables.ts';
import { memberListVersion } from '../src/reads/heavy_reader.ts';
import { balanceAndLedger, describeEngines, makeMember, makeService, makeTestApp, signIn, type TestApp } from './helpers.ts';

// One past written twice: through the checkout in one shop, by the bulk seeder in another. The
// seeder must leave what the triggers and the ledger leave after the checkout.
describeEngines('the bulk seeder', (engine) => {
  // One app serves the tests of an engine and is not reset between them, so each test signs in
  // with openIds that no other test uses.
  let t: TestApp;
  beforeAll(async () => { t = await makeTestApp(engine); });
  afterAll(async () => { await t.close(); });

  // Opening balances in yuan; the position is the member index used in SALES and PAST. They cover
  // what SALES takes: member 0 spends 90 + 25 of 300 and keeps 185, member 2 spends 40 of 50 and
  // keeps 10, member 1 buys nothing and stays at 0.
  const OPENINGS = [300, 0, 50];
  // [member index or null, [service index, count][]]
  const SALES: [number | null, [number, number][]][] = [
    [0, [[0, 1], [1, 2]]], [null, [[1, 1]]], [2, [[0, 1]]], [0, [[1, 1]]], [null, [[0, 2], [1, 1]]],
  ];

  async function shopWithServices(openId: string) {
    const token = await signIn(t, openId);
    const services = [await makeService(t, token, { title: '剪发', originalPrice: 50, memberPrice: 40 }), await makeService(t, token, { title: '护理', originalPrice: 30, memberPrice: 25 })];
    const shopId = (await t.call('GET', '/api/user/current', undefined, token)).data.shopInfo.shopId as number;
    return { token, services, shopId };
  }

  // Gathers one shop's figures in a form free of database ids. Callers pass the ids in table
  // order, so indexOf gives the same small number in both shops; an id outside the list shows as
  // -1 instead of being dropped.
  async function rollups(shopId: number, memberIds: number[], serviceIds: number[]) {
    const db = statisticsDb(t.db);
    // Summing per day makes the result independent of how many rows a day is spread over.
    const days = await db.selectFrom('stat_sale_days').where('shop_id', '=', shopId).groupBy('day').orderBy('day')
      .select((eb) => ['day', eb.fn.sum<number>('sale_count').as('n'), eb.fn.sum<number>('total_fen').as('total'),
        eb.fn.sum<number>('member_count').as('mn'), eb.fn.sum<number>('member_fen').as('mfen')]).execute();
    const services = await db.selectFrom('stat_service_days').where('shop_id', '=', shopId).groupBy(['day', 'service_id'])
      .select((eb) => ['day', 'service_id', eb.fn.sum<number>('total_count').as('n')]).execute();
    const spend = await db.selectFrom('stat_member_spend').where('shop_id', '=', shopId).select(['member_id', 'spent_fen']).execute();
    const members = [];
    for (const id of memberIds) members.push(await balanceAndLedger(t.db, id));
    // Sums can come back from a driver as strings, hence the Number calls. The bare sort compares
    // rows by their text form, which is no numeric order but is the same for both shops, and
    // toEqual needs no more.
    return {
      days: days.map((d) => [d.day, d.n, d.total, d.mn, d.mfen].map(Number)),
      services: services.map((s) => [Number(s.day), serviceIds.indexOf(Number(s.service_id)), Number(s.n)]).sort(),
      spend: spend.map((s) => [memberIds.indexOf(Number(s.member_id)), Number(s.spent_fen)]).sort(),
      members,
    };
  }

  it('leaves the day sums, spending, balances and list version the checkout leaves', async () => {
    const real = await shopWithServices('seed-real');
    const realMembers = [];
    for (const amount of OPENINGS) realMembers.push((await makeMember(t, real.token, { amount })).memberId);
    for (const [m, lines] of SALES) {
      const services = lines.map(([s, count]) => ({ serviceId: real.services[s].id, count }));
      // Members pay the member price and walk-ins the original one, so the first sale is 1 × 40 +
      // 2 × 25 = 90 yuan and the last 2 × 50 + 1 × 30 = 130.
      const total = lines.reduce((sum, [s, count]) => sum + count * (m === null ? real.services[s].originalPrice : real.services[s].memberPrice), 0);
      const res = await t.post('/api/shop/cashDesk', { memberId: m === null ? null : realMembers[m], total, services, rechargeAmount: null, memberInfo: null }, real.token);
      expect(res.code, res.msg).toBe(1000);
    }

    const seeded = await shopWithServices('seed-bulk');
    const versionBefore = await memberListVersion(t.db, seeded.shopId);
    const now = Date.now();
    // Adding i gives every sale its own millisecond and keeps the table's order in time.
    const sales: SeedSale[] = SALES.map(([member, lines], i) => ({
      member, createdAt: now + i,
      lines: lines.map(([s, count]) => ({
        serviceId: seeded.services[s].id, title: seeded.services[s].title, count,
        originalPriceFen: seeded.services[s].originalPrice * 100, memberPriceFen: seeded.services[s].memberPrice * 100,
      })),
    }));
    // The returned ids are used by position, just like realMembers. Three members and five sales
    // do not divide evenly by 2, so the splitting has a remainder to deal with.
    const seededMembers = await seedShop(t.db, seeded.shopId, {
      members: OPENINGS.map((yuan, i) => ({ name: `会员${i}`, gender: 0, mobile: `1380000000${i}`, registerDate: '2026-01-02', openingFen: yuan * 100, createdAt: now })),
      // Small sizes so that the batches and transactions split.
      sales, batch: 2, salesPerTransaction: 2,
    });

    const want = await rollups(real.shopId, realMembers, real.services.map((s) => s.id));
    const got = await rollups(seeded.shopId, seededMembers, seeded.services.map((s) => s.id));
    expect(got).toEqual(want);
    // Matching the other shop would not reveal a balance that strays from its ledger in both, so
    // this is checked on its own.
    for (const m of got.members) expect(m.balance).toBe(m.ledger);
    expect(await memberListVersion(t.db, seeded.shopId)).toBeGreaterThan(versionBefore);
    const list = (await t.call('GET', '/api/member/list', undefined, seeded.token)).data as { name: string; balance: number }[];
    // The list answers in yuan while rollups holds fen, hence the division. Its order is not part
    // of the check: both sides are sorted by value, here to 0, 10, 185.
    const byValue = (a: number, b: number) => a - b;
    expect(list.map((m) => m.balance).sort(byValue)).toEqual(want.members.map((m) => m.balance / 100).sort(byValue));
  });

  // Member 1 opens at 0, so the 100 yuan top-up has to be there before its sale of 2 × 25 = 50.
  // The 50 left over then covers the 40 of its later sale, which falls in the second seeding and
  // is cancelled.
  it('keeps them with top-ups, cancelled sales and a second seeding on the same members', async () => {
    // [member index or null, [service index, count][], top-up in yuan, cancelled]
    const PAST: [number | null, [number, number][], number, boolean][] = [
      [0, [[0, 1]], 0, false], [1, [[1, 2]], 100, false], [0, [[0, 1], [1, 1]], 0, true], [null, [[1, 1]], 0, true],
      [2, [[0, 1]], 20, false], [1, [[0, 1]], 0, true], [null, [[0, 1]], 0, false],
    ];
    const real = await shopWithServices('seed-real-2');
    const realMembers = [];
    for (const amount of OPENINGS) realMembers.push((await makeMember(t, real.token, { amount })).memberId);
    for (const [m, lines, topUp, cancelled] of PAST) {
      // The top-up goes in before the checkout of the same row, so that the sale can draw on it.
      // Rows with a top-up all name a member, which the non-null assertion on m leans on.
      if (topUp > 0) expect((await t.post('/api/member/recharge', { memberId: realMembers[m!], amount: topUp }, real.token)).code).toBe(1000);
      const services = lines.map(([s, count]) => ({ serviceId: real.services[s].id, count }));
      const total = lines.reduce((sum, [s, count]) => sum + count * (m === null ? real.services[s].originalPrice : real.services[s].memberPrice), 0);
      const res = await t.post('/api/shop/cashDesk', { memberId: m === null ? null : realMembers[m], total, services, rechargeAmount: null, memberInfo: null }, real.token);
      expect(res.code, res.msg).toBe(1000);
      if (!cancelled) continue;
      const today = (await t.post('/api/shop/toadyBusiness', undefined, real.token)).data as { id: number }[];
      // The highest id in today's list is taken to be the sale just made. That works because the
      // rows are posted one at a time.
      expect((await t.post('/api/shop/serviceCancel', { id: Math.max(...today.map((s) => s.id)) }, real.token)).code).toBe(1000);
    }

    const seeded = await shopWithServices('seed-bulk-2');
    const now = Date.now();
    // A cancelled sale is cancelled at the instant it is created, which keeps both on the same
    // day; a sale that stands gets undefined.
    const sales: SeedSale[] = PAST.map(([member, lines, topUp, cancelled], i) => ({
      member, createdAt: now + i, topUpFen: topUp * 100, cancelledAt: cancelled ? now + i : undefined,
      lines: lines.map(([s, count]) => ({
        serviceId: seeded.services[s].id, title: seeded.services[s].title, count,
        originalPriceFen: seeded.services[s].originalPrice * 100, memberPriceFen: seeded.services[s].memberPrice * 100,
      })),
    }));
    const seededMembers = await seedShop(t.db, seeded.shopId, {
      members: OPENINGS.map((yuan, i) => ({ name: `会员${i}`, gender: 0, mobile: `1380000000${i}`, registerDate: '2026-01-02', openingFen: yuan * 100, createdAt: now })),
      sales: sales.slice(0, 3), batch: 2, salesPerTransaction: 2,
    });
    // The rest goes on from the balances the first seeding left.
    await seedShop(t.db, seeded.shopId, { members: [], knownMembers: seededMembers, sales: sales.slice(3), batch: 2, salesPerTransaction: 2 });

    const want = await rollups(real.shopId, realMembers, real.services.map((s) => s.id));
    const got = await rollups(seeded.shopId, seededMembers, seeded.services.map((s) => s.id));
    expect(got).toEqual(want);
    for (const m of got.members) expect(m.balance).toBe(m.ledger);
    // Ordering by id compares the recharges in the order they were written, by source as well as
    // amount, which rollups does not show.
    const recharges = async (shopId: number) => (await t.db.selectFrom('recharges').where('shop_id', '=', shopId).select(['source', 'amount_fen']).orderBy('id').execute())
      .map((r) => [r.source, Number(r.amount_fen)]);
    expect(await recharges(seeded.shopId)).toEqual(await recharges(real.shopId));
  });

  // A stylist on a line takes precedence over the one on the sale. In the first row service 0
  // falls to stylist 0 and service 1 to stylist 1; the third row has a stylist on the line alone,
  // and the last has none at all.
  it('leaves the stylists\' day sums the checkout leaves', async () => {
    // [member index or null, sale stylist, [service index, count, own stylist][], cancelled]
    const STAFFED: [number | null, number | undefined, [number, number, number | undefined][], boolean][] = [
      [0, 0, [[0, 1, undefined], [1, 2, 1]], false], [null, 1, [[0, 1, undefined]], false], [null, undefined, [[1, 1, 0]], false],
      [0, 0, [[0, 1, undefined]], true], [null, undefined, [[0, 1, undefined]], false],
    ];
    const RATES = [10, 12.5];
    const shops = [];
    for (const openId of ['seed-staff-real', 'seed-staff-bulk']) {
      const shop = await shopWithServices(openId);
      const staff: { id: number; commission_bp: number }[] = [];
      for (const [i, rate] of RATES.entries()) {
        const res = await t.post('/api/staff/create', { name: `员工${i}`, commissionRate: rate }, shop.token);
        staff.push({ id: res.data.id, commission_bp: rate * 100 });
      }
      shops.push({ ...shop, staff });
    }
    const [real, seeded] = shops;
    const member = (await makeMember(t, real.token, { amount: 500 })).memberId;
    for (const [m, staff, lines, cancelled] of STAFFED) {
      const services = lines.map(([sv, count, own]) => ({ serviceId: real.services[sv].id, count, staffId: own === undefined ? null : real.staff[own].id }));
      const total = lines.reduce((sum, [sv, count]) => sum + count * (m === null ? real.services[sv].originalPrice : real.services[sv].memberPrice), 0);
      const res = await t.post('/api/shop/cashDesk', { memberId: m === null ? null : member, total, services, staffId: staff === undefined ? null : real.staff[staff].id }, real.token);
      expect(res.code, res.msg).toBe(1000);
      if (!cancelled) continue;
      const today = (await t.post('/api/shop/toadyBusiness', undefined, real.token)).data as { id: number }[];
      expect((await t.post('/api/shop/serviceCancel', { id: Math.max(...today.map((x) => x.id)) }, real.token)).code).toBe(1000);
    }
    const now = Date.now();
    await seedShop(t.db, seeded.shopId, {
      members: [{ name: '会员', gender: 0, mobile: '13800000009', registerDate: '2026-01-02', openingFen: 50000, createdAt: now }],
      sales: STAFFED.map(([m, staff, lines, cancelled], i) => ({
        member: m, createdAt: now + i, cancelledAt: cancelled ? now + i : undefined,
        staffId: staff === undefined ? undefined : seeded.staff[staff].id,
        lines: lines.map(([sv, count, own]) => {
          const service = seeded.services[sv];
          // The nullish operator matters: index 0 is a real stylist, and the third row has own = 0
          // with no stylist on the sale. With || that line would lose its stylist's commission.
          const who = own ?? staff;
          // The line's price in fen, on which the commission is reckoned: service 1 twice for a
          // member is 2 × 100 × 25 = 5000, at a rate of 12.5 × 100 = 1250 for stylist 1.
          const paid = count * 100 * (m === null ? service.originalPrice : service.memberPrice);
          return {
            serviceId: service.id, title: service.title, count, originalPriceFen: service.originalPrice * 100, memberPriceFen: service.memberPrice * 100,
            staffId: own === undefined ? undefined : seeded.staff[own].id,
            commissionFen: who === undefined ? undefined : lineCommission(paid, count, { type: 0, value: 0 }, seeded.staff[who].commission_bp),
          };
        }),
      })),
      batch: 2, salesPerTransaction: 2,
    });
    const figures = async (token: string) => ((await t.post('/api/shop/staffStatistics', { dateType: 3 }, token)).data as { staff: { name: string }; total: number; serviceCount: number; commission: number }[])
      .map((r) => [r.staff.name, r.total, r.serviceCount, r.commission]);
    const want = await figures(real.token);
    // Two empty answers would be equal too, so this makes sure that both stylists are in the
    // figures.
    expect(want.length).toBe(2);
    expect(await figures(seeded.token)).toEqual(want);
    const days = async (shopId: number) => (await statisticsDb(t.db).selectFrom('stat_staff_days').where('shop_id', '=', shopId)
      .select((eb) => [eb.fn.sum<number>('paid_fen').as('p'), eb.fn.sum<number>('commission_fen').as('c')]).executeTakeFirstOrThrow());
    expect(await days(seeded.shopId)).toEqual(await days(real.shopId));
  });

  it('refuses a member sale the balance does not cover', async () => {
    const shop = await shopWithServices('seed-short');
    // The member price of 4000 fen is more than the opening 3000, so the sale would leave the
    // balance at -1000.
    const line = { serviceId: shop.services[0].id, title: '剪发', count: 1, originalPriceFen: 5000, memberPriceFen: 4000 };
    await expect(seedShop(t.db, shop.shopId, {
      members: [{ name: '穷', gender: 0, mobile: '13900000001', registerDate: '2026-01-02', openingFen: 3000, createdAt: Date.now() }],
      sales: [{ member: 0, createdAt: Date.now(), lines: [line] }],
    })).rejects.toThrow(/cannot pay/);
  });
});
