import type { Db } from '../db/database.ts';
import type { Service } from '../db/types.ts';
import { prepared } from '../db/prepared_query.ts';
import { badRequest, notFound } from './domain_error.ts';
import { CommissionType } from './commission.ts';
import { toFen } from './money.ts';
import { percentToBp } from './staff.ts';
import { serviceVO } from './records.ts';

export interface ServiceInput {
  title: string;
  originalPrice: number;
  memberPrice: number;
  /** CommissionType; absent leaves the service's rule as it is (the stylist's rate for a new one) */
  commissionType?: number | null;
  /** yuan per unit for a fixed amount, percent for a rate */
  commission?: number | null;
}

function commissionRule(input: ServiceInput) {
  if (input.commissionType == null) return {};
  const type = input.commissionType;
  if (type === CommissionType.staffRate) return { commission_type: type, commission_value: 0 };
  if (input.commission == null) throw badRequest('请输入提成');
  const value = type === CommissionType.fixed ? toFen(input.commission, '提成金额') : percentToBp(input.commission, '提成比例');
  if (value < 0) throw badRequest('提成不能小于0');
  return { commission_type: type, commission_value: value };
}

function clean(input: ServiceInput) {
  const title = input.title.trim();
  if (title === '') throw badRequest('请输入服务名称');
  const original = toFen(input.originalPrice, '单价');
  const member = toFen(input.memberPrice, '会员价');
  if (original < 0 || member < 0) throw badRequest('价格不能小于0');
  return { title, original_price_fen: original, member_price_fen: member, ...commissionRule(input) };
}

/** The shop's price list in the order the services were added. */
export async function listServices(db: Db, shopId: number) {
  return (await servicesOfShop.rows(db, { shopId })).map(serviceVO);
}

// The price list is asked for by every checkout screen.
const servicesOfShop = prepared<{ shopId: number }, Service>((db, p) => db.selectFrom('services').selectAll()
  .where('shop_id', '=', p((x) => x.shopId)).where('deleted_at', 'is', null)
  .orderBy('id'));

export async function createService(db: Db, shopId: number, input: ServiceInput, now: number) {
  const row = await db.insertInto('services')
    .values({ shop_id: shopId, ...clean(input), deleted_at: null, created_at: now })
    .returningAll().executeTakeFirstOrThrow();
  return serviceVO(row);
}

/** Past sales keep the title and prices they were sold at; only the price list changes. */
export async function updateService(db: Db, shopId: number, id: number, input: ServiceInput) {
  const r = await db.updateTable('services').set(clean(input))
    .where('id', '=', id).where('shop_id', '=', shopId).where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw notFound('服务不存在');
}

/** Takes the service off the price list; sale lines that name it stay as they are. */
export async function deleteService(db: Db, shopId: number, id: number, now: number) {
  const r = await db.updateTable('services').set({ deleted_at: now })
    .where('id', '=', id).where('shop_id', '=', shopId).where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw notFound('服务不存在');
}
