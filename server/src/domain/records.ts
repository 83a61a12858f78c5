import type { Member, Sale, SaleLine, Service, Shop, User } from '../db/types.ts';
import { toYuan } from './money.ts';
import type { ShopTime } from './shop_time.ts';

// Rows become the records the app reads, here and nowhere else.

export const WALK_IN_NAME = '散客';

export function userInfoVO(user: User) {
  return {
    id: user.id, uid: user.id, mobile: user.mobile ?? '', unionId: user.union_id ?? '', openId: user.open_id,
    platform: user.platform ?? '', channel: user.channel ?? '', status: user.status,
  };
}

export function shopInfoVO(shop: Shop) {
  return { uid: shop.user_id, shopId: shop.id, shopName: shop.name, shopStatus: shop.status };
}

export type MemberRow = Pick<Member, 'id' | 'name' | 'gender' | 'mobile' | 'balance_fen' | 'register_date'>;

export function memberVO(m: MemberRow) {
  return {
    id: m.id, memberId: m.id, name: m.name, gender: m.gender, mobile: m.mobile,
    balance: toYuan(m.balance_fen), registerDate: m.register_date,
  };
}

export function serviceVO(s: Service) {
  return {
    id: s.id, shopId: s.shop_id, title: s.title,
    originalPrice: toYuan(s.original_price_fen), memberPrice: toYuan(s.member_price_fen),
    // 0 the stylist's rate; 1 a fixed amount (yuan per unit); 2 a rate (percent)
    commissionType: s.commission_type,
    commission: s.commission_type === 2 ? s.commission_value / 100 : toYuan(s.commission_value),
  };
}

/**
 * "17111111111" → "171****1111": the first three characters, "****", and everything from the
 * eighth on, as the app masks a mobile, so a member reads the same on every screen (an 8-digit
 * number keeps only its last digit). Numbers under seven characters keep only their ends.
 */
export function maskMobile(mobile: string): string {
  if (mobile.length >= 7) return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
  if (mobile.length >= 3) return `${mobile.slice(0, 1)}${'*'.repeat(mobile.length - 2)}${mobile.slice(-1)}`;
  return '*'.repeat(mobile.length);
}

/** Name shown for a sale: the member's name, their masked mobile when unnamed, or 散客. */
export function buyerName(member: Pick<Member, 'name' | 'mobile'> | undefined): string {
  if (!member) return WALK_IN_NAME;
  return member.name.trim() !== '' ? member.name : maskMobile(member.mobile);
}

export function saleLineVO(l: Pick<SaleLine, 'title' | 'count' | 'original_price_fen' | 'member_price_fen'>) {
  return { title: l.title, count: l.count, originalPrice: toYuan(l.original_price_fen), memberPrice: toYuan(l.member_price_fen) };
}

/** With the sale's `cash_paid_fen` the record also says what was paid in cash (`cashPaid`). */
export function expendRecordVO(
  sale: Pick<Sale, 'id' | 'total_fen' | 'created_at'> & Partial<Pick<Sale, 'cash_paid_fen'>>,
  member: Pick<Member, 'name' | 'mobile'> | undefined,
  lines: Pick<SaleLine, 'title' | 'count' | 'original_price_fen' | 'member_price_fen'>[],
  time: ShopTime,
) {
  return {
    id: sale.id,
    total: toYuan(sale.total_fen),
    date: time.formatMinute(sale.created_at),
    name: buyerName(member),
    phone: member ? member.mobile : null,
    services: lines.map(saleLineVO),
    ...(sale.cash_paid_fen == null ? {} : { cashPaid: toYuan(Number(sale.cash_paid_fen)) }),
  };
}
