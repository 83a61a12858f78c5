/*
 * Runs the same three sales in six situations of zone and date, chosen for the ways a local day
 * can begin, end or change length. Each run sets an injected clock to the sale's instant, sells
 * through the cash desk, then stops the clock at the last millisecond of the day and asks several
 * endpoints which sales belong to it. The sales have to be made in order of time, because lists
 * are compared newest first. Afterwards yesterday's sale must refuse to be cancelled, while
 * cancelling one of today's must lower every count by one.
 */
import { expect, it } from 'vitest';
import { describeEngines, makeMember, makeService, makeTestApp, signIn } from './helpers.ts';

// Three sales around the start of "today" on the shop's clock, one a minute before it: today's
// list, cancellation's "only today", every statistics period and the send records must agree
// on which day each sale belongs to, whatever the zone's clocks do that night.
interface ClockCase {
  /**
   * IANA zone name, given to the app as SHOP_TZ and to the formatter that works out yesterday's
   * wall time.
   */
  zone: string;
  /** first instant of today, and of tomorrow */
  start: string;
  /**
   * Exclusive: the day is read at one millisecond before it. The distance from start is not always
   * 24 hours: Havana's day in March lasts 23, the days in November and Santiago's in April last
   * 25.
   */
  end: string;
  /** wall time of the first instant, and of the third sale */
  startWall: string;
  /**
   * In the three cases with a repeated hour this is the second pass. For Havana, 05:30Z comes
   * after the clocks went back at 05:00Z, so the wall reads 00:30 again.
   */
  laterWall: string;
  later: string;
  /** sales of the month and of the year, counting the one of yesterday evening or not */
  month: number;
  /**
   * Three when yesterday lies in the same period, otherwise two. Havana's 1 November has yesterday
   * in October, giving month 2 and year 3; on New Year's Day both are 2.
   */
  year: number;
}

const cases: [string, ClockCase][] = [
  ['Shanghai, no daylight saving', {
    zone: 'Asia/Shanghai', start: '2026-12-19T16:00:00Z', end: '2026-12-20T16:00:00Z',
    startWall: '2026-12-20 00:00', later: '2026-12-20T01:30:00Z', laterWall: '2026-12-20 09:30', month: 3, year: 3,
  }],
  ['Shanghai, a new year', {
    zone: 'Asia/Shanghai', start: '2026-12-31T16:00:00Z', end: '2027-01-01T16:00:00Z',
    startWall: '2027-01-01 00:00', later: '2027-01-01T04:00:00Z', laterWall: '2027-01-01 12:00', month: 2, year: 2,
  }],
  ['Havana, midnight skipped', {
    zone: 'America/Havana', start: '2026-03-08T05:00:00Z', end: '2026-03-09T04:00:00Z',
    startWall: '2026-03-08 01:00', later: '2026-03-09T03:59:00Z', laterWall: '2026-03-08 23:59', month: 3, year: 3,
  }],
  ['Havana, the midnight hour twice', {
    zone: 'America/Havana', start: '2026-11-01T04:00:00Z', end: '2026-11-02T05:00:00Z',
    startWall: '2026-11-01 00:00', later: '2026-11-01T05:30:00Z', laterWall: '2026-11-01 00:30', month: 2, year: 3,
  }],
  ['New York, 01:00 twice', {
    zone: 'America/New_York', start: '2026-11-01T04:00:00Z', end: '2026-11-02T05:00:00Z',
    startWall: '2026-11-01 00:00', later: '2026-11-01T06:30:00Z', laterWall: '2026-11-01 01:30', month: 2, year: 3,
  }],
  ['Santiago, 23:00 twice before midnight', {
    zone: 'America/Santiago', start: '2026-04-04T03:00:00Z', end: '2026-04-05T04:00:00Z',
    startWall: '2026-04-04 00:00', later: '2026-04-05T03:30:00Z', laterWall: '2026-04-04 23:30', month: 3, year: 3,
  }],
];

describeEngines('one shop clock', (engine) => {
  it.each(cases)('%s', async (_name, c) => {
    // Three days early, so that sign-in, service and member all exist before the first sale and
    // the clock only moves forward from there.
    let clock = Date.parse(c.start) - 3 * 86_400_000;
    const t = await makeTestApp(engine, { env: { SHOP_TZ: c.zone }, now: () => clock });
    try {
      const token = await signIn(t, 'clock-owner');
      const service = await makeService(t, token);
      const member = await makeMember(t, token, { amount: 1000 });
      // Moves the shared clock, sells for 30 and returns the sale's id. The id comes from the
      // table, since the cash desk answers a member's sale with the new balance. The opening 1000
      // covers all three sales.
      const sellAt = async (iso: string) => {
        clock = Date.parse(iso);
        const res = await t.post('/api/shop/cashDesk', { memberId: member.memberId, total: 30, services: [{ serviceId: service.id, count: 1 }] }, token);
        expect(res.code, res.msg).toBe(1000);
        const sale = await t.db.selectFrom('sales').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
        return sale.id;
      };
      const yesterday = await sellAt(new Date(Date.parse(c.start) - 60_000).toISOString());
      const first = await sellAt(c.start);
      const later = await sellAt(c.later);
      clock = Date.parse(c.end) - 1;

      const today = c.startWall.slice(0, 10);
      // Asks the same question of every endpoint, so one comparison shows whether they agree. The
      // range begins at 00:00 even in Havana in March, where that wall time does not exist and the
      // day starts at 01:00.
      const look = async () => {
        const list = (await t.post('/api/shop/toadyBusiness', undefined, token)).data.map((r: { id: number }) => r.id);
        const period = async (dateType: number) => (await t.post('/api/shop/businessStatistics', { dateType }, token)).data.totalCount;
        const range = { startDate: `${today} 00:00`, endDate: `${today} 23:59` };
        const expend = (await t.post('/api/shop/expendStatistics', range, token)).data.records.map((r: { id: number }) => r.id);
        const services = (await t.post('/api/shop/serviceStatistics', range, token)).data;
        return { list, expend, sold: services[0]?.totalCount ?? 0, periods: [await period(1), await period(2), await period(3), await period(4)] };
      };

      // Date types 1 to 4 count today, the month, the year and, for the last, all three sales in
      // every case.
      expect(await look()).toEqual({ list: [later, first], expend: [later, first], sold: 2, periods: [2, c.month, c.year, 3] });

      // Send records carry the time of the sale itself, as the shop's clock wrote it.
      const records = (await t.post('/api/shop/sms', undefined, token)).data.sendRecords.data;
      // The Swedish locale writes year-month-day and a 24-hour time, the shape the records use;
      // h23 makes midnight 00 and not 24.
      const wallOf = new Intl.DateTimeFormat('sv-SE', {
        timeZone: c.zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
      });
      expect(records.slice(0, 3).map((r: { date: string }) => r.date))
        .toEqual([c.laterWall, c.startWall, wallOf.format(Date.parse(c.start) - 60_000)]);

      const refusal = await t.post('/api/shop/serviceCancel', { id: yesterday }, token);
      expect([refusal.code, refusal.msg]).toEqual([1005, '只能取消当天的订单']);
      expect((await t.post('/api/shop/serviceCancel', { id: first }, token)).code).toBe(1000);
      expect(await look()).toEqual({ list: [later], expend: [later], sold: 1, periods: [1, c.month - 1, c.year - 1, 2] });
    } finally {
      await t.close();
    }
  });
});
