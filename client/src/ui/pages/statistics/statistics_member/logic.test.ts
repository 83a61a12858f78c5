/*
 * Checks the member ranking in two steps: first how one item becomes display text, then what the
 * controller loads when signed in or out. The controller is built through the registry, as in the
 * app, so its init runs on lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { registry } from '@/app/di/registry';
import { JsonNum } from '@/model/json_num';
import { MemberVO } from '@/model/vo/member_vo';
import { ShopMemberStatisticsRankItemVO } from '@/model/vo/shop_member_statistics_rank_item_vo';
import { ShopMemberStatisticsVO } from '@/model/vo/shop_member_statistics_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { rankingRow, StatisticsMemberLogic } from './logic';

/**
 * The cast lets a case leave out member fields, or the whole member, to reach the fallbacks.
 */
const item = (member: Partial<MemberVO> | undefined, total?: JsonNum) =>
  new ShopMemberStatisticsRankItemVO({ total, memberInfo: member as MemberVO });

describe('rankingRow', () => {
  // Positions are 0-based, so 9 gives place "10", and from 3 on there is no medal. A missing
  // mobile leaves "-" on both sides of the mask, and a float keeps its decimal: 10 reads "¥10.0".
  it.each([
    [0, item({ name: '张三', mobile: '15122223333' }, JsonNum.int(500)), { place: '1', picture: 'assets/images/ic_statistics_first.webp', name: '张三', phone: '151****3333', spending: '¥500' }],
    [1, item({ name: '李四', mobile: '13800001111' }, JsonNum.float(88.5)), { picture: 'assets/images/ic_statistics_second.webp', phone: '138****1111', spending: '¥88.5' }],
    [2, item({ name: '王五' }), { picture: 'assets/images/ic_statistics_third.webp', phone: '-****-', spending: '¥-' }],
    [3, item({ mobile: '13900002222' }, JsonNum.float(10)), { picture: undefined, place: '4', name: ' - ', spending: '¥10.0' }],
    [9, item(undefined), { place: '10', name: ' - ', phone: '-****-' }],
  ])('position %i', (position, rank, expected) => {
    // Only the fields a case lists are compared.
    expect(rankingRow(position, rank)).toMatchObject(expected);
  });
});

describe('StatisticsMemberLogic', () => {
  beforeEach(() => registry.reset());
  afterEach(() => registry.reset());

  // Each request takes the next answer; once they run out it gets undefined, the same as an answer
  // without data.
  function make(isLogin: boolean, ...answers: (ShopMemberStatisticsVO | undefined)[]) {
    const net = { shopMemberStatistics: vi.fn(async () => answers.shift()) };
    registry.lazyPut(StatisticsMemberLogic, () => new StatisticsMemberLogic(net as unknown as NetRepository, { isLogin: rx(isLogin) } as unknown as AuthService));
    return { logic: registry.find(StatisticsMemberLogic), net };
  }

  it('signed out shows the sample ranking in its order and asks nothing', () => {
    const { logic, net } = make(false);
    expect(net.shopMemberStatistics).not.toHaveBeenCalled();
    expect(logic.memberStatistics.value.memberTotalCount?.toString()).toBe('300');
    // Cuts off the "¥" so the amounts compare as numbers.
    const totals = logic.rankingRows.map((r) => Number(r.spending.slice(1)));
    expect(totals.length).toBeGreaterThan(3);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect([...totals].sort((a, b) => b - a)).toEqual(totals);
  });

  it('signed in shows the answer; an answer without data empties the ranking', async () => {
    const answer = new ShopMemberStatisticsVO({ memberTotalCount: JsonNum.int(2), rank: [item({ name: 'a', mobile: '15122223333' }, JsonNum.int(1))] });
    const { logic } = make(true, answer, undefined);
    // init starts the request without waiting for it, so the first answer lands after make
    // returns.
    await vi.waitFor(() => expect(logic.rankingRows.length).toBe(1));

    // The second request takes the undefined answer, which must clear the earlier row and count.
    await logic.shopMemberStatistics();
    expect(logic.rankingRows).toEqual([]);
    expect(logic.memberStatistics.value.memberTotalCount).toBeUndefined();
  });
});
