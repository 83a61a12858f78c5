import type { Db } from '../db/database.ts';
import { ShopTime } from './shop_time.ts';
import type { CellValue, SheetColumn, SheetSource } from './xlsx_writer.ts';

// The shop's whole book as one spreadsheet: members, sales with their lines, top-ups, every
// balance movement with the balance after it, and the price list. Read page by page inside one
// read-only snapshot, so a shop with a million sales streams in bounded memory and the sheets
// agree with each other even while the shop keeps selling.

const PAGE = 2000;

const GENDER = ['男', '女'];
const RECHARGE_SOURCE: Record<string, string> = { recharge: '充值', opening: '开卡首充', cash_desk: '收银台充值' };
const LEDGER_KIND: Record<string, string> = { recharge: '充值', sale: '消费', cancel: '取消订单退回' };

const COLUMNS = {
  members: [
    { header: '姓名', width: 14 }, { header: '手机号', width: 14 }, { header: '性别', width: 6 },
    { header: '注册日期', width: 12 }, { header: '余额', width: 12, money: true },
  ],
  sales: [
    { header: '单号', width: 10 }, { header: '时间', width: 18 }, { header: '顾客', width: 14 }, { header: '手机号', width: 14 },
    { header: '服务明细', width: 40 }, { header: '合计', width: 12, money: true }, { header: '余额支付', width: 12, money: true },
    { header: '现金支付', width: 12, money: true }, { header: '随单充值', width: 12, money: true }, { header: '状态', width: 8 },
    { header: '取消时间', width: 18 },
  ],
  recharges: [
    { header: '时间', width: 18 }, { header: '会员', width: 14 }, { header: '手机号', width: 14 },
    { header: '金额', width: 12, money: true }, { header: '方式', width: 12 },
  ],
  ledger: [
    { header: '会员', width: 14 }, { header: '手机号', width: 14 }, { header: '时间', width: 18 }, { header: '类型', width: 14 },
    { header: '变动金额', width: 12, money: true }, { header: '变动后余额', width: 12, money: true }, { header: '消费单号', width: 10 },
  ],
  services: [
    { header: '服务名称', width: 24 }, { header: '会员价', width: 12, money: true }, { header: '原价', width: 12, money: true },
    { header: '状态', width: 8 },
  ],
} satisfies Record<string, SheetColumn[]>;

export const SHEET_NAMES = { members: '会员', sales: '消费记录', recharges: '充值记录', ledger: '余额明细', services: '服务' } as const;

const yuan = (fen: number) => Number(fen) / 100;

type Page = CellValue[][];

/** The sheets of one shop's book, read through `db` (a read-only snapshot is the caller's). */
export function shopSheets(db: Db, shopId: number, timeZone: string): SheetSource[] {
  const time = ShopTime.of(timeZone);
  // Filled while the members sheet is read, which comes first; a book of 20,000 is a few MB.
  const people = new Map<number, { name: string; mobile: string }>();
  const person = (id: number | null) => (id === null ? undefined : people.get(Number(id)));

  async function* members(): AsyncGenerator<Page> {
    for (let last = 0; ;) {
      const rows = await db.selectFrom('members').select(['id', 'name', 'mobile', 'gender', 'register_date', 'balance_fen'])
        .where('shop_id', '=', shopId).where('id', '>', last).orderBy('id').limit(PAGE).execute();
      for (const m of rows) people.set(Number(m.id), { name: m.name, mobile: m.mobile });
      yield rows.map((m) => [m.name, m.mobile, GENDER[m.gender] ?? '', m.register_date, yuan(m.balance_fen)]);
      if (rows.length < PAGE) return;
      last = Number(rows[rows.length - 1].id);
    }
  }

  async function* sales(): AsyncGenerator<Page> {
    // Pages follow the (shop, time) index; keyed by time and id, each page is a range read.
    for (let lastAt = -1, lastId = 0; ;) {
      const rows = await db.selectFrom('sales')
        .select(['id', 'member_id', 'total_fen', 'balance_paid_fen', 'cash_paid_fen', 'recharge_fen', 'status', 'created_at', 'cancelled_at'])
        .where('shop_id', '=', shopId).where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(lastAt, lastId)))
        .orderBy('created_at').orderBy('id').limit(PAGE).execute();
      if (rows.length === 0) return;
      const lines = await db.selectFrom('sale_lines').select(['sale_id', 'title', 'count'])
        .where('shop_id', '=', shopId).where('sale_id', 'in', rows.map((r) => r.id))
        .orderBy('sale_id').orderBy('id').execute();
      const linesOf = new Map<number, string[]>();
      for (const l of lines) {
        const list = linesOf.get(Number(l.sale_id));
        if (list) list.push(`${l.title}×${l.count}`);
        else linesOf.set(Number(l.sale_id), [`${l.title}×${l.count}`]);
      }
      yield rows.map((s) => {
        const who = person(s.member_id);
        return [
          Number(s.id), time.formatSecond(s.created_at), who ? who.name : '散客', who?.mobile ?? '', (linesOf.get(Number(s.id)) ?? []).join('，'),
          yuan(s.total_fen), yuan(s.balance_paid_fen), yuan(s.cash_paid_fen), yuan(s.recharge_fen),
          s.status === 0 ? '正常' : '已取消', s.cancelled_at === null ? '' : time.formatSecond(s.cancelled_at),
        ];
      });
      if (rows.length < PAGE) return;
      lastAt = Number(rows[rows.length - 1].created_at);
      lastId = Number(rows[rows.length - 1].id);
    }
  }

  async function* recharges(): AsyncGenerator<Page> {
    for (let lastAt = -1, lastId = 0; ;) {
      const rows = await db.selectFrom('recharges').select(['id', 'member_id', 'amount_fen', 'source', 'created_at'])
        .where('shop_id', '=', shopId).where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(lastAt, lastId)))
        .orderBy('created_at').orderBy('id').limit(PAGE).execute();
      yield rows.map((r) => {
        const who = person(r.member_id);
        return [time.formatSecond(r.created_at), who?.name ?? '', who?.mobile ?? '', yuan(r.amount_fen), RECHARGE_SOURCE[r.source] ?? r.source];
      });
      if (rows.length < PAGE) return;
      lastAt = Number(rows[rows.length - 1].created_at);
      lastId = Number(rows[rows.length - 1].id);
    }
  }

  // Member by member, oldest first: each row's balance is the one above plus its change.
  async function* ledger(): AsyncGenerator<Page> {
    for (let lastMember = 0, lastId = 0; ;) {
      const rows = await db.selectFrom('ledger').select(['id', 'member_id', 'kind', 'amount_fen', 'balance_after_fen', 'sale_id', 'created_at'])
        .where('shop_id', '=', shopId)
        .where((eb) => eb(eb.refTuple('member_id', 'id'), '>', eb.tuple(lastMember, lastId)))
        .orderBy('member_id').orderBy('id').limit(PAGE).execute();
      yield rows.map((l) => {
        const who = person(l.member_id);
        return [
          who?.name ?? '', who?.mobile ?? '', time.formatSecond(l.created_at), LEDGER_KIND[l.kind] ?? l.kind,
          yuan(l.amount_fen), yuan(l.balance_after_fen), l.sale_id === null ? '' : Number(l.sale_id),
        ];
      });
      if (rows.length < PAGE) return;
      lastMember = Number(rows[rows.length - 1].member_id);
      lastId = Number(rows[rows.length - 1].id);
    }
  }

  async function* services(): AsyncGenerator<Page> {
    const rows = await db.selectFrom('services').select(['title', 'member_price_fen', 'original_price_fen', 'deleted_at'])
      .where('shop_id', '=', shopId).orderBy('id').execute();
    yield rows.map((s) => [s.title, yuan(s.member_price_fen), yuan(s.original_price_fen), s.deleted_at === null ? '在售' : '已删除']);
  }

  return [
    { name: SHEET_NAMES.members, columns: COLUMNS.members, rows: members },
    { name: SHEET_NAMES.sales, columns: COLUMNS.sales, rows: sales },
    { name: SHEET_NAMES.recharges, columns: COLUMNS.recharges, rows: recharges },
    { name: SHEET_NAMES.ledger, columns: COLUMNS.ledger, rows: ledger },
    { name: SHEET_NAMES.services, columns: COLUMNS.services, rows: services },
  ];
}

/** "小店名_2026-12-20.xlsx", with characters that cannot stand in a file name replaced. */
export function exportFileName(shopName: string, date: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = shopName.replace(/[\u0000-\u001f\u007f\\/:*?"<>|]/g, '_').trim() || '乐客簿';
  return `${safe}_${date}.xlsx`;
}
