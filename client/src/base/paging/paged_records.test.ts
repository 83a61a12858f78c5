/*
 * Drives `PagedRecords` with fake fetches that mostly return one record whose id is the page
 * number, so the ids held show which pages were appended and in what order. The recorded fetch
 * arguments show the other half: which page was asked for, and after which record.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonNum } from '@/model/json_num';
import { PageVO } from '@/model/vo/page_vo';
import { ShopSmsRechargeRecordItem } from '@/model/vo/shop_sms_recharge_record_item';
import { PagedRecords, type PageFetch } from './paged_records';

const item = (id: number) => new ShopSmsRechargeRecordItem({ id: JsonNum.int(id) });
const page = (ids: number[], hasNextPage: boolean) => new PageVO({ data: ids.map(item), hasNextPage });
const ids = (list: PagedRecords<ShopSmsRechargeRecordItem>) => list.records.items.map((i) => i.id?.value);
const pager = (fetch: PageFetch<ShopSmsRechargeRecordItem>) => new PagedRecords(fetch);

describe('PagedRecords', () => {
  it('asks for page 2 first, then 3, each after the last record held, appending each, until a page says no more', async () => {
    // Page 3 is the first to report no further page, which puts the footer on 'noMore' and makes
    // the third `loadMore` return before it fetches.
    const fetch = vi.fn(async (n: number, _lastId?: number) => page([n], n < 3));
    const list = pager(fetch);
    list.setFirstPage([item(1)], true);
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    expect(fetch.mock.calls).toEqual([[2, 1], [3, 2]]);
    expect(ids(list)).toEqual([1, 2, 3]);
    expect([list.footer.value, list.canLoadMore]).toEqual(['noMore', false]);
  });

  it('a first page without more asks for nothing', async () => {
    // This fetch would gladly deliver a record and promise more, so only the `false` given to
    // `setFirstPage` holds the list back.
    const fetch = vi.fn(async () => page([9], true));
    const list = pager(fetch);
    list.setFirstPage([item(1)], false);
    await list.loadMore();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a failed page is asked again on retry, not skipped; a load under way is not doubled', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('down')).mockImplementation(async (n: number) => page([n], true));
    const list = pager(fetch);
    // Even an empty first page counts as arrived, so the next request is for page 2, not page 1.
    list.setFirstPage([], true);
    await expect(list.loadMore()).rejects.toThrow('down');
    expect([list.footer.value, list.canLoadMore]).toEqual(['failed', true]);
    // The first call sets the footer to 'loading' before its first await, so the second finds
    // `canLoadMore` false and resolves without fetching. The two recorded 2s are therefore the
    // failure and its single retry.
    await Promise.all([list.loadMore(), list.loadMore()]);
    expect(fetch.mock.calls.map(([n]) => n)).toEqual([2, 2]);
    expect([ids(list), list.pageNum]).toEqual([[2], 2]);
  });

  it('a new first page starts the count again', async () => {
    const fetch = vi.fn(async (n: number) => page([n], true));
    const list = pager(fetch);
    list.setFirstPage([item(1)], true);
    await list.loadMore();
    list.setFirstPage([item(7)], true);
    await list.loadMore();
    // Without the reset of `pageNum` the last request would be page 3; the last id is 7 because
    // the new first page replaced the old records.
    expect([ids(list), fetch.mock.calls.at(-1)]).toEqual([[7, 2], [2, 7]]);
  });

  it('waits before each further page, not before the first', async () => {
    const log: string[] = [];
    const list = new PagedRecords(
      async (n: number) => (log.push(`page ${n}`), page([n], true)),
      async () => void log.push('wait'),
    );
    await list.firstLoad();
    await list.loadMore();
    expect(log).toEqual(['page 1', 'wait', 'page 2']);
  });
});
