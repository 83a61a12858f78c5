/*
 * Turns one shop's rows into the sheet sources a spreadsheet writer pulls from. Each sheet is an
 * async generator that queries only when asked for its next page and yields rows of cells in
 * column order, with fen turned into yuan on the way out. The sheets are not independent: the
 * members pass fills a map of names and mobiles that the sales, top-up and ledger sheets look
 * people up in, so it has to be read to its end before them. The large tables are paged by the key
 * of the last row read instead of by offset, and the stylists' sheet also carries running sums
 * from one page to the next.
 */
import type { Db } from '../db/database.ts';
import { ShopTime } from './shop_time.ts';
import type { CellValue, SheetColumn, SheetSource } from './xlsx_writer.ts';

// The shop's whole book as one spreadsheet: members, sales with their lines, top-ups, every
// balance movement with the balance after it, the price list, the stylists' days and the closes. Read page by page inside one
// read-only snapshot, so a shop with a million sales streams in bounded memory and the sheets
// agree with each other even while the shop keeps selling.

const PAGE = 2000;

/**
 * Indexed by the stored gender, 0 or 1; another value gives an empty cell.
 */
const GENDER = ['男', '女'];
/**
 * A source or kind missing from these maps is written to its cell as stored, so a new one still
 * shows, untranslated.
 */
const RECHARGE_SOURCE: Record<string, string> = { recharge: '充值', opening: '开卡首充', cash_desk: '收银台充值' };
const LEDGER_KIND: Record<string, string> = { recharge: '充值', sale: '消费', cancel: '取消订单退回' };

/**
 * Cells are matched to columns by position alone: adding, removing or moving a column here needs
 * the same change in the row its generator yields.
 */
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
  staffDays: [
    { header: '日期', width: 12 }, { header: '员工', width: 14 }, { header: '业绩', width: 12, money: true },
    { header: '服务次数', width: 10 }, { header: '提成', width: 12, money: true },
  ],
  dayCloses: [
    { header: '日期', width: 12 }, { header: '日结时间', width: 18 }, { header: '实点现金', width: 12, money: true },
    { header: '应有现金', width: 12, money: true }, { header: '差额', width: 12, money: true }, { header: '重新打开时间', width: 18 },
    { header: '重新打开原因', width: 30 },
  ],
} satisfies Record<string, SheetColumn[]>;

export const SHEET_NAMES = {
  members: '会员', sales: '消费记录', recharges: '充值记录', ledger: '余额明细', services: '服务', staffDays: '员工业绩', dayCloses: '日结',
} as const;

/**
 * 12345 fen becomes 123.45. The Number() also covers a driver that returns a wide integer column
 * as a string.
 */
const yuan = (fen: number) => Number(fen) / 100;

type Page = CellValue[][];

/** The sheets of one shop's book, read through `db` (a read-only snapshot is the caller's). */
export function shopSheets(db: Db, shopId: number, timeZone: string): SheetSource[] {
  const time = ShopTime.of(timeZone);
  // Filled while the members sheet is read, which comes first; a book of 20,000 is a few MB.
  const people = new Map<number, { name: string; mobile: string }>();
  // Undefined for a sale without a member and also for an id the map does not hold; each sheet
  // picks its own fallback text.
  const person = (id: number | null) => (id === null ? undefined : people.get(Number(id)));

  async function* members(): AsyncGenerator<Page> {
    for (let last = 0; ;) {
      const rows = await db.selectFrom('members').select(['id', 'name', 'mobile', 'gender', 'register_date', 'balance_fen'])
        .where('shop_id', '=', shopId).where('id', '>', last).orderBy('id').limit(PAGE).execute();
      // Stored before the page is yielded, for every member of the shop, so later sheets show the
      // name and mobile as they are now, not as they were at the time of a sale.
      for (const m of rows) people.set(Number(m.id), { name: m.name, mobile: m.mobile });
      yield rows.map((m) => [m.name, m.mobile, GENDER[m.gender] ?? '', m.register_date, yuan(m.balance_fen)]);
      // A short page is the last one. With exactly 2000 members the loop runs once more, reads
      // nothing, yields an empty page and ends.
      if (rows.length < PAGE) return;
      last = Number(rows[rows.length - 1].id);
    }
  }

  async function* sales(): AsyncGenerator<Page> {
    // Pages follow the (shop, time) index; keyed by time and id, each page is a range read.
    for (let lastAt = -1, lastId = 0; ;) {
      // The pair (time, id) is compared as one key. If a page ends at time 1000, id 7, the next
      // starts at time 1000, id 8, or later; with the time alone, sales sharing that millisecond
      // would be skipped or read twice.
      const rows = await db.selectFrom('sales')
        .select(['id', 'member_id', 'total_fen', 'balance_paid_fen', 'cash_paid_fen', 'recharge_fen', 'status', 'created_at', 'cancelled_at'])
        .where('shop_id', '=', shopId).where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(lastAt, lastId)))
        .orderBy('created_at').orderBy('id').limit(PAGE).execute();
      // Ends here before the lines are queried, since an empty id list would make an `in ()` that
      // PostgreSQL rejects.
      if (rows.length === 0) return;
      // One query fetches the lines for the whole page of sales; ordering by id within a sale
      // fixes the order in which its services are listed in the cell.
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
        // Cancelled sales stay in this sheet, marked with their status and time, while the
        // stylists' sheet leaves them out.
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
      // Same (time, id) key as the sales sheet. No second query depends on these rows, so an empty
      // page needs no early exit.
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
      // The key is (member, id), not time, so a member whose movements span two pages continues
      // where the last page stopped.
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
    // Read in one query without paging. Deleted services are listed too, marked as such.
    const rows = await db.selectFrom('services').select(['title', 'member_price_fen', 'original_price_fen', 'deleted_at'])
      .where('shop_id', '=', shopId).orderBy('id').execute();
    yield rows.map((s) => [s.title, yuan(s.member_price_fen), yuan(s.original_price_fen), s.deleted_at === null ? '在售' : '已删除']);
  }

  // Per stylist and shop day, from the sales not cancelled as they were recorded. Sales come in
  // time order, so a day is complete once a sale of a later day is read.
  async function* staffDays(): AsyncGenerator<Page> {
    const names = new Map((await db.selectFrom('staff').select(['id', 'name']).where('shop_id', '=', shopId).execute()).map((s) => [Number(s.id), s.name]));
    // A shop with no stylists yields no pages for this sheet.
    if (names.size === 0) return;
    let day = '';
    // The day and its sums live outside the page loop because one day's sales can span several
    // pages.
    let sums = new Map<number, { paid: number; count: number; commission: number }>();
    const add = (staffId: number, paid: number, count: number, commission: number) => {
      const sum = sums.get(staffId) ?? { paid: 0, count: 0, commission: 0 };
      sum.paid += paid;
      sum.count += count;
      sum.commission += commission;
      sums.set(staffId, sum);
    };
    // Labels the rows with the current `day`, in order of stylist id, and empties the sums; it
    // therefore has to run before `day` moves on.
    const flush = (): Page => {
      const page = [...sums].sort((a, b) => a[0] - b[0])
        .map(([id, sum]) => [day, names.get(id) ?? '', yuan(sum.paid), sum.count, yuan(sum.commission)] as CellValue[]);
      sums = new Map();
      return page;
    };
    for (let lastAt = -1, lastId = 0; ;) {
      const rows = await db.selectFrom('sales').select(['id', 'created_at', 'staff_id', 'unlined_fen', 'unlined_commission_fen'])
        .where('shop_id', '=', shopId).where('status', '=', 0)
        .where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(lastAt, lastId)))
        .orderBy('created_at').orderBy('id').limit(PAGE).execute();
      if (rows.length === 0) break;
      const lines = await db.selectFrom('sale_lines').select(['sale_id', 'staff_id', 'paid_fen', 'count', 'commission_fen'])
        .where('shop_id', '=', shopId).where('sale_id', 'in', rows.map((r) => r.id)).where('staff_id', 'is not', null).execute();
      const linesOf = new Map<number, typeof lines>();
      for (const l of lines) linesOf.set(Number(l.sale_id), [...(linesOf.get(Number(l.sale_id)) ?? []), l]);
      const out: Page = [];
      for (const sale of rows) {
        const own = linesOf.get(Number(sale.id));
        // Nobody to credit on the sale or its lines.
        if (!own && sale.staff_id === null) continue;
        const date = time.formatDate(Number(sale.created_at));
        if (date !== day) {
          // The sums are empty for the very first sale, when `day` is still blank, so no
          // blank-dated row comes out.
          if (sums.size > 0) out.push(...flush());
          day = date;
        }
        for (const l of own ?? []) add(Number(l.staff_id), Number(l.paid_fen), l.count, Number(l.commission_fen));
        // The part of the total no line carries goes to the sale's own stylist with a service
        // count of 0: a 10000 fen sale whose lines carry 8000 adds 2000 here. Without this, the
        // sheet would fall short of what was recorded for that stylist.
        if (sale.staff_id !== null && (Number(sale.unlined_fen) > 0 || Number(sale.unlined_commission_fen) > 0)) {
          add(Number(sale.staff_id), Number(sale.unlined_fen), 0, Number(sale.unlined_commission_fen));
        }
      }
      if (out.length > 0) yield out;
      // Leaves the loop instead of returning, so that the flush below still runs.
      if (rows.length < PAGE) break;
      lastAt = Number(rows[rows.length - 1].created_at);
      lastId = Number(rows[rows.length - 1].id);
    }
    // No later sale follows the last day to push it out, so it is written here.
    if (sums.size > 0) yield flush();
  }

  async function* dayCloses(): AsyncGenerator<Page> {
    const rows = await db.selectFrom('day_closes').selectAll().where('shop_id', '=', shopId).orderBy('day').orderBy('id').execute();
    // The difference is counted minus expected, so a drawer that is short shows a negative: 98000
    // against 100000 fen gives -20.
    yield rows.map((c) => [
      c.day, time.formatSecond(Number(c.closed_at)), yuan(c.counted_fen), yuan(c.expected_fen), yuan(Number(c.counted_fen) - Number(c.expected_fen)),
      c.reopened_at === null ? '' : time.formatSecond(Number(c.reopened_at)), c.reopen_reason ?? '',
    ]);
  }

  // The generators are handed over uncalled, so nothing is read until the writer starts a sheet.
  // Members must stay first: read earlier, a member's sale would be labelled as a walk-in's.
  return [
    { name: SHEET_NAMES.members, columns: COLUMNS.members, rows: members },
    { name: SHEET_NAMES.sales, columns: COLUMNS.sales, rows: sales },
    { name: SHEET_NAMES.recharges, columns: COLUMNS.recharges, rows: recharges },
    { name: SHEET_NAMES.ledger, columns: COLUMNS.ledger, rows: ledger },
    { name: SHEET_NAMES.services, columns: COLUMNS.services, rows: services },
    { name: SHEET_NAMES.staffDays, columns: COLUMNS.staffDays, rows: staffDays },
    { name: SHEET_NAMES.dayCloses, columns: COLUMNS.dayCloses, rows: dayCloses },
  ];
}

/** "小店名_2026-12-20.xlsx", with characters that cannot stand in a file name replaced. */
export function exportFileName(shopName: string, date: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = shopName.replace(/[\u0000-\u001f\u007f\\/:*?"<>|]/g, '_').trim() || '乐客簿';
  // The shop name "a/b" gives "a_b_2026-12-20.xlsx". The fallback name applies only when nothing
  // is left after trimming; a name made solely of forbidden characters becomes underscores
  // instead.
  return `${safe}_${date}.xlsx`;
}
