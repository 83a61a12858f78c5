/*
 * Checks that writeLine produces the same text as a pino child logger carrying the same bindings.
 * Each case builds two loggers with equal options, sends the same facts through both routes and
 * compares the captured lines exactly. The cases vary the options that change pino's output, such
 * as redaction, serializers, mixins and formatters.
 */
import { Writable } from 'node:stream';
import pino, { type LoggerOptions } from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { redactedLogPaths } from '../src/app.ts';
import { writeLine } from '../src/http/request_log.ts';

function capture(options: LoggerOptions, multi = false): { logger: FastifyBaseLogger; lines: string[] } {
  const lines: string[] = [];
  // Calling cb at once lets the next write through; each chunk is kept as one line.
  const stream = new Writable({ write(chunk, _enc, cb) { lines.push(String(chunk)); cb(); } });
  const destination = multi ? pino.multistream([{ stream }]) : stream;
  // A fixed time keeps the two loggers' lines comparable, since real clocks could differ by a
  // millisecond.
  return { logger: pino({ timestamp: () => ',"time":1700000000000', ...options }, destination) as unknown as FastifyBaseLogger, lines };
}

describe('a request line written without its child logger', () => {
  // The quotes, backslash and control character need JSON escaping, and the undefined code tests
  // how a field without a value is written.
  const facts = { method: 'POST', path: '/api/x/"引号"\\\u0001', status: 200, code: undefined, shopId: 7, ms: 1.3 };
  const cases: [string, LoggerOptions, boolean?][] = [
    ['the service\'s own logger', { level: 'info', redact: { paths: redactedLogPaths, censor: '[redacted]' } }],
    ['a logger without base fields', { base: null }],
    ['a logger with base fields of its own', { base: { service: 'lekebu', pid: 1 } }],
    ['level labels', { formatters: { level: (label) => ({ level: label }) } }],
    ['a mixin', { mixin: () => ({ node: 'a' }) }],
    ['a redacted line field', { redact: ['path', 'shopId'] }],
    ['a serializer of a line field', { serializers: { method: (m: string) => m.toLowerCase() } }],
    ['another message key', { messageKey: 'message' }],
    ['a log formatter', { formatters: { log: (o) => ({ ...o, extra: true }) } }],
    ['a multistream', {}, true],
  ];

  it.each(cases)('is what the child writes, with %s', (_name, options, multi) => {
    const viaChild = capture(options, multi);
    const direct = capture(options, multi);
    for (const level of ['info', 'error'] as const) {
      viaChild.logger.child({ reqId: 'req-1' })[level](facts, 'request');
      writeLine(direct.logger, level, { reqId: 'req-1' }, facts, 'request');
    }
    // One line per level; without this check, two empty captures would count as equal.
    expect(direct.lines).toHaveLength(2);
    expect(direct.lines).toEqual(viaChild.lines);
  });

  it('writes nothing below the logger\'s level', () => {
    const { logger, lines } = capture({ level: 'warn' });
    writeLine(logger, 'info', { reqId: 'req-1' }, facts, 'request');
    writeLine(logger, 'error', { reqId: 'req-2' }, facts, 'request');
    expect(lines.map((l) => JSON.parse(l).reqId)).toEqual(['req-2']);
  });
});
