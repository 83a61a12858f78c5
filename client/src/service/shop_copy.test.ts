/*
 * Checks the device's copy of a shop by writing it with one set of services and reading it with a
 * second set over the same in-memory database, much as a restarted app would. The timers are real,
 * so a test has to wait out the write delay before it looks. The cases of damage start from a good
 * copy, spoil one part and see how much is still usable.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonNum } from '@/model/json_num';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { MemberVO } from '@/model/vo/member_vo';
import { ServiceVO } from '@/model/vo/service_vo';
import { ShopInfoVO } from '@/model/vo/shop_info_vo';
import { UserVO } from '@/model/vo/user_vo';
import type { NetRepository } from '@/network/net_repository';
import { LocalStore } from '@/service/local_store';
import { MemberService } from '@/service/member_service';
import { ServiceService } from '@/service/service_service';
import { ShopCopy } from '@/service/shop_copy';

/**
 * Months count from zero, so 5 is June; the stale sales further down carry the day before this
 * one.
 */
const DAY = new Date(2026, 5, 10, 9, 30).getTime();
const user = (shopId: number) => new UserVO({ shopInfo: new ShopInfoVO({ uid: JsonNum.int(3), shopId: JsonNum.int(shopId), shopName: '阿美发廊' }) });
const member = (id: number, balance: JsonNum) => new MemberVO({ memberId: JsonNum.int(id), name: `会员${id}`, balance });
/**
 * Replaces the default delay of a second, to keep the tests quick.
 */
const DELAY_MS = 10;
/**
 * Waits 60 ms: 10 for the quiet time and 50 for the database write that follows it.
 */
const settle = () => new Promise((r) => setTimeout(r, DELAY_MS + 50));

/**
 * The repositories are empty objects, so the tests fill the lists directly and load nothing.
 * Stores made within one test share its database.
 */
async function device(now = () => DAY) {
  const store = new LocalStore();
  await store.init();
  const members = new MemberService({} as NetRepository);
  const services = new ServiceService({} as NetRepository);
  return { store, members, services, copy: new ShopCopy(store, members, services, now, DELAY_MS) };
}

/** A copy of shop 9 with one member, one service and one sale of the day. */
async function kept(t: Awaited<ReturnType<typeof device>>) {
  // Following comes first because only changes made after it are written; lists assigned earlier
  // would not reach the copy.
  t.copy.follow(user(9));
  t.members.members.assignAll([member(5, JsonNum.float(10.5))]);
  t.services.services.assignAll([new ServiceVO({ id: 1, title: '洗发', originalPrice: JsonNum.float(20) })]);
  t.services.todayRecords.assignAll([new MemberExpendRecordVO({ id: JsonNum.int(8), name: '散客', total: JsonNum.float(30) })]);
  await settle();
}

beforeEach(() => {
  // A new factory is an empty database, so no copy survives from the previous test.
  globalThis.indexedDB = new IDBFactory();
});

describe('ShopCopy', () => {
  it('keeps the lists as they change, a balance changed in place too, and writes nothing for an unchanged reload', async () => {
    const t = await device();
    await kept(t);
    // The spy starts after the first writes have settled, so they are not counted. It still calls
    // the real method, and the data reaches the database.
    const write = vi.spyOn(t.store, 'setShopCopy');
    t.members.updateBalance(5, JsonNum.float(0.5));
    await settle();
    expect(write.mock.calls.map(([part]) => part)).toEqual(['members']);
    // The minute's reload: new records, the same contents.
    t.members.members.assignAll([member(5, JsonNum.float(0.5))]);
    // New objects with equal fields: the comparison goes by content, not identity, so no write may
    // follow.
    t.services.todayRecords.assignAll(t.services.todayRecords.items.map((r) => new MemberExpendRecordVO({ ...r })));
    await settle();
    expect(write).toHaveBeenCalledTimes(1);

    const read = await (await device()).copy.read();
    expect(read?.user.shopInfo?.shopName).toBe('阿美发廊');
    expect(read?.members.map((m) => [m.name, m.balance?.toString()])).toEqual([['会员5', '0.5']]);
    expect(read?.services.map((s) => [s.title, s.originalPrice?.toString()])).toEqual([['洗发', '20.0']]);
    expect(read?.today.map((r) => r.total?.toString())).toEqual(['30.0']);

    // Stopped (a sign-in changing hands): nothing more is written.
    t.copy.stop();
    // Emptying the list would normally be written as a change; the count staying at 1 shows that
    // the listeners are gone.
    t.members.members.assignAll([]);
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
  });

  // The account, services and members stand or fall together, while stale sales only empty today's
  // list.
  it.each([
    ['a part of another shop makes the copy unusable', async (s: LocalStore) => s.setShopCopy('members', { shopId: 4, text: '[]' }), 'none'],
    ['a missing list makes it unusable', async (s: LocalStore) => s.setShopCopy('services', undefined as never), 'none'],
    ['an unreadable part makes it unusable', async (s: LocalStore) => s.setShopCopy('services', { shopId: 9, text: '{oops' }), 'none'],
    ['today\'s sales of another day are not today\'s', async (s: LocalStore) => s.setShopCopy('today', { shopId: 9, text: '[{"total":1.0}]', day: '2026-06-09' }), 'no sales'],
  ])('%s', async (_name, spoil, expected) => {
    const t = await device();
    await kept(t);
    // Following ends before the damage, so no later write can put a good part over the spoiled
    // one.
    t.copy.stop();
    await spoil(t.store);
    const read = await (await device()).copy.read();
    expect(read === undefined ? 'none' : read.today.length === 0 ? 'no sales' : 'sales').toBe(expected);
  });
});
