/*
 * Exercises the HTTP client over real local sockets, so headers, bodies and time-outs are checked
 * as they travel. One recording server answers by path ending and keeps the requests it received,
 * which the tests then inspect. That list and the debug print settings are shared and are reset
 * after each test. Error cases go through one helper that turns a rejection into a value to assert
 * on.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JsonNum } from '@/model/json_num';
import { setDebugPrintEnabled, setDebugPrintSink } from '@/base/utils/debug_print';
import { startRecordingServer } from '../testing/recording_server';
import { ApiClient } from './api_client';
import { TransportError } from '@/base/error/transport_error';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  server = await startRecordingServer((req, res) => {
    if (req.path.endsWith('/boom')) {
      res.writeHead(500, { 'content-type': 'application/json' });
      return res.end('{"code":500,"msg":"crash"}');
    }
    if (req.path.endsWith('/html')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<html></html>');
    }
    if (req.path.endsWith('/slow-body')) {
      // Headers at once, the body well after the connect time-out: there is no receive time-out.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":1000,');
      // The rest of the body comes after 300 ms, twice the 150 ms connect time-out that the
      // slow-body test sets.
      return setTimeout(() => res.end('"msg":"late"}'), 300);
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    // The text is written by hand because `JSON.stringify` would print 2.0 as 2, and the tests
    // check that the floating kind survives.
    res.end('{"code":1000,"msg":"ok","data":{"n":1,"f":2.0}}');
  });
});
afterAll(() => server.close());
afterEach(() => {
  // Emptying the list lets each test count from `requests[0]` whatever ran before it.
  server.requests.length = 0;
  setDebugPrintEnabled(undefined);
  // Without this, later output would still go to the array that a logging test captured.
  setDebugPrintSink((m) => console.log(m));
});

/**
 * Returns the error a request rejects with. A request that succeeds becomes undefined, so the
 * `instanceof` check below fails the test instead of letting it pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<TransportError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(TransportError);
  return e as TransportError;
}

describe('requests', () => {
  it('sends the default headers, replaced when set again, percent-encoding province and city', async () => {
    const api = new ApiClient(server.baseUrl);
    api.setToken('old');
    api.setToken('t0k');
    api.setPlatform('Pad');
    api.setChannel('');
    api.setVersion('42');
    // The missing city falls back to "unknown". The three characters of the province take three
    // UTF-8 bytes each, hence the nine percent groups expected below.
    api.setProvinceAndCity('广东省', undefined);
    await api.get('member/list');
    const h = server.requests[0].headers;
    expect(h).toMatchObject({ authorization: 'Bearer t0k', platform: 'Pad', channel: '', version: '42', city: 'unknown' });
    expect(h.province).toBe('%E5%B9%BF%E4%B8%9C%E7%9C%81');
    expect(decodeURIComponent(h.province as string)).toBe('广东省');
  });

  it('keeps "Bearer " with nothing after it for an empty token', () => {
    const api = new ApiClient(server.baseUrl);
    api.setToken('');
    // Checked on the client's own headers, because fetch strips trailing blanks from a header
    // value before sending it.
    expect(api.headers.Authorization).toBe('Bearer ');
  });

  it('writes floats with a point and sends no body for a bare POST or a GET', async () => {
    const api = new ApiClient(server.baseUrl);
    // Covers three kinds of number: the floating 30 must be written as 30.0, while the plain 2 and
    // the integer 5 get no point.
    await api.post('shop/cashDesk', { total: JsonNum.float(30), count: 2, price: JsonNum.int(5) });
    await api.post('shop/sms');
    // The base URL ends in a slash and this path starts with one; `resolve` drops one of them,
    // giving /api/user/token and no double slash.
    await api.get('/user/token');
    const [withBody, bare, get] = server.requests;
    expect(withBody).toMatchObject({ method: 'POST', path: '/api/shop/cashDesk', body: '{"total":30.0,"count":2,"price":5}' });
    expect(withBody.headers['content-type']).toMatch(/^application\/json/);
    expect(bare).toMatchObject({ method: 'POST', path: '/api/shop/sms', body: '' });
    // The client sets the content type only together with a body.
    expect(bare.headers['content-type']).toBeUndefined();
    expect(get).toMatchObject({ method: 'GET', path: '/api/user/token', body: '' });
  });

  it('reads bodies losslessly and keeps a body that is not JSON as text', async () => {
    const api = new ApiClient(server.baseUrl);
    const res = await api.get('x');
    expect(res.data).toEqual({ code: JsonNum.int(1000), msg: 'ok', data: { n: JsonNum.int(1), f: JsonNum.float(2) } });
    // Decoding this text fails inside the client, which then hands it over unchanged; the status
    // is 200, so nothing is thrown.
    expect((await api.get('html')).data).toBe('<html></html>');
  });

  it('passes absolute URLs through, sending the token only to the service origin', async () => {
    // A second server running alongside the first has another port and so another origin, which is
    // what decides whether the token goes along.
    const other = await startRecordingServer();
    try {
      const api = new ApiClient(server.baseUrl);
      api.setToken('secret');
      api.setPlatform('Android');
      // An absolute URL bypasses the base path, so the recorded path has no /api, yet the origin
      // matches and the token is kept.
      await api.get(`${server.origin}/x/resource/ip`);
      await api.get(`${other.origin}/x/resource/ip`);
      expect(server.requests[0]).toMatchObject({ path: '/x/resource/ip' });
      expect(server.requests[0].headers.authorization).toBe('Bearer secret');
      expect(other.requests[0].headers.authorization).toBeUndefined();
      // Only the authorization header is held back from a foreign origin; the other default
      // headers still go out.
      expect(other.requests[0].headers.platform).toBe('Android');
    } finally {
      await other.close();
    }
  });
});

describe('transport errors from real sockets', () => {
  it('HTTP 500 is a bad response carrying the answer', async () => {
    const e = await failure(new ApiClient(server.baseUrl).get('boom'));
    expect(e.kind).toBe('badResponse');
    // The body is read before the status is judged, so the error can carry the whole response.
    expect(e.response?.status).toBe(500);
  });

  it('a closed port is a connection error', async () => {
    const probe = createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves a port number on
    // which nothing listens, so the connection is refused.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((r) => probe.close(() => r()));
    expect((await failure(new ApiClient(`http://127.0.0.1:${port}/`).get('x'))).kind).toBe('connectionError');
  });

  it('no response headers within the connect time-out is a connection time-out; a slow body is not', async () => {
    const silent = createServer(() => {
      /* accepts and never answers */
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const { port } = silent.address() as AddressInfo;
      const started = Date.now();
      const e = await failure(new ApiClient(`http://127.0.0.1:${port}/`, { connectTimeoutMs: 150 }).get('x'));
      expect(e.kind).toBe('connectionTimeout');
      // The bound lies below the default of 5000 ms, so passing also shows that the 150 ms option
      // took effect.
      expect(Date.now() - started).toBeLessThan(3000);
      // The timer is cleared once the headers are in, so a body that takes 300 ms is still read to
      // its end.
      const res = await new ApiClient(server.baseUrl, { connectTimeoutMs: 150 }).get('slow-body');
      expect(res.data).toMatchObject({ msg: 'late' });
    } finally {
      // `close` alone does not end requests still in progress, so their sockets are cut first.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('an aborted request is cancelled', async () => {
    const ctrl = new AbortController();
    // Aborting before the call matters: a listener added to an already aborted signal is not
    // called, so the client has to check the `aborted` flag itself.
    ctrl.abort();
    expect((await failure(new ApiClient(server.baseUrl).get('x', { signal: ctrl.signal }))).kind).toBe('cancel');
  });

  it('a fetch failure of another sort is unknown', async () => {
    // A `RangeError` is neither an abort nor a `TypeError`, so it reaches the last case; a
    // `TypeError` would be reported as a connection error.
    const api = new ApiClient(server.baseUrl, { fetch: () => Promise.reject(new RangeError('odd')) });
    expect((await failure(api.get('x'))).kind).toBe('unknown');
  });
});

describe('logging', () => {
  it('prints request and response through the debug print with the token masked', async () => {
    const lines: string[] = [];
    setDebugPrintSink((l) => lines.push(l));
    setDebugPrintEnabled(true);
    const api = new ApiClient(server.baseUrl);
    api.setToken('very-secret-token');
    await api.post('member/detail', { memberId: 7 });
    // The failing request adds the error line, whose kind is checked below.
    await failure(api.get('boom'));
    const log = lines.join('\n');
    expect(log).toContain(`POST ${server.baseUrl}member/detail`);
    expect(log).toContain('{"memberId":7}');
    expect(log).toContain('"data":{"n":1,"f":2.0}');
    expect(log).toMatch(/Authorization: \*+/);
    expect(log).toContain('badResponse');
    expect(log).not.toContain('very-secret-token');
    // Masking must touch only the printed text; the header that was sent still holds the real
    // token.
    expect(server.requests[0].headers.authorization).toBe('Bearer very-secret-token');
  });

  it('is silent unless debugging is on', async () => {
    const lines: string[] = [];
    setDebugPrintSink((l) => lines.push(l));
    await new ApiClient(server.baseUrl).get('x');
    expect(lines).toEqual([]);
  });
});
