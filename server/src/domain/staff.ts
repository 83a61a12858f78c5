import type { Kysely } from 'kysely';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared_query.ts';
import { StaffStatus, type Database, type Staff } from '../db/types.ts';
import { nearestFen } from '../shared/amount_rule.ts';
import { badRequest, notFound } from './domain_error.ts';
import { MOBILE_PATTERN } from './members.ts';

export interface StaffInput {
  name: string;
  mobile?: string | null;
  /** percent of a service's price, at most two decimals */
  commissionRate: number;
  status?: number | null;
}

/** A percent with at most two decimals, 0 to 100, as hundredths of a percent. */
export function percentToBp(percent: number, label: string): number {
  const { fen: bp, exact } = nearestFen(percent);
  if (!Number.isFinite(percent) || !exact) throw badRequest(`${label}最多两位小数`);
  if (bp < 0 || bp > 10_000) throw badRequest(`${label}应在0到100之间`);
  return bp;
}

function clean(input: StaffInput) {
  const name = input.name.trim();
  if (name === '') throw badRequest('请输入员工姓名');
  const mobile = (input.mobile ?? '').trim();
  if (mobile !== '' && !MOBILE_PATTERN.test(mobile)) throw badRequest('请输入正确的手机号');
  return { name, mobile: mobile === '' ? null : mobile, commission_bp: percentToBp(input.commissionRate, '提成比例') };
}

export function staffVO(s: Pick<Staff, 'id' | 'name' | 'mobile' | 'commission_bp' | 'status'>) {
  return { id: s.id, name: s.name, mobile: s.mobile ?? '', commissionRate: s.commission_bp / 100, status: s.status };
}

/** Everyone who ever worked here, those still working first, each group in the order added. */
export async function listStaff(db: Db, shopId: number) {
  const rows = await db.selectFrom('staff').selectAll().where('shop_id', '=', shopId).orderBy('status').orderBy('id').execute();
  return rows.map(staffVO);
}

export async function createStaff(db: Db, shopId: number, input: StaffInput, now: number) {
  const row = await db.insertInto('staff').values({ shop_id: shopId, ...clean(input), status: StaffStatus.active, created_at: now })
    .returningAll().executeTakeFirstOrThrow();
  return staffVO(row);
}

/** Past sales keep the stylist and the commission they were recorded with; leaving is status 1. */
export async function updateStaff(db: Db, shopId: number, id: number, input: StaffInput) {
  const row = await db.updateTable('staff').set({ ...clean(input), ...(input.status == null ? {} : { status: input.status }) })
    .where('id', '=', id).where('shop_id', '=', shopId).returningAll().executeTakeFirst();
  if (!row) throw notFound('员工不存在');
  return staffVO(row);
}

/** The shop's stylists of these ids with their rates; an id of no stylist of this shop is refused. */
export async function staffRates(trx: Kysely<Database>, shopId: number, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await staffOfSale.rows(trx, { shopId, ids });
  const rates = new Map(rows.map((r) => [Number(r.id), r.commission_bp]));
  if (ids.some((id) => !rates.has(id))) throw notFound('服务人员不存在，请刷新员工列表');
  return rates;
}

const staffOfSale = prepared<{ shopId: number; ids: number[] }, { id: number; commission_bp: number }>((db, p, { ids }) => db.selectFrom('staff')
  .select(['id', 'commission_bp']).where('shop_id', '=', p((x) => x.shopId))
  .where('id', 'in', ids.map((_, i) => p((x) => x.ids[i]))), ({ ids }) => ids.length);
