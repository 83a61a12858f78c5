/*
 * Exercises the member book, the service and sales lists and the sample shop through what they
 * show to views. A hand-operated repository replaces the network: a request stays open until the
 * test answers it, so a case can decide whether a live answer comes before or after a switch of
 * mode. Loading with false fills the lists from the sample shop without any answer, which gives
 * many cases their starting data. Expected names, ids and sums are the sample shop's unless a case
 * assigns lists of its own.
 */
import { reaction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { ever } from '@/base/rx';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { JsonNum } from '@/model/json_num';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { MemberVO } from '@/model/vo/member_vo';
import { ServiceVO } from '@/model/vo/service_vo';
import type { NetRepository } from '@/network/net_repository';
import { LookupError } from '@/service/lookup_error';
import { MemberService } from '@/service/member_service';
import { businessFigures, ServiceService } from '@/service/service_service';
import { SampleShop } from '@/service/sample_shop';

/** A repository whose answers the test hands out by hand. */
function manualRepository() {
  // Resolvers wait per request name in the order of the calls, so two open requests of one name
  // are answered first in, first out.
  const pending: Record<string, ((v: unknown) => void)[]> = {};
  // The promise executor runs synchronously, so the resolver is already queued when ask returns.
  const ask = (name: string) => new Promise((resolve) => (pending[name] ??= []).push(resolve));
  // The cast hides that only these three requests exist here; calling another one throws a
  // TypeError.
  const repo = {
    memberList: () => ask('memberList'),
    serviceList: () => ask('serviceList'),
    shopTodayBusiness: () => ask('shopTodayBusiness'),
  } as unknown as NetRepository;
  // Settles the oldest open request of that name. The request must have been made before: with
  // nothing waiting, the call on undefined throws and the returned promise rejects.
  const answer = async (name: string, value: unknown) => {
    pending[name].shift()!(value);
    // A timer callback runs after the queued promise callbacks, so the service has normally taken
    // in the answer by the time this returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { repo, answer };
}

/**
 * The total is of the floating kind, so 10 prints as '10.0'. Without an id the field stays
 * undefined, which differs from an id of 0.
 */
const sale = (name: string, total: number, id?: number) =>
  new MemberExpendRecordVO({ name, total: JsonNum.float(total), id: id === undefined ? undefined : JsonNum.int(id) });

// A new port for each test keeps what one test records out of the next.
beforeEach(() => setScreenPort(new RecordingScreenPort()));

describe('MemberService', () => {
  let members: MemberService;
  // Nobody ever answers this repository: loading with false has to finish without it, or the await
  // would hang the hook.
  beforeEach(async () => {
    members = new MemberService(manualRepository().repo);
    await members.loadMemberData(false);
  });

  // The text is matched against names as well as digits. The last row finds nobody, yet
  // isSearching must be true: a search without results is still a search.
  it.each([
    ['2345', ['汪翰林', '向晔熙']],
    ['汪', ['汪翰林', '汪泓彬', '汪兮文']],
    ['3333', ['周洋冰']],
    ['张 ', []],
  ])('search %j finds %j', (text, names) => {
    members.searchMember(text);
    expect(members.isSearching.value).toBe(true);
    expect(members.searchResults.items.map((m) => m.name)).toEqual(names);
  });

  it('ends the search on the empty text', () => {
    members.searchMember('汪');
    // The empty text is the way out of a search. It clears both the flag and the results, whereas
    // a text that matches nothing leaves the flag on.
    members.searchMember('');
    expect(members.isSearching.value).toBe(false);
    expect(members.searchResults.length).toBe(0);
  });

  it('skips members without the searched field', () => {
    // This member has a mobile but no name. The search for '汪' must pass over it and still find
    // three, and the search for digits lists it first because memberAdd put it at the front.
    members.memberAdd(new MemberVO({ mobile: '23450000000' }));
    members.searchMember('汪');
    expect(members.searchResults.length).toBe(3);
    members.searchMember('2345');
    expect(members.searchResults.items.map((m) => m.mobile)).toEqual(['23450000000', '12134562345', '17694722345']);
  });

  it('puts a new member first and updates a balance in place', () => {
    const added = new MemberVO({ memberId: JsonNum.int(77), name: '新会员', balance: JsonNum.int(0) });
    members.memberAdd(added);
    // toBe compares identity: the list holds the very object that was added, not a copy, and the
    // balance check further down relies on that.
    expect(members.members.at(0)).toBe(added);
    members.searchMember('新');
    // Views draw the lists' items: they must hear of a balance changed inside a record.
    const redrawn: string[] = [];
    // A reaction runs its effect only after a change, not when it is set up. slice returns a new
    // array each time, so a notice counts even though the list still holds the same records.
    const stop = [
      reaction(() => members.members.items.slice(), () => redrawn.push('members')),
      reaction(() => members.searchResults.items.slice(), () => redrawn.push('results')),
    ];
    // The record sits in both lists, so one balance change has to wake the book and the search
    // results, once each and in that order.
    members.updateBalance(JsonNum.int(77), JsonNum.float(12.5));
    stop.forEach((s) => s());
    expect(added.balance?.toString()).toBe('12.5');
    expect(members.members.at(0)).toBe(added);
    expect(redrawn).toEqual(['members', 'results']);
    // An absent id passes without an error, while an id that no member holds throws LookupError.
    members.updateBalance(undefined, JsonNum.float(1));
    expect(() => members.updateBalance(JsonNum.int(999), JsonNum.float(1))).toThrow(LookupError);
  });

  it('writes saved details and balances into the shared member in place, waking the book', () => {
    const member = new MemberVO({ memberId: JsonNum.int(77), name: '张三', mobile: '151', balance: JsonNum.int(5) });
    members.members.assignAll([member]);
    let wakes = 0;
    // Counts how often the book announces a change; the two updates below must give exactly two.
    const stop = ever(members.members, () => wakes++);
    // The id comes as a floating 77 while the member holds an integer 77: members are matched by
    // the number's value, not its kind.
    members.updateMember(new MemberVO({ memberId: JsonNum.float(77), name: '张三丰', mobile: '152', gender: JsonNum.int(1) }));
    members.updateBalance(JsonNum.int(77), JsonNum.float(12.5));
    stop();
    // Still the same object, so anyone already holding this member sees the new details too.
    expect(members.members.items[0]).toBe(member);
    expect([member.name, member.mobile, member.gender?.value, member.balance?.toString()]).toEqual(['张三丰', '152', 1, '12.5']);
    expect(wakes).toBe(2);
    // Looking for an unknown member gives undefined, unlike updateBalance, which throws for one.
    expect(members.findMember(JsonNum.int(78))).toBeUndefined();
  });

  it('ends a search at every switch between the sample shop and the live one', async () => {
    const { repo, answer } = manualRepository();
    const service = new MemberService(repo);
    await service.loadMemberData(false);
    service.searchMember('2345');
    // Deliberately not awaited: the search must be over as soon as the switch starts, while the
    // live list is still on its way.
    const live = service.loadMemberData(true);
    // The sample members found before signing in must not show in the shop.
    expect(service.isSearching.value).toBe(false);
    expect(service.searchResults.length).toBe(0);
    await answer('memberList', [new MemberVO({ name: '店里的会员', mobile: '13800001111' })]);
    await live;
    service.searchMember('1111');
    // The way back is checked as well: results from the live shop must not remain over the sample
    // members.
    await service.loadMemberData(false);
    expect(service.isSearching.value).toBe(false);
    expect(service.searchResults.length).toBe(0);
  });

  it('a refreshed book keeps the search on and finds its results again in the new book', async () => {
    const { repo, answer } = manualRepository();
    const service = new MemberService(repo);
    const live = service.loadMemberData(true);
    await answer('memberList', [new MemberVO({ name: '汪一', mobile: '13800001111' })]);
    await live;
    service.searchMember('汪');
    const refresh = service.refreshMembers();
    // The new book has two names with '汪' and one without. Finding both shows that the search ran
    // again on the new book, since '汪二' was not among the earlier results.
    await answer('memberList', [new MemberVO({ name: '汪一' }), new MemberVO({ name: '汪二' }), new MemberVO({ name: '李三' })]);
    await refresh;
    expect([service.isSearching.value, service.searchResults.items.map((m) => m.name)]).toEqual([true, ['汪一', '汪二']]);
  });

  it('ignores a live answer that arrives after signing out', async () => {
    const { repo, answer } = manualRepository();
    const service = new MemberService(repo);
    const live = service.loadMemberData(true);
    // The sample load overtakes the live request, which is still open at this point.
    await service.loadMemberData(false);
    // The late answer settles the old request, but the book must keep the sample members.
    await answer('memberList', [new MemberVO({ name: '店里的会员' })]);
    await live;
    expect(service.members.items.map((m) => m.name)).toContain('周洋冰');
  });
});

describe('ServiceService', () => {
  let services: ServiceService;
  let net: ReturnType<typeof manualRepository>;
  beforeEach(() => {
    net = manualRepository();
    services = new ServiceService(net.repo);
    services.onInit();
    // Not awaited: the cases read the sample lists straight away, so this load has to fill them
    // before it returns.
    services.loadData(false);
  });

  it('computes the demo figures: 820 in 10 sales, members 590 in 7, walk-ins 230 in 3', () => {
    const s = services.todayStatistics.value;
    // The parts add up: 590 + 230 = 820 and 7 + 3 = 10. Comparing text also checks the kind of
    // number, as sums print with a decimal and counts without.
    expect([s.total, s.totalCount, s.memberTotal, s.memberCount, s.normalTotal, s.normalCount].map(String)).toEqual([
      '820.0', '10', '590.0', '7', '230.0', '3',
    ]);
    // 590 of 820 is about 71.95 percent, which leaves about 28.05 for walk-ins.
    expect(services.memberPercent.value).toBeCloseTo((590 / 820) * 100, 10);
    expect(services.walkInPercent.value).toBeCloseTo((230 / 820) * 100, 10);
  });

  it('recomputes on every change of today’s sales', () => {
    // Only the exact name '散客' is a walk-in. The second sale has a trailing space, so it counts as
    // a member's: walk-ins have 10, members have two sales.
    services.todayRecords.assignAll([sale('散客', 10, 1), sale('散客 ', 30, 2), sale('李四', 60, 2)]);
    expect(services.todayStatistics.value.normalTotal?.toString()).toBe('10.0');
    expect(services.todayStatistics.value.memberCount?.toString()).toBe('2');
    // Two sales share id 2 and both go. That leaves 10 in one sale, all of it from a walk-in,
    // hence 100 percent.
    services.deleteTurnoverById(JsonNum.int(2));
    const s = services.todayStatistics.value;
    expect([s.total, s.totalCount, s.memberCount].map(String)).toEqual(['10.0', '1', '0']);
    expect(services.walkInPercent.value).toBe(100);
  });

  it('shows floating sums before today’s sales first arrive', () => {
    // This instance has had neither onInit nor a load, and its figures must be readable all the
    // same.
    const s = new ServiceService(net.repo).todayStatistics.value;
    expect([s.total, s.totalCount, s.memberTotal, s.memberCount, s.normalTotal, s.normalCount].map(String)).toEqual([
      '0.0', '0', '0.0', '0', '0.0', '0',
    ]);
  });

  it('gives 0 percent when today has no takings', () => {
    // A plain division would be 0 / 0, which is NaN; the percentages must come out as 0.
    services.todayRecords.assignAll([sale('散客', 0)]);
    expect(services.memberPercent.value).toBe(0);
    expect(services.walkInPercent.value).toBe(0);
    services.todayRecords.clear();
    expect(services.todayStatistics.value.total?.toString()).toBe('0.0');
  });

  it('sums amounts exactly', () => {
    // With ordinary floating-point numbers 0.1 + 0.2 gives 0.30000000000000004. The sums must stay
    // decimal: 0.3 for members, and 1.0 once the walk-in's 0.7 is added.
    const figures = businessFigures([sale('a', 0.1), sale('b', 0.2), sale('散客', 0.7)]);
    expect(figures.statistics.memberTotal?.toString()).toBe('0.3');
    expect(figures.statistics.total?.toString()).toBe('1.0');
  });

  it('counts a sale without amount as 0', () => {
    // The missing amount adds nothing to the total, but the sale itself is still counted.
    const figures = businessFigures([new MemberExpendRecordVO({ name: '张三' })]);
    expect(figures.statistics.total?.toString()).toBe('0.0');
    expect(figures.statistics.memberCount?.toString()).toBe('1');
  });

  it('moves an edited service to the end and fails on an unknown id', () => {
    const edited = new ServiceVO({ id: 1, title: '男士剪发(新)' });
    // The service is found by id, taken out of its place and appended: 1 leaves the front and
    // comes back behind 6.
    services.update(edited);
    expect(services.services.items.map((s) => s.id)).toEqual([2, 3, 4, 5, 6, 1]);
    expect(services.services.at(5)).toBe(edited);
    services.delete(3);
    expect(services.services.items.map((s) => s.id)).toEqual([2, 4, 5, 6, 1]);
    expect(() => services.update(new ServiceVO({ id: 42 }))).toThrow(LookupError);
    expect(() => services.delete(42)).toThrow(LookupError);
    // Six services less the deleted one make five, so the failed update appended nothing and the
    // failed delete removed nothing.
    expect(services.services.length).toBe(5);
    services.add(new ServiceVO({ id: 9 }));
    expect(services.services.at(5)?.id).toBe(9);
  });

  it('searches titles and looks up sales by id', () => {
    services.search('烫发');
    // The text may stand anywhere in the title: the three matches begin with '男士' and end in a
    // price.
    expect(services.searchResults.items.map((s) => s.id)).toEqual([2, 3, 4]);
    services.search('');
    expect(services.isSearching.value).toBe(false);
    services.todayRecords.assignAll([sale('张三', 5, 8)]);
    expect(services.getTurnoverById(8).name).toBe('张三');
    expect(() => services.getTurnoverById(9)).toThrow(LookupError);
  });

  it('ends a service search at every switch of mode', async () => {
    services.search('剪');
    expect(services.isSearching.value).toBe(true);
    // Checked without waiting for the answer: the switch itself ends the search.
    services.loadData(true);
    expect(services.isSearching.value).toBe(false);
    await net.answer('serviceList', [new ServiceVO({ title: '店里的剪发' })]);
    services.search('剪');
    services.loadData(false);
    expect(services.isSearching.value).toBe(false);
    expect(services.searchResults.length).toBe(0);
  });

  it('loads live lists, replacing today’s sales with one clear and one fill', async () => {
    const wakes: number[] = [];
    // Notes the length of the list at every change, so the number of changes can be checked along
    // with the contents.
    ever(services.todayRecords, (items) => wakes.push(items.length));
    expect(services.todaySource.value).toBe('demo');
    services.loadData(true);
    // An answer without a list leaves the services empty, not filled with the sample ones.
    await net.answer('serviceList', undefined);
    // Until the shop's own day arrives, the sample day is what the list holds.
    expect(services.todaySource.value).toBe('demo');
    await net.answer('shopTodayBusiness', [sale('李四', 12.5, 1)]);
    expect(services.todaySource.value).toBe('live');
    expect(services.services.length).toBe(0);
    // One clear to 0 and one fill to 1: sample and live sales never share the list, and the
    // figures are not recomputed for each record.
    expect(wakes).toEqual([0, 1]);
    expect(services.todayStatistics.value.total?.toString()).toBe('12.5');
  });
});

describe('SampleShop', () => {
  it('builds fresh records on every call', () => {
    const a = SampleShop.getMemberData();
    const b = SampleShop.getMemberData();
    // Records are changed in place elsewhere, so a shared sample object would carry one caller's
    // change to the next; b must still show 500.
    a[0].balance = JsonNum.int(1);
    expect(b[0].balance?.toString()).toBe('500');
    expect(SampleShop.getServiceStatisticsData().records).not.toBe(SampleShop.getServiceStatisticsData().records);
  });

  it('holds the sample shop', () => {
    const members = SampleShop.getMemberData();
    expect(members.map((m) => m.id?.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Only id tells the sample members apart; memberId is 1 for all ten.
    expect(members.every((m) => m.memberId?.value === 1)).toBe(true);
    // The prices are printed through their own text form, so '40.0' also checks that they are
    // floating numbers.
    expect(SampleShop.serviceData().map((s) => `${s.title} ${s.originalPrice} ${s.memberPrice}`)).toEqual([
      '男士剪发 40.0 35.0',
      '男士烫发-188 188.0 180.0',
      '男士烫发-280 288.0 280.0',
      '男士烫发-380 388.0 380.0',
      '女士洗剪吹 60.0 55.0',
      '女士洗发 30.0 25.0',
    ]);
    const sales = SampleShop.getTodayStatisticsData();
    expect(sales[1].services?.map((l) => `${l.title}×${l.count}`)).toEqual(['男士剪发×1', '女士洗发×1']);
    expect(sales.every((s) => s.id === undefined && s.phone === undefined)).toBe(true);
    const recharge = SampleShop.getRechargeStatisticsData();
    expect(recharge.records).toHaveLength(11);
    const ranking = SampleShop.getMemberStatisticsData();
    // Joining the entries checks the order too: the ranking runs from the highest total to the
    // lowest.
    expect(ranking.rank?.map((r) => `${r.memberInfo.name}:${r.total}`).join(' ')).toBe(
      '周洋冰:344 汪翰林:200 向晔熙:100 汪泓彬:80 张亦妍:70 汪兮文:66 平本荃:54',
    );
    const chart = SampleShop.getServiceChartStatisticsData();
    expect(chart).toHaveLength(10);
    expect(chart[0].color).toBe('#FF5252');
    expect(chart.every((c) => c.totalCount?.value === 20)).toBe(true);
  });
});
