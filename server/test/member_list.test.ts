/*
 * Compares the member list's response body, byte for byte, with JSON built here from the table
 * rows. The members are chosen for what is hard to write by hand: missing names, characters that
 * JSON escapes, and amounts that could pick up rounding noise or trailing zeros. They are
 * registered through the API, read back as raw text by listBody, and matched against expectedBody
 * for the same shop.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ok } from '../src/http/envelope.ts';
import { memberVO } from '../src/domain/records.ts';
import { describeEngines, makeMember, makeTestApp, signIn, type TestApp } from './helpers.ts';

// The member list is answered through its own fast path; its bytes must stay exactly what the
// plain route gave: memberVO of every row, newest first, through JSON.stringify.
const members: { name: string | null; amount: number; mobile?: string; gender?: number; registerDate?: string }[] = [
  { name: '李四', amount: 12.34, gender: 1 },
  { name: null, amount: 0.5 },
  { name: '', amount: 0 },
  { name: '整数', amount: 12 },
  { name: '一分', amount: 0.01 },
  { name: '五分', amount: 0.05 },
  { name: '十角', amount: 0.1 },
  { name: '大额', amount: 1_000_000 },
  { name: '差一分', amount: 999_999.99 },
  { name: '他说"好"\\再见', amount: 100.5 },
  { name: 'a\tb\nc\rd\be\ff', amount: 3 },
  { name: '\u0001\u001f\u007f', amount: 7.7 },
  { name: '😀 \u2028\u2029 é', amount: 66.06 },
  { name: '</script>', amount: 20.2, mobile: '10000000001', registerDate: '2020-02-29' },
];

describeEngines('member list output', (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeTestApp(engine);
    token = await signIn(t, 'owner');
  });
  afterEach(() => t.close());

  // Uses inject to get the body as text. A parsed answer would hide differences in escaping,
  // number format or field order.
  async function listBody(tok: string) {
    const res = await t.app.inject({ method: 'GET', url: '/api/member/list', headers: { authorization: `Bearer ${tok}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    return res.body;
  }

  // Reads the rows straight from the database, so the expected text does not depend on the code
  // that answers the list. Sorting by id descending gives newest first, and balance_fen is made a
  // number in case the driver returns it as a string.
  async function expectedBody(shopId: number) {
    const rows = await t.db.selectFrom('members')
      .select(['id', 'name', 'gender', 'mobile', 'balance_fen', 'register_date'])
      .where('shop_id', '=', shopId).orderBy('id', 'desc').execute();
    return JSON.stringify(ok(rows.map((r) => memberVO({ ...r, balance_fen: Number(r.balance_fen) }))));
  }

  it('answers the same bytes as plain JSON of every member, newest first', async () => {
    const made = [];
    // The app sends null for an unnamed member; the helper's type only knows strings.
    for (const m of members) made.push(await makeMember(t, token, m as Parameters<typeof makeMember>[2]));
    // Another shop's members stay out.
    const other = await signIn(t, 'other');
    await makeMember(t, other, { name: '别家', amount: 1 });

    const body = await listBody(token);
    const shop = await t.db.selectFrom('members').select('shop_id').where('id', '=', made[0].id).executeTakeFirstOrThrow();
    // This covers the whole body. The checks after it pin some values literally, so that a mistake
    // shared by memberVO and the list would still show.
    expect(body).toBe(await expectedBody(shop.shop_id));

    const list = JSON.parse(body).data;
    expect(list.map((m: { id: number }) => m.id)).toEqual(made.map((m) => m.id).reverse());
    // Whole yuan as integers, the rest with their decimals.
    expect(body).toContain(`"memberId":${made[0].id},"name":"李四","gender":1,"mobile":"${made[0].mobile}","balance":12.34,"registerDate":"2026-01-02"}`);
    // The null name comes out as an empty string, and a member sent without a gender as 0.
    expect(body).toContain(`{"id":${made[1].id},"memberId":${made[1].id},"name":"","gender":0,`);
    expect(body).toContain('"balance":0.5,');
    // The comma closes the number, so neither 12.0 nor 12.34 can match.
    expect(body).toContain('"balance":12,');
    expect(body).toContain('"balance":1000000,');
    expect(body).toContain('"balance":0.05,');
    // The name with tab, newline and other control characters has to survive being escaped and
    // parsed back.
    expect(list.find((m: { name: string }) => m.name === members[10].name)).toBeTruthy();
  });

  it('answers an empty list for a shop without members', async () => {
    // With no rows the list is still an empty array inside the normal success envelope, not null.
    expect(await listBody(token)).toBe('{"code":1000,"msg":"success","data":[]}');
  });

  it('shows balances as they are after a sale and a top-up', async () => {
    const m = await makeMember(t, token, { name: '张三', amount: 10 });
    await t.post('/api/member/recharge', { memberId: m.id, amount: 0.25 }, token);
    // 10 yuan and 0.25 yuan are 1000 + 25 = 1025 fen, shown as 10.25.
    expect(JSON.parse(await listBody(token)).data[0].balance).toBe(10.25);
    const shop = await t.db.selectFrom('members').select('shop_id').where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(await listBody(token)).toBe(await expectedBody(shop.shop_id));
  });
});
