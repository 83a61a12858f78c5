/*
 * Checks statements built by `prepared` on each engine against one app holding two shops, each
 * with the same three service titles. A statement's builder turns placeholders into query text,
 * and later calls with the same shape reuse that text with their own values. The tests share the
 * app, the shops and the build counter, and their order matters: the first expects the original
 * titles and exactly three builds, the second renames a service, and the third leaves a trigger on
 * `services`.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { prepared, returningId } from '../src/db/prepared_query.ts';
import { writeTransaction } from '../src/db/write_transaction.ts';
import { describeEngines, makeService, makeTestApp, signIn, type TestApp } from './helpers.ts';

describeEngines('statements compiled once', (engine) => {
  let t: TestApp;
  const shops: { shopId: number; ids: number[] }[] = [];

  beforeAll(async () => {
    t = await makeTestApp(engine);
    for (const owner of ['first-owner', 'second-owner']) {
      const token = await signIn(t, owner);
      const ids = [];
      // Awaited one at a time so that ids rise in title order; the expected lists below rely on
      // this because the query sorts by id.
      for (const title of ['剪发', '洗吹', '烫发']) ids.push((await makeService(t, token, { title })).id);
      const { shop_id } = await t.db.selectFrom('services').select('shop_id').where('id', '=', ids[0]).executeTakeFirstOrThrow();
      shops.push({ shopId: Number(shop_id), ids });
    }
  });
  afterAll(() => t.close());

  // Counts runs of the builder, not of the statement: the eight calls in the first test's loop add
  // up to three.
  let builds = 0;
  // A constant between the values of each call (the deleted_at test and the order) must stay where it was built.
  const titles = prepared<{ shopId: number; ids: number[] }, { id: number; title: string }>((db, p, { ids }) => {
    builds++;
    return db.selectFrom('services').select(['id', 'title'])
      .where('shop_id', '=', p((x) => x.shopId)).where('deleted_at', 'is', null).where('title', '!=', '不存在')
      .where('id', 'in', ids.map((_, i) => p((x) => x.ids[i])))
      .orderBy('id');
  }, ({ ids }) => ids.length);

  it('answers each call with its own values, building once per shape', async () => {
    const [a, b] = shops;
    const cases: [{ shopId: number; ids: number[] }, string[]][] = [
      [{ shopId: a.shopId, ids: [a.ids[0]] }, ['剪发']],
      [{ shopId: a.shopId, ids: [a.ids[1]] }, ['洗吹']],
      [{ shopId: b.shopId, ids: [b.ids[2]] }, ['烫发']],
      // Another shop's id is not found: the shop of this call is used, not the first call's.
      [{ shopId: b.shopId, ids: [a.ids[0]] }, []],
      [{ shopId: a.shopId, ids: [a.ids[2], a.ids[0]] }, ['剪发', '烫发']],
      [{ shopId: b.shopId, ids: [b.ids[1], b.ids[0]] }, ['剪发', '洗吹']],
      [{ shopId: b.shopId, ids: b.ids }, ['剪发', '洗吹', '烫发']],
      // Back to one id after longer lists: that shape is still its own.
      [{ shopId: a.shopId, ids: [a.ids[1]] }, ['洗吹']],
    ];
    for (const [params, expected] of cases) {
      expect((await titles.rows(t.db, params)).map((r) => r.title), JSON.stringify(params)).toEqual(expected);
    }
    // Three shapes (one, two and three ids); the transactions of the service use them too.
    expect(builds).toBe(3);
    // Two ids again, so the text built outside the transaction must serve inside it and the count
    // stays at three.
    await t.db.transaction().execute(async (trx) => {
      expect((await titles.rows(trx, { shopId: a.shopId, ids: [a.ids[1], a.ids[2]] })).map((r) => r.title)).toEqual(['洗吹', '烫发']);
    });
    expect(builds).toBe(3);
  });

  it('counts the rows a write changed', async () => {
    const rename = prepared<{ shopId: number; id: number; title: string }, unknown>((db, p) => db.updateTable('services')
      .set({ title: p((x) => x.title) }).where('id', '=', p((x) => x.id)).where('shop_id', '=', p((x) => x.shopId)));
    const [a, b] = shops;
    expect(await rename.changed(t.db, { shopId: a.shopId, id: a.ids[0], title: '男士剪发' })).toBe(1);
    // The id exists but belongs to the first shop, so both conditions together match no row and
    // the title just set stays, as the next read shows.
    expect(await rename.changed(t.db, { shopId: b.shopId, id: a.ids[0], title: '女士剪发' })).toBe(0);
    expect((await titles.first(t.db, { shopId: a.shopId, ids: [a.ids[0]] }))?.title).toBe('男士剪发');
  });

  it("answers the id of the row an insert wrote, in writes batched together, though a trigger writes rows of another table", async () => {
    // A row of another table written with each service: the id answered must still be the service's.
    await (engine === 'postgres'
      ? sql`create function code_beside() returns trigger language plpgsql as $$
          begin insert into sms_codes (mobile, code_hash, created_at, expires_at) values ('x', 'x', 0, 0); return new; end $$;
        create trigger code_beside after insert on services for each row execute function code_beside()`
      : sql`create trigger code_beside after insert on services
          begin insert into sms_codes (mobile, code_hash, created_at, expires_at) values ('x', 'x', 0, 0); end`).execute(t.db);
    const add = prepared<{ shopId: number; title: string }, { id: number }>((db, p) => returningId(db, db.insertInto('services').values({
      shop_id: p((x) => x.shopId), title: p((x) => x.title), original_price_fen: 100, member_price_fen: 100, created_at: 0,
    })));
    // Hides the compiled `titles` statement for the rest of this test.
    const titles = ['甲', '乙', '丙', '丁'];
    // The four transactions start without waiting for one another. `Promise.all` keeps the input
    // order, so `ids[i]` must be the row holding `titles[i]`, whichever insert finishes first.
    const ids = await Promise.all(titles.map((title) => writeTransaction(t.db, (trx) => add.insertedId(trx, { shopId: shops[0].shopId, title }))));
    expect(new Set(ids).size).toBe(titles.length);
    const rows = await t.db.selectFrom('services').select(['id', 'title']).where('id', 'in', ids).execute();
    // The select has no order, so each row is looked up by its id; a swapped or foreign id would
    // give the wrong title or undefined.
    expect(ids.map((id) => rows.find((r) => Number(r.id) === id)?.title)).toEqual(titles);
  });
});
