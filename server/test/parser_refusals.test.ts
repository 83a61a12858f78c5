/*
 * Sends malformed requests to a listening app and checks that each gets the usual JSON envelope
 * and then a closed connection. It writes raw text to a socket because injected requests skip the
 * HTTP parser, which is the part under test.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';

/** Writes `text` on a fresh connection; resolves to all the service wrote back before closing it. */
function rawExchange(port: number, text: string): Promise<string> {
  // The answer counts as complete only when the connection closes, so a service that kept it open
  // would make the test time out.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => { out += d; });
    socket.on('close', () => resolve(out));
    socket.on('error', reject);
  });
}

describe('requests the HTTP parser refuses', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeTestApp('sqlite');
    // Port 0 lets the system pick a free port, which is read back below.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it.each([
    ['a control byte in a header', 'GET /api/user/current HTTP/1.1\r\nHost: x\r\nX-Note: a\u0001b\r\n\r\n', '请求格式不正确'],
    ['a 20 KB Authorization header', `GET /api/user/current HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${'a'.repeat(20_000)}\r\n\r\n`, '请求头过大'],
    ['an unknown method', 'FROB /api/user/current HTTP/1.1\r\nHost: x\r\n\r\n', '请求格式不正确'],
  ])('%s gets the envelope and a closed connection', async (_name, request, msg) => {
    const answer = await rawExchange(port, request);
    const [head, body] = answer.split('\r\n\r\n');
    // The refusal is told by code 1001 in the body; the HTTP status stays 200.
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(head.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    expect(head.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(body)).toEqual({ code: 1001, msg, data: null });
  });
});
