import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Db } from '../db/database.ts';
import { ShopTime } from './shop_time.ts';

// The shop's whole book as one spreadsheet: members, sales with their lines, top-ups, every
// balance movement with the balance after it, and the price list. Read page by page inside one
// read-only snapshot, so a shop with a million sales streams in bounded memory and the sheets
// agree with each other even while the shop keeps selling.

const PAGE = 5000;
const MONEY = '0.00';

const GENDER = ['男', '女'];
const RECHARGE_SOURCE: Record<string, string> = { recharge: '充值', opening: '开卡首充', cash_desk: '收银台充值' };
const LEDGER_KIND: Record<string, string> = { recharge: '充值', sale: '消费', cancel: '取消订单退回' };

interface Column {
  header: string;
  width: number;
  money?: boolean;
}

const SHEETS = {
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
} satisfies Record<string, Column[]>;

export const SHEET_NAMES = { members: '会员', sales: '消费记录', recharges: '充值记录', ledger: '余额明细', services: '服务' } as const;

const yuan = (fen: number) => Number(fen) / 100;

/** Times on the shop's clock; the zone's offset is looked up once per quarter hour, not per row. */
class ClockText {
  private readonly time: ShopTime;
  private readonly offsets = new Map<number, number>();

  constructor(timeZone: string) {
    this.time = new ShopTime(timeZone);
  }

  text(ms: number): string {
    const bucket = Math.floor(ms / 900_000);
    let offset = this.offsets.get(bucket);
    if (offset === undefined) {
      const f = this.time.fields(bucket * 900_000);
      offset = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - bucket * 900_000;
      if (this.offsets.size > 10_000) this.offsets.clear();
      this.offsets.set(bucket, offset);
    }
    return new Date(Number(ms) + offset).toISOString().slice(0, 19).replace('T', ' ');
  }
}

function addSheet(book: ExcelJS.stream.xlsx.WorkbookWriter, name: string, columns: Column[]): ExcelJS.Worksheet {
  const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c, i) => ({
    key: String(i), header: c.header, width: c.width, ...(c.money ? { style: { numFmt: MONEY } } : {}),
  }));
  return sheet;
}

/** Writes the workbook of one shop to `out`, reading through `db` (a read-only snapshot is the caller's). */
export async function writeShopWorkbook(db: Db, shopId: number, timeZone: string, out: Writable): Promise<void> {
  const clock = new ClockText(timeZone);
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const people = new Map<number, { name: string; mobile: string }>();

  // Members, kept in memory for the names of the other sheets (a book of 20,000 is a few MB).
  const members = addSheet(book, SHEET_NAMES.members, SHEETS.members);
  for (let last = 0; ;) {
    const rows = await db.selectFrom('members').select(['id', 'name', 'mobile', 'gender', 'register_date', 'balance_fen'])
      .where('shop_id', '=', shopId).where('id', '>', last).orderBy('id').limit(PAGE).execute();
    for (const m of rows) {
      people.set(Number(m.id), { name: m.name, mobile: m.mobile });
      members.addRow([m.name, m.mobile, GENDER[m.gender] ?? '', m.register_date, yuan(m.balance_fen)]).commit();
    }
    if (rows.length < PAGE) break;
    last = Number(rows[rows.length - 1].id);
    await breathe(out);
  }
  members.commit();

  const sales = addSheet(book, SHEET_NAMES.sales, SHEETS.sales);
  for (let last = 0; ;) {
    const rows = await db.selectFrom('sales')
      .select(['id', 'member_id', 'total_fen', 'balance_paid_fen', 'cash_paid_fen', 'recharge_fen', 'status', 'created_at', 'cancelled_at'])
      .where('shop_id', '=', shopId).where('id', '>', last).orderBy('id').limit(PAGE).execute();
    if (rows.length === 0) break;
    const lines = await db.selectFrom('sale_lines').select(['sale_id', 'title', 'count', 'original_price_fen', 'member_price_fen'])
      .where('shop_id', '=', shopId).where('sale_id', '>=', rows[0].id).where('sale_id', '<=', rows[rows.length - 1].id)
      .orderBy('id').execute();
    const linesOf = new Map<number, string[]>();
    for (const l of lines) {
      const list = linesOf.get(Number(l.sale_id)) ?? [];
      list.push(`${l.title}×${l.count}`);
      linesOf.set(Number(l.sale_id), list);
    }
    for (const s of rows) {
      const who = s.member_id === null ? undefined : people.get(Number(s.member_id));
      sales.addRow([
        Number(s.id), clock.text(s.created_at), who ? who.name : '散客', who?.mobile ?? '', (linesOf.get(Number(s.id)) ?? []).join('，'),
        yuan(s.total_fen), yuan(s.balance_paid_fen), yuan(s.cash_paid_fen), yuan(s.recharge_fen),
        s.status === 0 ? '正常' : '已取消', s.cancelled_at === null ? '' : clock.text(s.cancelled_at),
      ]).commit();
    }
    if (rows.length < PAGE) break;
    last = Number(rows[rows.length - 1].id);
    await breathe(out);
  }
  sales.commit();

  const recharges = addSheet(book, SHEET_NAMES.recharges, SHEETS.recharges);
  for (let last = 0; ;) {
    const rows = await db.selectFrom('recharges').select(['id', 'member_id', 'amount_fen', 'source', 'created_at'])
      .where('shop_id', '=', shopId).where('id', '>', last).orderBy('id').limit(PAGE).execute();
    for (const r of rows) {
      const who = people.get(Number(r.member_id));
      recharges.addRow([clock.text(r.created_at), who?.name ?? '', who?.mobile ?? '', yuan(r.amount_fen), RECHARGE_SOURCE[r.source] ?? r.source]).commit();
    }
    if (rows.length < PAGE) break;
    last = Number(rows[rows.length - 1].id);
    await breathe(out);
  }
  recharges.commit();

  // Member by member, oldest first: each row's balance is the one above plus its change.
  const ledger = addSheet(book, SHEET_NAMES.ledger, SHEETS.ledger);
  for (let lastMember = 0, lastId = 0; ;) {
    const rows = await db.selectFrom('ledger').select(['id', 'member_id', 'kind', 'amount_fen', 'balance_after_fen', 'sale_id', 'created_at'])
      .where('shop_id', '=', shopId)
      .where((eb) => eb.or([
        eb('member_id', '>', lastMember),
        eb.and([eb('member_id', '=', lastMember), eb('id', '>', lastId)]),
      ]))
      .orderBy('member_id').orderBy('id').limit(PAGE).execute();
    for (const l of rows) {
      const who = people.get(Number(l.member_id));
      ledger.addRow([
        who?.name ?? '', who?.mobile ?? '', clock.text(l.created_at), LEDGER_KIND[l.kind] ?? l.kind,
        yuan(l.amount_fen), yuan(l.balance_after_fen), l.sale_id === null ? '' : Number(l.sale_id),
      ]).commit();
    }
    if (rows.length < PAGE) break;
    lastMember = Number(rows[rows.length - 1].member_id);
    lastId = Number(rows[rows.length - 1].id);
    await breathe(out);
  }
  ledger.commit();

  const services = addSheet(book, SHEET_NAMES.services, SHEETS.services);
  const priceList = await db.selectFrom('services').select(['title', 'member_price_fen', 'original_price_fen', 'deleted_at'])
    .where('shop_id', '=', shopId).orderBy('id').execute();
  for (const s of priceList) {
    services.addRow([s.title, yuan(s.member_price_fen), yuan(s.original_price_fen), s.deleted_at === null ? '在售' : '已删除']).commit();
  }
  services.commit();

  await book.commit();
}

/** Waits while the reader is behind, so a slow download holds a page of rows, not the whole book. */
async function breathe(out: Writable): Promise<void> {
  // A turn of the loop lets the zip's compression catch up with the rows written so far.
  await new Promise((resolve) => setImmediate(resolve));
  if (!out.writableNeedDrain) return;
  await new Promise<void>((resolve, reject) => {
    const done = () => { out.off('drain', done); out.off('error', fail); out.off('close', done); resolve(); };
    const fail = (e: Error) => { out.off('drain', done); out.off('close', done); reject(e); };
    out.once('drain', done);
    out.once('error', fail);
    out.once('close', done);
  });
}

/** "小店名_2026-12-20.xlsx", with characters that cannot stand in a file name replaced. */
export function exportFileName(shopName: string, date: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = shopName.replace(/[\u0000-\u001f\u007f\\/:*?"<>|]/g, '_').trim() || '乐客簿';
  return `${safe}_${date}.xlsx`;
}
