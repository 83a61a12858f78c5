import { sql, type Kysely } from 'kysely';
import { ROWS_AS_ARRAYS, type Db } from '../db/database.ts';
import { engineOf } from '../db/engine_of.ts';
import { writeTransaction } from '../db/write_transaction.ts';
import { SaleStatus, type Database, type Member, type PayMethod, type SaleLine } from '../db/types.ts';
import { prepared } from '../db/prepared_query.ts';
import { badRequest, notFound, refused } from './domain_error.ts';
import { isUniqueViolation } from './accounts.ts';
import { writeOnce, type IdempotentWrite } from './idempotency.ts';
import { creditTopUp, lockMember, lockMemberForNotice, type TopUpHow } from './ledger.ts';
import { toFen, toYuan } from './money.ts';
import { WALK_IN_NAME, buyerName, expendRecordVO, memberVO, type MemberRow } from './records.ts';
import { countedPage, type PageAt } from './paging.ts';
import { isCalendarDate, madeTime, type ShopTime } from './shop_time.ts';
import type { SmsGateway } from '../sms/sms_gateway.ts';
import { queueMemberNotice } from './sms_notice.ts';

type Tx = Kysely<Database>;


export interface MemberInput {
  memberId?: number | null;
  gender?: number | null;
  name?: string | null;
  mobile: string;
  amount?: number | null;
  registerDate?: string | null;
}

export interface CleanMember {
  name: string;
  gender: number;
  mobile: string;
  registerDate: string;
}

const MOBILE_TAKEN = '该手机号已是本店会员';

/** A mainland mobile number: 11 digits, the first a 1 (the app's member editor checks the same). */
export const MOBILE_PATTERN = /^1\d{10}$/;

/**
 * Checks and trims a member's details; an empty registration date becomes today's. `storedMobile`
 * is the member's number on file: members registered before numbers were checked keep theirs
 * through edits of their other details, and only a changed number must be a mobile.
 */
export function cleanMemberInput(input: MemberInput, today: string, storedMobile?: string): CleanMember {
  const mobile = input.mobile.trim();
  if (mobile === '') throw badRequest('请输入手机号');
  if (mobile !== storedMobile && !MOBILE_PATTERN.test(mobile)) throw badRequest('请输入正确的手机号');
  const registerDate = (input.registerDate ?? '').trim();
  if (registerDate !== '' && !isCalendarDate(registerDate)) throw badRequest('注册日期格式不正确');
  const name = (input.name ?? '').trim();
  // The app tells walk-in sales by this name; a member so named would count as one.
  if (name === WALK_IN_NAME) throw badRequest(`“${WALK_IN_NAME}”用于非会员消费，不能作为会员姓名`);
  return { name, gender: input.gender ?? 0, mobile, registerDate: registerDate || today };
}

async function assertMobileFree(trx: Tx, shopId: number, mobile: string, exceptId?: number): Promise<void> {
  if (await mobileTaken.first(trx, { shopId, mobile, exceptId })) throw refused(MOBILE_TAKEN);
}

// A new member's sale or registration runs these: compiled once.
const mobileTaken = prepared<{ shopId: number; mobile: string; exceptId?: number }, { id: number }>((db, p, { exceptId }) => {
  const q = db.selectFrom('members').select('id').where('shop_id', '=', p((x) => x.shopId)).where('mobile', '=', p((x) => x.mobile));
  return exceptId === undefined ? q : q.where('id', '!=', p((x) => x.exceptId!));
}, ({ exceptId }) => (exceptId === undefined ? 0 : 1));

const insertedMember = prepared<{ shopId: number; member: CleanMember; now: number }, Member>((db, p) => db.insertInto('members').values({
  shop_id: p((x) => x.shopId), name: p((x) => x.member.name), gender: p((x) => x.member.gender), mobile: p((x) => x.member.mobile),
  register_date: p((x) => x.member.registerDate), balance_fen: 0, created_at: p((x) => x.now),
}).returningAll());

/**
 * Registers a member inside the caller's transaction; a first top-up above zero becomes the
 * opening balance with its top-up record, ledger row and notice.
 */
export async function insertMember(
  trx: Tx, sms: SmsGateway, shopId: number, member: CleanMember, openingFen: number, now: number, how: TopUpHow = {},
): Promise<Member> {
  await assertMobileFree(trx, shopId, member.mobile);
  const created = (await insertedMember.first(trx, { shopId, member, now }))!;
  if (openingFen > 0) {
    const balance = await creditTopUp(trx, shopId, created.id, openingFen, 'opening', now, how);
    await queueMemberNotice(trx, sms, { shopId, memberId: created.id, kind: 'recharge', amountFen: openingFen, balanceAfterFen: balance, now, mobile: created.mobile });
    return { ...created, balance_fen: balance };
  }
  return created;
}

/** createMember: the member, and their opening top-up when above zero, or nothing. */
export async function createMember(db: Db, sms: SmsGateway, shopId: number, input: MemberInput, time: ShopTime, now: number, once?: IdempotentWrite) {
  const member = cleanMemberInput(input, time.formatDate(now));
  const openingFen = input.amount == null ? 0 : toFen(input.amount, '首充金额');
  if (openingFen < 0) throw badRequest('首充金额不能小于0');
  try {
    return await writeOnce(db, once, async (trx) => memberVO(await insertMember(trx, sms, shopId, member, openingFen, now)));
  } catch (e) {
    if (isUniqueViolation(e)) throw refused(MOBILE_TAKEN);
    throw e;
  }
}

/** Changes name, gender, mobile and registration date; never the balance. */
export async function updateMember(db: Db, shopId: number, memberId: number, input: MemberInput, time: ShopTime, now: number) {
  try {
    await writeTransaction(db, async (trx) => {
      const current = await lockMember(trx, shopId, memberId);
      const clean = cleanMemberInput(input, time.formatDate(now), current.mobile);
      await assertMobileFree(trx, shopId, clean.mobile, memberId);
      await trx.updateTable('members').set({
        name: clean.name, gender: clean.gender, mobile: clean.mobile,
        // An edit that leaves the date empty keeps the one on file.
        register_date: (input.registerDate ?? '').trim() === '' ? current.register_date : clean.registerDate,
      }).where('id', '=', memberId).where('shop_id', '=', shopId).execute();
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw refused(MOBILE_TAKEN);
    throw e;
  }
}

/**
 * rechargeMember: the top-up record, its ledger row and notice, or nothing; answers the new
 * balance. `madeAt`: when a top-up kept on the device was made (checked by `madeTime`).
 */
export async function rechargeMember(
  db: Db, sms: SmsGateway, shopId: number, memberId: number, amountFen: number, now: number, once?: IdempotentWrite,
  { madeAt, payMethod = 'cash' }: { madeAt?: number | null; payMethod?: PayMethod } = {},
): Promise<number> {
  if (amountFen <= 0) throw badRequest('充值金额必须大于0');
  const made = madeTime(madeAt, now);
  return writeOnce(db, once, async (trx) => {
    const { member, settings } = await lockMemberForNotice(trx, shopId, memberId);
    const balance = await creditTopUp(trx, shopId, memberId, amountFen, 'recharge', now, { madeAt: made, payMethod });
    await queueMemberNotice(trx, sms, { shopId, memberId, kind: 'recharge', amountFen, balanceAfterFen: balance, now, mobile: member.mobile }, settings);
    return balance;
  });
}

export async function findMember(db: Db, shopId: number, memberId: number): Promise<Member> {
  const m = await memberOfShop.first(db, { shopId, memberId });
  if (!m) throw notFound('会员不存在');
  return m;
}

const memberOfShop = prepared<{ shopId: number; memberId: number }, Member>((db, p) => db.selectFrom('members').selectAll()
  .where('id', '=', p((x) => x.memberId)).where('shop_id', '=', p((x) => x.shopId)));

type MemberListRow = [id: number, name: string, gender: number, mobile: string, balanceFen: number, registerDate: string];

/** Every member of the shop, newest first. */
export async function listMembers(db: Db, shopId: number) {
  if (engineOf(db) === 'sqlite') {
    // Read as arrays, a shop's whole list costs about 40% less than read as objects.
    const { rows } = await sql<MemberListRow>`${sql.raw(ROWS_AS_ARRAYS)}select id, name, gender, mobile, balance_fen, register_date
      from members where shop_id = ${shopId} order by id desc`.execute(db);
    return rows.map((r) => memberVO({ id: r[0], name: r[1], gender: r[2], mobile: r[3], balance_fen: r[4], register_date: r[5] }));
  }
  return (await membersOfShop.rows(db, { shopId })).map(memberVO);
}

const membersOfShop = prepared<{ shopId: number }, MemberRow>((db, p) => db.selectFrom('members')
  .select(['id', 'name', 'gender', 'mobile', 'balance_fen', 'register_date'])
  .where('shop_id', '=', p((x) => x.shopId))
  .orderBy('id', 'desc'));

export async function memberDetail(db: Db, shopId: number, memberId: number, time: ShopTime) {
  // Asked together: on PostgreSQL both leave in one write.
  const [member, spent] = await Promise.all([findMember(db, shopId, memberId), spentBy.first(db, { shopId, memberId })]);
  return {
    memberInfo: memberVO(member),
    balance: toYuan(member.balance_fen),
    totalExpend: toYuan(Number(spent?.total ?? 0)),
    LastExpendDate: spent?.last == null ? null : time.formatMinute(Number(spent.last)),
  };
}

const spentBy = prepared<{ shopId: number; memberId: number }, { total: number | null; last: number | null }>((db, p) => db.selectFrom('sales')
  .select((eb) => [eb.fn.sum<number>('total_fen').as('total'), eb.fn.max<number>('created_at').as('last')])
  .where('shop_id', '=', p((x) => x.shopId)).where('member_id', '=', p((x) => x.memberId)).where('status', '=', SaleStatus.active));

/** The member's purchases (cancelled ones left out), newest first, PAGE_SIZE a page. */
export async function memberExpendRecords(db: Db, shopId: number, memberId: number, at: PageAt, time: ShopTime) {
  const member = await findMember(db, shopId, memberId);
  const base = db.selectFrom('sales')
    .where('shop_id', '=', shopId).where('member_id', '=', memberId).where('status', '=', SaleStatus.active);
  const page = await countedPage(db, 'sales', shopId, 'created_at', base, base.select(['id', 'total_fen', 'created_at']), at);
  const lines = await linesOf(db, shopId, page.data.map((s) => s.id));
  return { ...page, data: page.data.map((s) => expendRecordVO(s, member, lines.get(s.id) ?? [], time)) };
}

/** The member's top-ups, newest first; each carries its id, which names the place for the next page. */
export async function memberRechargeRecords(db: Db, shopId: number, memberId: number, at: PageAt, time: ShopTime) {
  const member = await findMember(db, shopId, memberId);
  const base = db.selectFrom('recharges').where('shop_id', '=', shopId).where('member_id', '=', memberId);
  const page = await countedPage(db, 'recharges', shopId, 'created_at', base, base.select(['id', 'amount_fen', 'created_at']), at);
  const name = buyerName(member);
  return { ...page, data: page.data.map((r) => ({ id: r.id, amount: toYuan(r.amount_fen), date: time.formatMinute(r.created_at), name })) };
}

export async function linesOf(db: Db, shopId: number, saleIds: number[]) {
  const bySale = new Map<number, { title: string; count: number; original_price_fen: number; member_price_fen: number }[]>();
  if (saleIds.length === 0) return bySale;
  const lines = await linesOfSales.rows(db, { shopId, saleIds });
  for (const l of lines) {
    const list = bySale.get(l.sale_id) ?? [];
    list.push(l);
    bySale.set(l.sale_id, list);
  }
  return bySale;
}

const linesOfSales = prepared<{ shopId: number; saleIds: number[] }, Pick<SaleLine, 'sale_id' | 'title' | 'count' | 'original_price_fen' | 'member_price_fen'>>(
  (db, p) => db.selectFrom('sale_lines')
    .select(['sale_id', 'title', 'count', 'original_price_fen', 'member_price_fen'])
    .where('shop_id', '=', p((x) => x.shopId))
    // The ids as one parameter: one statement for a list of any length.
    .where(engineOf(db) === 'postgres'
      ? sql<boolean>`sale_id = any(${p((x) => x.saleIds)}::bigint[])`
      : sql<boolean>`sale_id in (select value from json_each(${p((x) => JSON.stringify(x.saleIds))}))`)
    .orderBy('id'),
);
