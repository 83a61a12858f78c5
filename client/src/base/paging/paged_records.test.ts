import { describe, expect, it, vi } from 'vitest';
import { JsonNum } from '@/model/json_num';
import { PageVO } from '@/model/vo/page_vo';
import { ShopSmsRechargeRecordItem } from '@/model/vo/shop_sms_recharge_record_item';
import { PagedRecords } from './paged_records';

const item = (id: number) => new ShopSmsRechargeRecordItem({ id: JsonNum.int(id) });
const page = (ids: number[], hasNextPage: boolean) => new PageVO({ data: ids.map(item), hasNextPage });
const ids = (list: PagedRecords<ShopSmsRechargeRecordItem>) => list.items.items.map((i) => i.id?.value);

describe('PagedRecords', () => {
  it('asks for page 2 first, then 3, each after the last record held, appending each, until a page says no more', async () => {
    const list = new PagedRecords<ShopSmsRechargeRecordItem>();
    list.setFirstPage([item(1)], true);
    const fetch = vi.fn(async (n: number, _lastId?: number) => page([n], n < 3));
    await list.loadMore(fetch);
    await list.loadMore(fetch);
    await list.loadMore(fetch);
    expect(fetch.mock.calls).toEqual([[2, 1], [3, 2]]);
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(list.hasMore.value).toBe(false);
  });

  it('a first page without more asks for nothing', async () => {
    const list = new PagedRecords<ShopSmsRechargeRecordItem>();
    list.setFirstPage([item(1)], false);
    const fetch = vi.fn(async () => page([9], true));
    await list.loadMore(fetch);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a failed page is asked again on retry, not skipped; a load under way is not doubled', async () => {
    const list = new PagedRecords<ShopSmsRechargeRecordItem>();
    list.setFirstPage([], true);
    const fetch = vi.fn().mockRejectedValueOnce(new Error('down')).mockImplementation(async (n: number) => page([n], true));
    await expect(list.loadMore(fetch)).rejects.toThrow('down');
    await Promise.all([list.loadMore(fetch), list.loadMore(fetch)]);
    expect(fetch.mock.calls.map(([n]) => n)).toEqual([2, 2]);
    expect([ids(list), list.nextPage]).toEqual([[2], 3]);
  });

  it('a new first page starts the count again', async () => {
    const list = new PagedRecords<ShopSmsRechargeRecordItem>();
    list.setFirstPage([item(1)], true);
    await list.loadMore(async () => page([2], true));
    list.setFirstPage([item(7)], true);
    expect([ids(list), list.nextPage]).toEqual([[7], 2]);
  });
});
