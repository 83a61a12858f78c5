/*
 * Pins down what an operator sees of a running service: the log lines, the metrics text, the
 * settings refused at start, the restart delays and the output that must survive an exit. In the
 * tests run for each engine, the test builds its own app in `t`, because the settings differ, and
 * a hook closes it. Several of them send a fixed mix of requests through busyMinute and then
 * compare the logs or the metrics with that mix, so changing the mix changes the expected counts.
 * The standard output tests run a child process, since they check what is written as a process
 * ends.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { RestartBackoff } from '../src/supervisor.ts';
import { describeEngines, makeMember, makeService, makeTestApp, signIn, type TestApp } from './helpers.ts';
import { serverDir } from './service_process.ts';

/**
 * `code` and `shopId` are optional because some lines lack them: a plain 404 has no envelope code,
 * and a request before sign-in has no shop.
 */
interface RequestLine { msg: string; reqId: string; method: string; path: string; status: number; code?: number; shopId?: number; ms: number }

/**
 * Parses every captured entry first, so an entry that is not one whole JSON document throws here
 * and fails the test.
 */
const requestLines = (t: TestApp): RequestLine[] =>
  t.logs.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');

describeEngines('the request log and the metrics', (engine) => {
  let t: TestApp;
  afterEach(() => t.close());

  // Sends one sale, one refused top-up, two list reads, one read of the day's business and one
  // unknown path, after the requests that set up the owner, service and member. It checks each
  // answer as it goes, so a later mismatch in the logs or metrics is not caused by a request that
  // went wrong unnoticed.
  async function busyMinute(): Promise<{ token: string; shopId: number }> {
    const token = await signIn(t, 'ops-owner');
    const service = await makeService(t, token);
    // The name and mobile are searched for in the logs by the first test, so a change here has to
    // be made there too.
    const member = await makeMember(t, token, { name: '李四', mobile: '13912345678', amount: 100 });
    expect((await t.post('/api/shop/cashDesk', { memberId: member.id, total: 40, services: [{ serviceId: service.id, count: 1 }] }, token)).code).toBe(1000);
    // A refusal, an encoded heavy read (compressed too) and a path that does not exist.
    expect((await t.post('/api/member/recharge', { memberId: member.id, amount: -1 }, token)).code).toBe(1001);
    // The same read goes out twice, which is why the tests expect two log lines and a metrics
    // count of 2 for this path.
    for (const encoding of ['identity', 'br']) {
      const list = await t.app.inject({ method: 'GET', url: '/api/member/list', headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } });
      expect(list.statusCode).toBe(200);
    }
    expect((await t.post('/api/shop/toadyBusiness', undefined, token)).code).toBe(1000);
    expect((await t.post('/api/no/such', {}, token)).code).toBe(1002);
    return { token, shopId: service.shopId };
  }

  it('writes one line per request with its status, envelope code, shop and time, and nothing personal', async () => {
    t = await makeTestApp(engine);
    const { token, shopId } = await busyMinute();
    const lines = requestLines(t);
    const of = (path: string) => lines.filter((l) => l.path === path);
    expect(of('/api/shop/cashDesk')).toEqual([expect.objectContaining({ method: 'POST', status: 200, code: 1000, shopId })]);
    expect(of('/api/member/recharge')).toEqual([expect.objectContaining({ status: 200, code: 1001, shopId })]);
    // Both reads must show their code, so the envelope code has to reach the log even when the
    // answer was asked for in compressed form.
    expect(of('/api/member/list').map((l) => l.code)).toEqual([1000, 1000]);
    expect(of('/api/shop/toadyBusiness').map((l) => l.code)).toEqual([1000]);
    expect(of('/api/no/such')).toEqual([expect.objectContaining({ status: 200, code: 1002 })]);
    // Before sign-in there is no shop yet.
    expect(of('/api/wechat-sim/authorize')[0].shopId).toBeUndefined();
    for (const l of lines) expect(l.ms).toBeGreaterThanOrEqual(0);
    // Each request's lines carry its own id: its line and what was logged on its way.
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(lines.length);
    // Comparing the whole list of ids also shows that the unknown path, though answered 1002,
    // writes no `request refused` line: only the top-up's id may appear.
    const refused = t.logs.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request refused');
    expect(refused.map((l) => l.reqId)).toEqual(of('/api/member/recharge').map((l) => l.reqId));
    expect(t.logs.find((l) => l.includes('"msg":"request"'))).toMatch(/^\{"level":30,"time":\d+,"pid":\d+,"hostname":"[^"]*","reqId":"req-\w+","method":/);
    // No other line per request (the framework's own two are off).
    expect(t.logs.filter((l) => /incoming request|request completed/.test(l))).toEqual([]);
    const all = t.logs.join('\n');
    for (const secret of [token, '13912345678', '李四', '127.0.0.1']) expect(all).not.toContain(secret);
  });

  it('writes the whole line, fields in order, for refusals at the door and of the body too', async () => {
    t = await makeTestApp(engine, { env: { MIN_APP_VERSION: '20' } });
    const token = await signIn(t, 'ops-refusals');
    const json = { 'content-type': 'application/json' };
    const auth = { authorization: `Bearer ${token}` };
    // `code` is left out where the answer has no envelope, and `shop` tells whether the line must
    // carry a shopId. The two bad bodies, one of 300 KB and one cut off, still expect a shop,
    // while the unknown path expects none even with a valid token.
    const cases: { path: string; method: 'GET' | 'POST'; headers?: Record<string, string>; payload?: string; status: number; code?: number; shop: boolean }[] = [
      { path: '/api/no/such', method: 'POST', headers: { ...json, ...auth }, payload: '{}', status: 200, code: 1002, shop: false },
      { path: '/api/service/list', method: 'GET', status: 200, code: 1004, shop: false },
      { path: '/api/service/list', method: 'GET', headers: { ...auth, version: '1' }, status: 200, code: 1003, shop: false },
      { path: '/api/shop/cashDesk', method: 'POST', headers: { ...json, ...auth }, payload: `{"x":"${'a'.repeat(300 * 1024)}"}`, status: 200, code: 1001, shop: true },
      { path: '/api/shop/cashDesk', method: 'POST', headers: { ...json, ...auth }, payload: '{"memberId":', status: 200, code: 1001, shop: true },
      { path: '/api/service/list', method: 'GET', headers: auth, status: 200, code: 1000, shop: true },
      { path: '/no-such-file.txt', method: 'GET', status: 404, shop: false },
    ];
    for (const c of cases) {
      // Marks where the log stood, so the slice below holds only what this one request wrote.
      const before = t.logs.length;
      // The query string is sent but must not be logged: the line's path is compared with `c.path`
      // alone.
      const res = await t.app.inject({ method: c.method, url: `${c.path}?q=1`, headers: c.headers, payload: c.payload });
      expect(res.statusCode, c.path).toBe(c.status);
      const lines = t.logs.slice(before).map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
      expect(lines, c.path).toHaveLength(1);
      // JSON.parse keeps the order in which the keys were written, so comparing arrays checks the
      // order as well as the names. For the 404 the list goes straight from `status` to `ms`, with
      // neither `code` nor `shopId`.
      const keys = ['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'path', 'status', ...(c.code === undefined ? [] : ['code']), ...(c.shop ? ['shopId'] : []), 'ms', 'msg'];
      expect(Object.keys(lines[0]), c.path).toEqual(keys);
      expect(lines[0], c.path).toMatchObject({ level: 30, method: c.method, path: c.path, status: c.status, ...(c.code === undefined ? {} : { code: c.code }) });
    }
  });

  it('at debug level also writes a line as each request comes in, before its body is read', async () => {
    t = await makeTestApp(engine, { env: { LOG_LEVEL: 'debug' } });
    await busyMinute();
    const incoming = t.logs.map((l) => JSON.parse(l)).filter((l) => l.msg === 'incoming request');
    expect(incoming).toContainEqual(expect.objectContaining({ method: 'POST', route: '/api/shop/cashDesk' }));
    // Equal counts tie the two kinds of line together: a request logged on arrival but not at its
    // end, or the reverse, would make them differ.
    expect(incoming.length).toBe(requestLines(t).length);
  });

  it('counts requests and refusals by code and tells write latencies at /api/metrics when METRICS is on', async () => {
    t = await makeTestApp(engine, { env: { METRICS: 'on' } });
    await busyMinute();
    const res = await t.app.inject({ method: 'GET', url: '/api/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    expect(text).toContain('lekebu_requests_total{method="POST",route="/api/shop/cashDesk",status="200",code="1000"} 1');
    expect(text).toContain('lekebu_requests_total{method="GET",route="/api/member/list",status="200",code="1000"} 2');
    // A made-up path is counted under no route of its own.
    expect(text).toContain('route="(none)",status="200",code="1002"} 1');
    // If invented paths became labels, callers could add new series without limit.
    expect(text).not.toContain('/api/no/such');
    expect(text).toMatch(/^lekebu_refusals_total\{code="1001"\} 1$/m);
    expect(text).toMatch(/^lekebu_refusals_total\{code="1002"\} 1$/m);
    // Code 1000 is success, so it belongs in the request counts but not among the refusals.
    expect(text).not.toMatch(/^lekebu_refusals_total\{code="1000"\}/m);
    // Sign-in, the service, the member and the sale were written at least.
    const count = Number(/^lekebu_write_seconds_count (\d+)$/m.exec(text)?.[1]);
    // Were the metric not in the text, the match would give undefined and Number would give NaN,
    // which fails this comparison instead of passing as zero.
    expect(count).toBeGreaterThanOrEqual(4);
    const quantiles = [...text.matchAll(/^lekebu_write_seconds\{quantile="([\d.]+)"\} (\S+)$/gm)].map((m) => [m[1], Number(m[2])] as const);
    expect(quantiles.map(([q]) => q)).toEqual(['0.5', '0.9', '0.99']);
    for (const [, s] of quantiles) expect(s).toBeGreaterThan(0);
    // Equality is allowed because with so few writes the median and the 0.99 quantile can fall on
    // the same sample.
    expect(quantiles[0][1]).toBeLessThanOrEqual(quantiles[2][1]);
  });

  it('has no metrics endpoint by default', async () => {
    t = await makeTestApp(engine);
    // With the setting off, the path is answered like one that does not exist.
    expect((await t.call('GET', '/api/metrics')).code).toBe(1002);
  });
});

describe('settings and the supervisor', () => {
  it.each([
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of/],
    [{ METRICS: 'yes please' }, /METRICS must be on or off/],
  ])('refuses %o at start', (env, message) => {
    // Loaded twice because each toThrow checks one thing, first the error's class and then its
    // message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('waits longer after each quick death, at most half a minute, and starts over after a steady run', () => {
    const backoff = new RestartBackoff();
    // Each argument is how long the process ran, in milliseconds. The delay doubles from 1000 to
    // 16,000; the next doubling would give 32,000 and is held at 30,000.
    const quick = [0, 1, 2, 3, 4, 5, 6].map(() => backoff.next(500));
    expect(quick).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    // A run of 61 seconds brings the delay back to 1000, and the quick death after it gives 2000,
    // so the doubling really starts afresh.
    expect(backoff.next(61_000)).toBe(1000);
    expect(backoff.next(100)).toBe(2000);
  });
});

describe('the log on standard output', () => {
  it('writes every line whole and in order, soon after it is logged, and those of the last moment before an exit', () => {
    // Many lines at once; a line in a later turn, out before a mark written directly a while
    // later; and a line right before exiting.
    const script = `
      import fs from 'node:fs';
      import { batchedStdout } from './src/http/log_destination.ts';
      const out = batchedStdout();
      for (let i = 0; i < 1000; i++) out.write(JSON.stringify({ n: i, pad: 'x'.repeat(200) }) + '\\n');
      setImmediate(() => {
        out.write('{"n":1000}\\n');
        setTimeout(() => {
          fs.writeSync(1, '{"n":"mark"}\\n');
          out.write('{"n":1001}\\n');
          process.exit(0);
        }, 500);
      });`;
    // The working directory matters: the inline script imports its module by a relative path,
    // which resolves from there. A child that exits with an error makes this call throw.
    const text = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: serverDir, encoding: 'utf8' });
    const lines = Array.from({ length: 1002 }, (_, i): number | string => i);
    lines.splice(1001, 0, 'mark');
    expect(text.split('\n').filter(Boolean).map((l) => JSON.parse(l).n)).toEqual(lines);
  });

  it('writes the last lines when the process ends on its own, after those already on their way', () => {
    const script = `
      import { batchedStdout } from './src/http/log_destination.ts';
      const out = batchedStdout();
      for (let i = 0; i < 100; i++) out.write(JSON.stringify({ n: i, pad: 'x'.repeat(200) }) + '\\n');
      out.write('{"n":100}\\n');`;
    const text = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: serverDir, encoding: 'utf8' });
    expect(text.split('\n').filter(Boolean).map((l) => JSON.parse(l).n)).toEqual(Array.from({ length: 101 }, (_, i) => i));
  });
});
