import { randomBytes } from 'node:crypto';
import type { SmsPackage } from '../config.ts';
import type { Db } from '../db/database.ts';
import { notFound, refused } from './domain_error.ts';
import { PayUnavailableError, type PayGateway, type WebTradeType } from '../wechat/pay_gateway.ts';
import { readPayNotification, type PayTransaction } from '../wechat/pay_notification.ts';
import type { PayKeys } from '../wechat/pay_keys.ts';
import { buildWebPayVO, buildWxPayVO, type WxPayVO } from '../wechat/pay_wx_vo.ts';
import { toYuan } from './money.ts';
import { countedPage, type PageAt } from './paging.ts';
import type { ShopTime } from './shop_time.ts';

export function smsPackagesVO(packages: SmsPackage[]) {
  return packages.map((p) => ({ id: p.id, count: p.count, price: toYuan(p.priceFen) }));
}

/** One page (from 1) of the shop's paid purchases of credits, newest first. */
export async function purchasesPage(db: Db, shopId: number, at: PageAt, time: ShopTime) {
  const base = db.selectFrom('sms_orders').where('shop_id', '=', shopId).where('status', '=', 'paid');
  const page = await countedPage(db, 'sms_orders', shopId, 'paid_at', base,
    base.select(['id', 'shop_id', 'count', 'paid_at', 'created_at']), at);
  return {
    ...page,
    data: page.data.map((r) => ({
      id: r.id,
      shopId: r.shop_id,
      count: r.count,
      date: time.formatMinute(r.paid_at ?? r.created_at),
    })),
  };
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** 29 characters, within WeChat's 6-32 letters and digits; unique by the random tail and the column. */
export function newOutTradeNo(now: number): string {
  const d = new Date(now);
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
  return `SMS${stamp}${randomBytes(6).toString('hex').toUpperCase()}`;
}

/** How the app pays: APP in the native shell (the default), the web kinds otherwise; the payer for JSAPI and H5. */
export interface SmsOrderPayer {
  tradeType?: 'APP' | WebTradeType;
  openId?: string;
  clientIp?: string;
}

/** Places an unpaid order for a package with WeChat Pay and answers what the app pays with. */
export async function createSmsOrder(
  db: Db,
  pay: PayGateway,
  packages: SmsPackage[],
  shopId: number,
  packageId: number,
  now: number,
  payer: SmsOrderPayer = {},
): Promise<WxPayVO> {
  const pkg = packages.find((p) => p.id === packageId);
  if (!pkg) throw notFound('充值套餐不存在');
  const outTradeNo = newOutTradeNo(now);
  const order = await db
    .insertInto('sms_orders')
    .values({
      shop_id: shopId,
      out_trade_no: outTradeNo,
      prepay_id: null,
      package_id: pkg.id,
      count: pkg.count,
      price_fen: pkg.priceFen,
      status: 'unpaid',
      created_at: now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const request = { outTradeNo, description: `乐客簿短信${pkg.count}条`, amountFen: pkg.priceFen };
  const tradeType = payer.tradeType ?? 'APP';
  try {
    if (tradeType === 'APP') {
      const prepayId = await pay.createAppOrder(request);
      await db.updateTable('sms_orders').set({ prepay_id: prepayId }).where('shop_id', '=', shopId).where('id', '=', order.id).execute();
      return buildWxPayVO(pay.keys, prepayId, outTradeNo, new Date(now));
    }
    const web = await pay.createWebOrder({ ...request, tradeType, payerOpenId: payer.openId, clientIp: payer.clientIp });
    if (web.prepayId) await db.updateTable('sms_orders').set({ prepay_id: web.prepayId }).where('shop_id', '=', shopId).where('id', '=', order.id).execute();
    return buildWebPayVO(pay.keys, tradeType, web, outTradeNo, new Date(now));
  } catch (e) {
    await db.updateTable('sms_orders').set({ status: 'failed' }).where('shop_id', '=', shopId).where('id', '=', order.id).execute();
    throw Object.assign(refused('微信支付下单失败，请稍后再试'), { cause: e });
  }
}

export type SmsOrderStatus = 'paid' | 'unpaid' | 'failed' | 'cancelled';

/**
 * Where the caller's order stands. An order not yet known as paid is asked of WeChat (the
 * fallback when the notification is late or lost); a payment the signed answer reports is
 * settled exactly as a notification would be, so the credits come once either way.
 */
export async function querySmsOrder(db: Db, pay: PayGateway, shopId: number, outTradeNo: string, now: number): Promise<SmsOrderStatus> {
  const order = await db.selectFrom('sms_orders').select(['status'])
    .where('shop_id', '=', shopId).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  if (!order) throw notFound('订单不存在');
  if (order.status === 'paid') return 'paid';
  if (order.status !== 'unpaid') return 'cancelled';
  let tx: PayTransaction | undefined;
  try {
    tx = await pay.queryOrder(outTradeNo);
  } catch (e) {
    // Not known yet; the app asks again, and the notification may still come.
    if (e instanceof PayUnavailableError) return 'unpaid';
    throw e;
  }
  switch (tx?.trade_state) {
    case 'SUCCESS': {
      const settlement = await settlePayment(db, tx, now);
      return settlement === 'credited' || settlement === 'already-paid' ? 'paid' : 'failed';
    }
    case 'PAYERROR':
      return 'failed';
    case 'CLOSED':
    case 'REVOKED':
      return 'cancelled';
    default:
      return 'unpaid';
  }
}

/** Cancels the caller's own unpaid order. An unknown, other shop's or paid order changes nothing. */
export async function cancelSmsOrder(db: Db, pay: PayGateway, shopId: number, outTradeNo: string): Promise<true> {
  const order = await db
    .selectFrom('sms_orders')
    .select(['id', 'status'])
    .where('shop_id', '=', shopId)
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
  if (!order) throw notFound('订单不存在');
  if (order.status !== 'unpaid') throw refused(order.status === 'paid' ? '订单已支付，不能取消' : '订单已取消');
  try {
    // Closed at WeChat first: a closed order can no longer be paid there.
    await pay.closeOrder(outTradeNo);
  } catch (e) {
    throw Object.assign(refused('取消订单失败，请稍后再试'), { cause: e });
  }
  const r = await db
    .updateTable('sms_orders')
    .set({ status: 'cancelled' })
    .where('shop_id', '=', shopId)
    .where('id', '=', order.id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw refused('订单已支付，不能取消');
  return true;
}

export type Settlement = 'credited' | 'already-paid' | 'closed' | 'unknown-order' | 'amount-mismatch' | 'not-paid';

/**
 * Applies a payment WeChat has reported: marks the order paid and adds its credits, exactly
 * once however often and however concurrently the payment is reported.
 */
export async function settlePayment(db: Db, tx: PayTransaction, now: number): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('sms_orders')
      .select(['id', 'shop_id', 'count', 'price_fen', 'status'])
      .where('out_trade_no', '=', tx.out_trade_no)
      .executeTakeFirst();
    if (!order) return 'unknown-order';
    if (tx.trade_state !== 'SUCCESS') return 'not-paid';
    if (tx.amount.total !== Number(order.price_fen)) return 'amount-mismatch';
    // The status guard is what makes a second report a no-op, also when two race.
    const r = await trx
      .updateTable('sms_orders')
      .set({ status: 'paid', paid_at: now })
      .where('shop_id', '=', order.shop_id)
      .where('id', '=', order.id)
      .where('status', '=', 'unpaid')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) {
      // Read again: a report racing this one may have paid it after the first read.
      const current = await trx.selectFrom('sms_orders').select('status').where('shop_id', '=', order.shop_id).where('id', '=', order.id).executeTakeFirst();
      return current?.status === 'paid' ? 'already-paid' : 'closed';
    }
    await trx
      .updateTable('shops')
      .set((eb) => ({ sms_count: eb('sms_count', '+', order.count) }))
      .where('id', '=', order.shop_id)
      .execute();
    return 'credited';
  });
}

export type SimPayResult = 'paid' | 'failed' | 'cancelled';

/** WeChat's side of a payment, as a stand-in plays it: the signed notice of an order paid. */
export interface PaymentPlayer {
  readonly keys: PayKeys;
  paidNotification(order: { outTradeNo: string; amountFen: number }, now: Date): { headers: Record<string, string>; body: string };
}

/**
 * The simulated WeChat app pays (or not) an order by its prepay id. A payment goes through
 * the same signed notification and settlement as a real one. Answers WeChat's errCode.
 */
export async function simulatePayment(
  db: Db,
  sim: PaymentPlayer,
  prepayId: string,
  result: SimPayResult,
  now: number,
): Promise<{ errCode: 0 | -1 | -2; settlement?: Settlement }> {
  const order = await db
    .selectFrom('sms_orders')
    .select(['out_trade_no', 'price_fen', 'status'])
    .where('prepay_id', '=', prepayId)
    .executeTakeFirst();
  if (!order) throw notFound('支付订单不存在');
  if (result === 'cancelled') return { errCode: -2 };
  if (result === 'failed') return { errCode: -1 };
  // WeChat does not take money for an order that was closed.
  if (order.status === 'cancelled' || order.status === 'failed') return { errCode: -1 };
  const at = new Date(now);
  const { headers, body } = sim.paidNotification({ outTradeNo: order.out_trade_no, amountFen: Number(order.price_fen) }, at);
  const settlement = await settlePayment(db, readPayNotification(headers, body, sim.keys, at), now);
  return { errCode: settlement === 'credited' || settlement === 'already-paid' ? 0 : -1, settlement };
}
