/*
 * Holds the published API description against a running app: the collected /api/ routes must
 * appear in it, real answers of a filled shop must fit their schemas with no unnamed field, and
 * sent bodies must equal what the handlers returned. One app on a fresh SQLite database serves all
 * the tests. Hooks added before it is ready collect the routes and the handlers' payloads;
 * requests run one at a time, so a recorded payload belongs to the request just made. The `sent`
 * log runs on across tests, and the one that counts its entries empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { Value } from 'typebox/value';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { freshDatabase, makeBusyShop, type TestApp } from './helpers.ts';

type Schema = { type?: string | string[]; properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[]; additionalProperties?: unknown };

/** Paths of the answer's fields that its schema does not name (what a schema-driven serializer would drop). */
function undescribed(schema: Schema, value: unknown, at = '$'): string[] {
  // The first member that fits decides. A check lets unnamed fields pass unless the schema forbids
  // them, so a field can be reported although a later member of the union names it.
  if (schema.anyOf) {
    const fit = schema.anyOf.find((s) => Value.Check(s as never, value));
    return fit ? undescribed(fit, value, at) : [`${at} (fits no member of the union)`];
  }
  // Indexes go into the path, as in `$.data[0].name`. An array whose schema has no `items` counts
  // as described.
  if (Array.isArray(value)) return schema.items ? value.flatMap((v, i) => undescribed(schema.items!, v, `${at}[${i}]`)) : [];
  if (value !== null && typeof value === 'object') {
    // Only a literal `true` makes the object free-form, and then nothing below it is looked at.
    if (schema.additionalProperties === true) return [];
    const props = schema.properties ?? {};
    // With only `code` in the schema, `{ code: 1000, extra: { a: 1 } }` gives `$.extra`: an
    // unnamed field is reported once and not walked into.
    return Object.entries(value).flatMap(([k, v]) => (k in props ? undescribed(props[k], v, `${at}.${k}`) : [`${at}.${k}`]));
  }
  return [];
}

describe('the API description', () => {
  const routes: RouteOptions[] = [];
  // Request id to payload as JSON. It is emptied before each request whose payload is read, so its
  // first value is that request's.
  const answered = new Map<string, string>();
  const sent: { url: string; sent: string; answered: string | undefined }[] = [];
  let app: FastifyInstance;
  let t: TestApp;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const base = loadConfig({
      LOG_LEVEL: 'silent', CLIENT_DIST: '/nonexistent', READ_WORKERS: '0', METRICS: 'on',
      SIGN_IN_LIMIT_PER_MINUTE: '1000000', NEW_SHOP_LIMIT_PER_HOUR: '1000000', PUBLIC_LIMIT_PER_MINUTE: '1000000',
    });
    const fresh = await freshDatabase('sqlite', base);
    drop = async () => {
      await fresh.handle.db.destroy();
      await fresh.drop();
    };
    app = buildApp(fresh.config, fresh.handle);
    // Fastify reports only routes registered after this hook is added, so it has to come before
    // `ready()` loads the plugins. HEAD routes, which Fastify can derive from GET ones, are left
    // out.
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith('/api/') && route.method !== 'HEAD') routes.push(route);
    });
    // What each handler answered, before a serializer wrote it.
    app.addHook('preSerialization', async (request, _reply, payload) => {
      // Turned into text here, so the record holds the payload as it was before serialization. The
      // payload is returned unchanged because Fastify sends what this hook returns.
      answered.set(String(request.id), JSON.stringify(payload));
      return payload;
    });
    await app.ready();
    const call = async (method: 'GET' | 'POST', url: string, body?: unknown, token?: string) => {
      answered.clear();
      // The content type goes only with a body: Fastify's own JSON parser refuses an empty body
      // that claims to be JSON.
      const res = await app.inject({ method, url, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) }, payload: body === undefined ? undefined : JSON.stringify(body) });
      sent.push({ url, sent: res.body, answered: [...answered.values()][0] });
      return res.json();
    };
    // Only these five members exist. The cast hides that `engine`, `logs` and `close` are
    // undefined, so a helper that reads them cannot be used with this `t`.
    t = { app, db: fresh.handle.db, config: fresh.config, call, post: (url: string, body?: unknown, token?: string) => call('POST', url, body, token) } as unknown as TestApp;
  });
  afterAll(async () => {
    await app.close();
    await drop();
  });

  it('is served at /api/openapi.json with every API route, each with its answers and its body described', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    // Without this an empty route list would pass, since the loop would have nothing to check.
    expect(routes.length).toBeGreaterThan(30);
    const missing: string[] = [];
    for (const route of routes) {
      // Fastify keeps either one method or an array of them; `flat` makes a list of both.
      for (const method of [route.method].flat()) {
        const name = `${method} ${route.url}`;
        const op = doc.paths?.[route.url]?.[method.toLowerCase()];
        if (!op) missing.push(`${name}: not in the description`);
        else if (!route.schema?.response || Object.keys(op.responses ?? {}).length === 0) missing.push(`${name}: no answer described`);
        else if (route.schema.body && !op.requestBody) missing.push(`${name}: body not described`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('describes every field of the real answers of a busy shop', async () => {
    const { token } = await makeBusyShop(t, 'described-owner');
    const member = (await t.call('GET', '/api/member/list', undefined, token)).data[0];
    // Sent in this order to one shop, so the sales come before the statistics that report on them.
    // Codes are not checked: a refusal passes too, as long as it fits the schema.
    const asked: [('GET' | 'POST'), string, unknown?][] = [
      ['GET', '/api/member/list'], ['POST', '/api/member/detail', { memberId: member.memberId }],
      ['POST', '/api/member/expendRecords', { pageNum: 1, data: { memberId: member.memberId } }],
      ['POST', '/api/member/rechargeRecords', { pageNum: 1, data: { memberId: member.memberId } }],
      ['POST', '/api/member/create', { gender: 0, name: '王五', mobile: '13800000001', amount: 5, registerDate: '2026-01-01' }],
      ['POST', '/api/member/recharge', { memberId: member.memberId, amount: 3 }],
      ['POST', '/api/shop/cashDesk', { memberId: member.memberId, total: 1, services: [] }],
      ['POST', '/api/shop/cashDesk', { total: 1, services: [], memberInfo: { gender: 0, name: '赵六', mobile: '13800000002', amount: 5, registerDate: '' } }],
      ['POST', '/api/shop/cashDesk', { total: 1, services: [] }],
      ['GET', '/api/service/list'], ['POST', '/api/service/create', { title: '洗吹', originalPrice: 30, memberPrice: 25 }],
      ['POST', '/api/shop/toadyBusiness'], ['POST', '/api/shop/sms'], ['POST', '/api/shop/smsSendRecords', { pageNum: 1 }],
      ['POST', '/api/shop/smsRechargeInfo'], ['POST', '/api/shop/smsRechargeRecord', { pageNum: 1 }],
      ['POST', '/api/shop/businessStatistics', { dateType: 1 }], ['POST', '/api/shop/serviceStatistics', {}],
      ['POST', '/api/shop/memberStatistics'], ['POST', '/api/shop/expendStatistics', {}],
      ['POST', '/api/shop/expendStatistics', { pageNum: 1 }], ['POST', '/api/shop/rechargeStatistics', {}],
      ['GET', '/api/user/current'], ['GET', '/api/user/token'], ['POST', '/api/shop/buySms', { id: 1 }],
      ['POST', '/api/wechat-sim/authorize', { openId: 'another-owner' }], ['GET', '/api/x/resource/ip'], ['GET', '/api/health'],
      ['POST', '/api/staff/create', { name: '阿明', mobile: null, commissionRate: 30 }], ['POST', '/api/staff/list'],
      ['POST', '/api/shop/cashDesk', { total: 2, services: [], staffId: null, payMethod: 'wechat' }],
      ['POST', '/api/shop/dayClose', { action: 'close', countedCash: 0 }], ['POST', '/api/shop/staffStatistics', { dateType: 2 }],
      ['GET', '/api/user/wechatOptions'],
      // Refusals travel in the same envelope.
      ['POST', '/api/member/detail', { memberId: 999_999 }], ['POST', '/api/shop/serviceCancel', { id: 999_999 }],
    ];
    const problems: string[] = [];
    for (const [method, url, body] of asked) {
      const answer = await t.call(method, url, body, token);
      // Matched on the exact url, so the entries above carry no query string.
      const route = routes.find((r) => r.url === url && [r.method].flat().includes(method))!;
      const schema = (route.schema!.response as Record<number, Schema>)[200];
      // The two checks complement each other: this one finds missing or mistyped fields, the next
      // one finds extra fields that this one lets pass.
      if (!Value.Check(schema as never, answer)) problems.push(`${method} ${url}: does not fit ${JSON.stringify(answer).slice(0, 200)}`);
      for (const field of undescribed(schema, answer)) problems.push(`${method} ${url}: ${field} not described`);
    }
    expect(problems).toEqual([]);
  });

  // The busiest routes write their answers with a serializer compiled from the schema, which
  // leaves out what the schema does not name: what goes out must be what the handler answered.
  it('sends every field the handler answered on the routes with compiled answers', async () => {
    const { token } = await makeBusyShop(t, 'compiled-owner');
    const member = (await t.call('GET', '/api/member/list', undefined, token)).data[0];
    const sale = { memberId: member.memberId, total: 1.5, services: [] };
    // Drops the calls of earlier tests and of the set-up above, which would upset the count below.
    sent.length = 0;
    // The third value is the idempotency key. The first two entries share key and body, and both
    // must answer 1000.
    const asked: [string, unknown, string?][] = [
      ['/api/shop/cashDesk', sale, 'sale-key'],
      ['/api/shop/cashDesk', sale, 'sale-key'],
      ['/api/shop/cashDesk', { total: 2, services: [], memberInfo: { gender: 1, name: '钱七', mobile: '13800000003', amount: 10.25, registerDate: '' } }],
      ['/api/shop/cashDesk', { total: 3, services: [] }],
      ['/api/shop/cashDesk', { memberId: 999_999, total: 3, services: [] }],
      ['/api/shop/cashDesk', { total: 3, services: [], memberInfo: { gender: 1, name: '', mobile: '13800000003', amount: 10, registerDate: '' } }],
      ['/api/member/recharge', { memberId: member.memberId, amount: 0.3 }, 'top-up-key'],
      ['/api/member/recharge', { memberId: 999_999, amount: 3 }],
      ['/api/member/create', { gender: 0, name: '孙八', mobile: '13800000004', amount: 0, registerDate: '2026-01-01' }],
      ['/api/member/create', { gender: 0, name: '孙八', mobile: '13800000004', amount: 0, registerDate: '2026-01-01' }],
      ['/api/shop/serviceCancel', { id: 999_999 }],
    ];
    for (const [url, body, key] of asked) {
      answered.clear();
      // Injected directly because `call` cannot send an idempotency key; the exchange is therefore
      // logged by hand below.
      const res = await app.inject({
        method: 'POST', url, payload: JSON.stringify(body),
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
      });
      sent.push({ url, sent: res.body, answered: [...answered.values()][0] });
    }
    const today = (await t.call('POST', '/api/shop/toadyBusiness', undefined, token)).data;
    // `post` logs to `sent` by itself, which gives the two entries beyond `asked`. The
    // toadyBusiness call is logged as well, but its url is not in `asked` and is filtered out.
    await t.post('/api/shop/serviceCancel', { id: today[0].id }, token);
    await t.post('/api/shop/serviceCancel', { id: today[0].id }, token);
    const compiled = sent.filter((s) => asked.some(([url]) => url === s.url));
    expect(compiled.length).toBe(asked.length + 2);
    // Compared as text, so key order and the writing of numbers such as 1.5 or 10.25 count too.
    expect(compiled.filter((s) => s.sent !== s.answered)).toEqual([]);
    // In sending order: four sales pass, an unknown member gives 1002 and an empty name 1005; a
    // top-up passes, one for an unknown member gives 1002; a member is created, the same mobile
    // again gives 1005; an unknown sale gives 1002, and cancelling a real one twice gives 1000
    // both times.
    expect(compiled.map((s) => JSON.parse(s.sent).code)).toEqual([1000, 1000, 1000, 1000, 1002, 1005, 1000, 1002, 1000, 1005, 1002, 1000, 1000]);
  });
});
