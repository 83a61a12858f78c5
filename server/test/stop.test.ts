/*
 * Starts the service as a child process through npm start, sends it SIGTERM and watches from
 * outside what happens to its connections, its port and its process. Raw sockets hold a request
 * half sent, so the signal arrives while the service is still waiting for the body. Each wait has
 * a time limit, so a service that hangs shows up as a failed expectation. The last group starts no
 * process and checks only which host and mode settings produce the sign-in warning.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { startWarnings } from '../src/start_warnings.ts';
import { exited, killed, startService, type Running } from './service_process.ts';

/** Sends a request's head and the first half of its body; `finish` sends the rest and resolves to the answer. */
function halfSentPost(base: string, url: string, body: string) {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  const bytes = Buffer.from(body);
  // The header announces the full byte length but only half follows, so the service has to keep
  // the request open.
  const half = Math.floor(bytes.length / 2);
  let answer = '';
  socket.on('data', (chunk) => { answer += chunk.toString(); });
  // A socket emits close after an error too, so this promise settles in both cases and never
  // rejects.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // Without a listener, a connection reset during shutdown would be thrown as an uncaught error in
  // the test process.
  socket.on('error', () => {});
  // The client asks for keep-alive, so a connection: close in the answer is the service's own
  // decision.
  socket.write(`POST ${url} HTTP/1.1\r\nhost: ${hostname}:${port}\r\ncontent-type: application/json\r\ncontent-length: ${bytes.length}\r\nconnection: keep-alive\r\n\r\n`);
  socket.write(bytes.subarray(0, half));
  return {
    /** Sends the rest; resolves to everything answered once the service closed the connection. */
    finish: () => {
      socket.write(bytes.subarray(half));
      return closed;
    },
    closed,
  };
}

/** An idle keep-alive connection: one answered request, then nothing. */
function idleKeepAlive(base: string): Promise<http.Agent> {
  const agent = new http.Agent({ keepAlive: true, keepAliveMsecs: 60_000 });
  return new Promise((resolve, reject) => {
    http.get(new URL('api/health', base), { agent }, (res) => {
      // The body must be drained, or end never fires and the socket does not go back to the agent
      // as idle.
      res.resume();
      res.on('end', () => resolve(agent));
    }).on('error', reject);
  });
}

/**
 * Any connection error counts as refused. A connection that succeeds is destroyed at once, so the
 * probe does not itself stay open on the service.
 */
function portRefuses(base: string): Promise<boolean> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => { socket.destroy(); resolve(false); });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Resolves to 'late' instead of throwing when time runs out. The work itself is not cancelled, and
 * its own rejection still comes through.
 */
function within<T>(ms: number, work: Promise<T>): Promise<T | 'late'> {
  return Promise.race([work, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms))]);
}

describe('SIGTERM to npm start', () => {
  let running: Running | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    // The process has to be gone before its data folder is deleted, or it could still be using the
    // files.
    if (running) await killed(running.child);
    running = undefined;
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function startWith(env: Record<string, string>): Promise<Running> {
    // The folder is recorded before the service starts, so it is removed even when the start
    // fails.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-stop-'));
    // At debug each request is logged as it arrives, before its body is in.
    running = await startService({ DATA_DIR: dataDir, READ_WORKERS: '1', LOG_LEVEL: 'debug', ...env }, 'npm start');
    return running;
  }

  it('finishes the request in flight, closes idle keep-alive connections and ends the service', { timeout: 90_000 }, async () => {
    const service = await startWith({ SHUTDOWN_GRACE_SECONDS: '10' });
    const agent = await idleKeepAlive(service.base);
    const inFlight = halfSentPost(service.base, '/api/wechat-sim/authorize', JSON.stringify({ openId: 'stopping-owner' }));
    // The request has reached the service before the signal.
    await expect.poll(() => service.output()).toContain('/api/wechat-sim/authorize');

    service.child.kill('SIGTERM');
    // The listener closes first; the request in flight is still to be answered.
    await expect.poll(() => portRefuses(service.base), { timeout: 8000 }).toBe(true);
    const answer = await within(8000, inFlight.finish());
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"code":1000');
    expect(answer.toLowerCase()).toContain('connection: close');

    // Well before the keep-alive connection's own idle timeout.
    expect(await within(8000, exited(service.child))).not.toBe('late');
    // Said nothing of simulated sign-in: the service listened on loopback only.
    expect(service.output()).not.toContain('WECHAT_MODE=simulated');
    agent.destroy();
  });

  it('cuts off a request that does not finish within SHUTDOWN_GRACE_SECONDS and ends anyway', { timeout: 90_000 }, async () => {
    const service = await startWith({ SHUTDOWN_GRACE_SECONDS: '1' });
    // Nothing calls finish on this request, so only the end of the grace period can release it.
    const stuck = halfSentPost(service.base, '/api/wechat-sim/authorize', JSON.stringify({ openId: 'never-finished' }));
    await expect.poll(() => service.output()).toContain('/api/wechat-sim/authorize');

    service.child.kill('SIGTERM');
    expect(await within(8000, exited(service.child))).not.toBe('late');
    // The client side must also see its connection closed, not just the process gone.
    expect(await within(1000, stuck.closed)).not.toBe('late');
    expect(await portRefuses(service.base)).toBe(true);
    expect(service.output()).toContain('cut off');
  });
});

describe('simulated sign-in reachable from elsewhere', () => {
  it.each([
    ['0.0.0.0', 'simulated', true],
    ['::', 'simulated', true],
    ['192.168.1.20', 'simulated', true],
    ['127.0.0.1', 'simulated', false],
    ['127.0.0.2', 'simulated', false],
    ['::1', 'simulated', false],
    ['localhost', 'simulated', false],
    ['0.0.0.0', 'live', false],
  ])('HOST=%s with WECHAT_MODE=%s warns: %s', (host, mode, warns) => {
    const env = { HOST: host, WECHAT_MODE: mode, WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's', CLIENT_DIST: '/x' };
    const warnings = startWarnings(loadConfig(env));
    expect(warnings.some((w) => w.includes('anyone who reaches this port can sign in as any WeChat identity'))).toBe(warns);
  });
});
