import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/types.ts';
import { badRequest } from './domain_error.ts';

/**
 * Where a newest-first page starts. `lastId` is the id of the last record the caller holds: the
 * page is the records after it, so records added (or cancelled) meanwhile neither repeat a row
 * nor hide one. Without it the page is found by `pageNum` (from 1), as older callers ask.
 */
export interface PageAt {
  pageNum: number;
  lastId?: number | null;
}

type PagedTable = 'sales' | 'recharges' | 'sms_send_records' | 'sms_orders';

/** Records a page of every paged list holds. */
export const PAGE_SIZE = 20;

export interface Page<T> {
  hasNextPage: boolean;
  total: number;
  data: T[];
}

/**
 * A page of the list `filtered` (already narrowed to the shop) with its total: the records
 * `rows` selects from it, newest first by `key`, PAGE_SIZE a page.
 */
export async function countedPage<O>(
  db: Db, table: PagedTable, shopId: number, key: 'created_at' | 'paid_at',
  filtered: SelectQueryBuilder<Database, PagedTable, object>, rows: SelectQueryBuilder<Database, PagedTable, O>, at: PageAt,
): Promise<Page<O>> {
  const [{ total }, page] = await Promise.all([
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    newestFirstPage(db, table, shopId, key, rows, PAGE_SIZE, at),
  ]);
  const n = Number(total);
  return { hasNextPage: page.hasNextPage ?? at.pageNum * PAGE_SIZE < n, total: n, data: page.rows };
}

/**
 * One page of `rows` (already filtered to the shop), ordered by `key` then id, newest first.
 * `hasNextPage` is known from the page itself when paging by `lastId`; undefined otherwise.
 */
export async function newestFirstPage<O>(
  db: Db, table: PagedTable, shopId: number, key: 'created_at' | 'paid_at',
  rows: SelectQueryBuilder<Database, PagedTable, O>, size: number, at: PageAt,
): Promise<{ rows: O[]; hasNextPage: boolean | undefined }> {
  const ordered = rows.orderBy(key, 'desc').orderBy('id', 'desc');
  if (at.lastId == null) {
    return { rows: await ordered.limit(size).offset((at.pageNum - 1) * size).execute(), hasNextPage: undefined };
  }
  const lastId = at.lastId;
  // Looked up whatever its status: a record cancelled since it was shown still marks the place.
  const cursor = await db.selectFrom(table).select(`${key} as k` as 'created_at as k').where('shop_id', '=', shopId)
    .where('id', '=', lastId).executeTakeFirst() as { k: number | null } | undefined;
  const k = cursor?.k;
  if (k == null) throw badRequest('分页位置不正确，请刷新后重试');
  const page = await ordered
    .where((eb) => eb.or([eb(key, '<', k), eb.and([eb(key, '=', k), eb('id', '<', lastId)])]))
    .limit(size + 1).execute();
  return { rows: page.slice(0, size), hasNextPage: page.length > size };
}
