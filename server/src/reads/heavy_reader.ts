import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import type { SmsPackage } from '../config.ts';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared_query.ts';
import { listMembers, memberExpendRecords, memberRechargeRecords } from '../domain/members.ts';
import { todaySales } from '../domain/sales.ts';
import { ShopTime } from '../domain/shop_time.ts';
import { sendRecordsPage, smsInfo } from '../domain/sms_centre.ts';
import { purchasesPage, smsPackagesVO } from '../domain/sms_orders.ts';
import {
  businessStatistics, expendStatistics, expendStatisticsPage, memberStatistics, rechargeStatistics, serviceStatistics,
} from '../domain/statistics.ts';
import type { TimeRange } from '../domain/statistics_range.ts';
import { staffStatistics } from '../domain/staff_days.ts';
import { dayCloseView } from '../domain/day_close.ts';
import { DomainError, ok } from '../domain/domain_error.ts';

// The reads whose answers can be large or slow, run the same way on a worker thread or, with
// no workers, on the main thread; they answer the envelope as bytes, compressed when asked.

/** Epoch milliseconds, null for an open end. */
export interface RangeMs {
  start: number | null;
  end: number | null;
}

export type HeavyRead =
  | { read: 'memberList'; shopId: number }
  | { read: 'todaySales'; shopId: number; now: number }
  | { read: 'businessStatistics' | 'serviceStatistics' | 'expendStatistics' | 'rechargeStatistics'; shopId: number; range: RangeMs }
  | { read: 'expendStatisticsPage'; shopId: number; range: RangeMs; pageNum: number; lastId?: number }
  | { read: 'memberStatistics'; shopId: number }
  | { read: 'staffStatistics'; shopId: number; range: RangeMs }
  | { read: 'dayClose'; shopId: number; date: string | null; now: number }
  | { read: 'memberExpendRecords' | 'memberRechargeRecords'; shopId: number; memberId: number; pageNum: number; lastId?: number }
  | { read: 'smsSendRecords' | 'smsPurchases'; shopId: number; pageNum: number; lastId?: number }
  | { read: 'smsCentre' | 'smsPurchaseInfo'; shopId: number };

export type Encoding = 'br' | 'gzip';

/** What a read needs beside the database: settings that do not change while the service runs. */
export interface ReadContext {
  shopTz: string;
  smsPackages: SmsPackage[];
}

export interface ReadAnswer {
  /** The envelope as UTF-8 JSON. */
  body: Uint8Array;
  /** The body compressed, for each encoding asked (none for a short body). */
  encoded: Partial<Record<Encoding, Uint8Array>>;
  /** Member list only: the list's version it was read at (or later), and a tag of its bytes. */
  version?: number;
  etag?: string;
}

/** A refusal or a fault of a read, as it crosses from a worker. */
export type ReadFailure = { domain: true; code: number; msg: string } | { domain: false; message: string; stack?: string };

/** Below this a compressed answer saves less than its headers cost. */
export const COMPRESS_MIN_BYTES = 1024;

const BIG_BODY_BYTES = 1024 * 1024;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export async function compress(body: Uint8Array, encoding: Encoding): Promise<Uint8Array> {
  // Quality 2 and level 1: many times faster than the defaults, and on these answers nearly
  // as small (a 700 KB list: br 2 26 KB in 2.3 ms, br 4 24 KB in 4.4 ms; gzip 1 76 KB, as
  // small as gzip 6). A book that changes all the time is compressed anew for each read.
  // Past a megabyte (a month of sales is 4 MB) quality 1: a third of the time, 0.5% larger.
  if (encoding === 'br') {
    const quality = body.byteLength > BIG_BODY_BYTES ? 1 : 2;
    return brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength } });
  }
  return gzipAsync(body, { level: 1 });
}

function toRange(r: RangeMs): TimeRange {
  return { start: r.start === null ? null : new Date(r.start), end: r.end === null ? null : new Date(r.end) };
}

export class HeavyReader {
  private readonly time: ShopTime;

  constructor(private readonly db: Db, private readonly context: ReadContext) {
    this.time = ShopTime.of(context.shopTz);
  }

  /** The `data` of the answer. */
  private data(task: HeavyRead): Promise<unknown> {
    const { db, time } = this;
    switch (task.read) {
      case 'memberList': return listMembers(db, task.shopId);
      case 'todaySales': return todaySales(db, task.shopId, time, task.now);
      case 'businessStatistics': return businessStatistics(db, task.shopId, toRange(task.range));
      case 'serviceStatistics': return serviceStatistics(db, task.shopId, toRange(task.range));
      case 'memberStatistics': return memberStatistics(db, task.shopId);
      case 'staffStatistics': return staffStatistics(db, task.shopId, toRange(task.range));
      case 'dayClose': return dayCloseView(db, task.shopId, task.date, time, task.now);
      case 'expendStatistics': return expendStatistics(db, task.shopId, toRange(task.range), time);
      case 'expendStatisticsPage': return expendStatisticsPage(db, task.shopId, toRange(task.range), task, time);
      case 'rechargeStatistics': return rechargeStatistics(db, task.shopId, toRange(task.range), time);
      case 'memberExpendRecords': return memberExpendRecords(db, task.shopId, task.memberId, task, time);
      case 'memberRechargeRecords': return memberRechargeRecords(db, task.shopId, task.memberId, task, time);
      case 'smsSendRecords': return sendRecordsPage(db, task.shopId, task, time);
      case 'smsPurchases': return purchasesPage(db, task.shopId, task, time);
      case 'smsCentre': return Promise.all([smsInfo(db, task.shopId), sendRecordsPage(db, task.shopId, { pageNum: 1 }, time)])
        .then(([info, sendRecords]) => ({ smsInfo: info, sendRecords }));
      case 'smsPurchaseInfo': return purchasesPage(db, task.shopId, { pageNum: 1 }, time)
        .then((records) => ({ smsInfo: smsPackagesVO(this.context.smsPackages), records }));
    }
  }

  async answer(task: HeavyRead, encodings: readonly Encoding[]): Promise<ReadAnswer> {
    // Read before the list, the version is never newer than what the list shows.
    const version = task.read === 'memberList' ? await memberListVersion(this.db, task.shopId) : undefined;
    // TextEncoder gives the bytes a buffer of their own, which can be handed to another thread.
    const body = new TextEncoder().encode(JSON.stringify(ok(await this.data(task))));
    const encoded: ReadAnswer['encoded'] = {};
    if (body.byteLength >= COMPRESS_MIN_BYTES) {
      for (const e of new Set(encodings)) encoded[e] = await compress(body, e);
    }
    if (version === undefined) return { body, encoded };
    return { body, encoded, version, etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
  }
}

/**
 * The shop's member list version: bumped by every change the list shows (the sum of its slots,
 * read at once). The members' triggers bump it; what they do: src/db/schema/{sqlite,postgres}.sql.
 */
export async function memberListVersion(db: Db, shopId: number): Promise<number> {
  const row = await listVersion.first(db, { shopId });
  return Number(row?.version ?? 0);
}

// Asked by every member list request, before the cache is looked at.
const listVersion = prepared<{ shopId: number }, { version: number | null }>((db, p) => db.selectFrom('member_list_versions')
  .select((eb) => eb.fn.sum<number>('version').as('version'))
  .where('shop_id', '=', p((x) => x.shopId)));

export function failureOf(error: unknown): ReadFailure {
  if (error instanceof DomainError) return { domain: true, code: error.code, msg: error.msg };
  const e = error instanceof Error ? error : new Error(String(error));
  return { domain: false, message: e.message, stack: e.stack };
}

export function errorOf(failure: ReadFailure): Error {
  if (failure.domain) return new DomainError(failure.code, failure.msg);
  const e = new Error(`read worker: ${failure.message}`);
  if (failure.stack) e.stack = failure.stack;
  return e;
}
