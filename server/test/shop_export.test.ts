/*
 * Exports one busy shop's book over HTTP, loads the answer as a workbook and compares its sheets
 * with the database. The export happens once per engine in the setup, and the tests only read the
 * shared workbook, so none of them may write to the shop. A second shop with a recognisable member
 * exists to show that nothing of it leaks into the file. Amounts are stored in fen and exported in
 * yuan, hence the divisions by 100.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SHEET_NAMES } from '../src/domain/shop_export.ts';
import { describeEngines, makeBusyShop, makeMember, makeTestApp, type TestApp } from './helpers.ts';

/** The rows of a sheet below its header, as plain values. */
function rows(book: ExcelJS.Workbook, name: string): unknown[][] {
  const sheet = book.getWorksheet(name)!;
  const out: unknown[][] = [];
  sheet.eachRow((row, n) => {
    // Row numbers start at 1, which is the header. ExcelJS also counts cells from 1 and leaves
    // index 0 of values empty, so the slice makes column A index 0.
    if (n > 1) out.push((row.values as unknown[]).slice(1));
  });
  return out;
}

describeEngines('exporting the shop\'s book', (engine) => {
  let t: TestApp;
  let token: string;
  let shopId: number;
  let book: ExcelJS.Workbook;
  let disposition: string;

  beforeAll(async () => {
    t = await makeTestApp(engine);
    ({ token, shopId } = await makeBusyShop(t, 'export-a'));
    // The slash cannot stand in a file name; the test of the name expects it as an underscore.
    await t.post('/api/shop/update', { shopId, shopName: '阿美/发屋' }, token);
    const other = await makeBusyShop(t, 'export-b');
    await makeMember(t, other.token, { name: '隔壁会员', mobile: '18800001111' });
    // Injected directly because the test needs the headers and the raw bytes of the answer, not a
    // parsed JSON body.
    const res = await t.app.inject({ method: 'GET', url: '/api/shop/export', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    disposition = String(res.headers['content-disposition']);
    book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  });
  afterAll(() => t.close());

  it('is named after the shop and the day, and holds the five sheets', () => {
    // The name is percent-encoded UTF-8 in the filename* parameter, since a header cannot carry
    // the Chinese characters as they are.
    expect(decodeURIComponent(/filename\*=UTF-8''(.*)$/.exec(disposition)![1])).toMatch(/^阿美_发屋_\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(book.worksheets.map((s) => s.name)).toEqual(Object.values(SHEET_NAMES));
  });

  it('lists the members and the price list as the database holds them, and nothing of another shop', async () => {
    const members = await t.db.selectFrom('members').selectAll().where('shop_id', '=', shopId).orderBy('id').execute();
    expect(rows(book, SHEET_NAMES.members)).toEqual(members.map((m) => [m.name, m.mobile, m.gender === 0 ? '男' : '女', m.register_date, m.balance_fen / 100]));
    expect(rows(book, SHEET_NAMES.services)).toEqual([['男士剪发', 40, 50, '在售']]);
    // Searches the text of every sheet at once, so a leak through sales, top-ups or the ledger
    // would show as well as one in the member list.
    expect(JSON.stringify(book.worksheets.map((s) => rows(book, s.name)))).not.toMatch(/隔壁|18800001111/);
  });

  it('lists every sale with its lines, payer and state', async () => {
    const sales = rows(book, SHEET_NAMES.sales);
    const db = await t.db.selectFrom('sales').selectAll().where('shop_id', '=', shopId).orderBy('id').execute();
    expect(sales.map((r) => r[0])).toEqual(db.map((s) => s.id));
    expect(sales.map((r) => r[5])).toEqual(db.map((s) => s.total_fen / 100));
    expect(sales.map((r) => r[9])).toEqual(db.map((s) => (s.status === 0 ? '正常' : '已取消')));
    // Proves that the busy shop has a walk-in sale, so the comparison covers sales without a
    // member too.
    expect(sales.map((r) => r[2])).toContain('散客');
    expect(sales.every((r) => r[4] === '男士剪发×1')).toBe(true);
    expect(sales.every((r) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(String(r[1])))).toBe(true);
    expect(rows(book, SHEET_NAMES.recharges).map((r) => r[3])).toEqual(
      (await t.db.selectFrom('recharges').select('amount_fen').where('shop_id', '=', shopId).orderBy('id').execute()).map((r) => r.amount_fen / 100));
  });

  // Follows each member's rows in sheet order, starting from 0: the balance before plus the change
  // must give the balance after. This works only while the sheet keeps a member's rows oldest
  // first and the mobile is unique in the shop.
  it('chains every ledger row\'s balance to the member\'s balance', async () => {
    const byMobile = new Map<string, number>();
    for (const [, mobile, , , change, after] of rows(book, SHEET_NAMES.ledger) as [string, string, string, string, number, number][]) {
      const before = byMobile.get(mobile) ?? 0;
      // Compared in whole fen, because sums of yuan are binary fractions: 0.1 + 0.2 is not exactly
      // 0.3.
      expect(Math.round((before + change) * 100)).toBe(Math.round(after * 100));
      byMobile.set(mobile, after);
    }
    const members = rows(book, SHEET_NAMES.members) as [string, string, string, string, number][];
    // A member without ledger rows must have a balance of 0. The size check below keeps the test
    // from passing on an empty sheet.
    for (const [, mobile, , , balance] of members) expect(byMobile.get(mobile) ?? 0).toBe(balance);
    expect(byMobile.size).toBeGreaterThan(1);
  });

  it('needs a sign-in', async () => {
    expect((await t.call('GET', '/api/shop/export')).code).toBe(1004);
  });
});
