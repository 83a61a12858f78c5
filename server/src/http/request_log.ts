import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions, Logger } from 'pino';
import { Code } from './envelope.ts';

/** What an operator counts: answers by route, status and envelope code. */
export interface RequestFacts {
  method: string;
  /** The route's pattern (never a path a client made up), or `(none)` when no route matched. */
  route: string;
  status: number;
  /** The envelope's code; undefined for answers without one (the app's files, a plain 429). */
  code: number | undefined;
  ms: number;
}

export interface RequestCounter {
  count(facts: RequestFacts): void;
}

const codes = new WeakMap<FastifyRequest, number>();
const CODE_AT_START = /^\{"code":(-?\d+)[,}]/;

/** A refusal is every envelope code but success (the IP location's envelope answers 0). */
export function isRefusal(code: number | undefined): code is number {
  return code !== undefined && code !== Code.ok && code !== 0;
}

function answeredCode(reply: FastifyReply, payload: unknown): number | undefined {
  // Answers sent already encoded: the heavy reads and the cached member list.
  if (typeof payload === 'string' || payload instanceof Uint8Array) {
    // Compressed bytes are only ever kept for answers that succeeded.
    if (reply.getHeader('content-encoding')) return Code.ok;
    const start = typeof payload === 'string' ? payload.slice(0, 24) : Buffer.from(payload.buffer, payload.byteOffset, Math.min(24, payload.byteLength)).toString('latin1');
    const m = CODE_AT_START.exec(start);
    return m ? Number(m[1]) : undefined;
  }
  return undefined;
}

/**
 * A request's logger: the pino child that carries its request id, made only once something
 * is logged. Most requests log nothing but their line, which is written through the parent
 * with the same fields, so making a child for each of them was a cost with nothing to show.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(private readonly parent: FastifyBaseLogger, private readonly bindings: Bindings, private readonly options: ChildLoggerOptions) {}

  get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string { return this.made?.level ?? this.options.level ?? this.parent.level; }
  set level(level: string) { this.logger.level = level; }

  fatal(...args: unknown[]): void { this.write('fatal', args); }
  error(...args: unknown[]): void { this.write('error', args); }
  warn(...args: unknown[]): void { this.write('warn', args); }
  info(...args: unknown[]): void { this.write('info', args); }
  debug(...args: unknown[]): void { this.write('debug', args); }
  trace(...args: unknown[]): void { this.write('trace', args); }
  silent(): void {}

  private write(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', args: unknown[]): void {
    // A line the child would drop needs no child.
    if (!this.made && this.options.level === undefined && (this.parent as Partial<Pick<Logger, 'isLevelEnabled'>>).isLevelEnabled?.(level) === false) return;
    (this.logger[level] as (...a: unknown[]) => void)(...args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  /** Writes the request's line, as its child would (the same fields in the same order). */
  line(level: 'info' | 'error', facts: object, message: string): void {
    if (this.made || this.options.level !== undefined) this.logger[level](facts, message);
    else this.parent[level]({ ...this.bindings, ...facts }, message);
  }
}

/**
 * One log line per answered request, written when the answer is done: method, path, status,
 * envelope code, shop and time taken. Nothing else a client sent is in it (no body, no query,
 * no address, no token), so it holds no personal data.
 */
export function registerRequestLog(app: FastifyInstance, counter?: RequestCounter): void {
  app.setChildLoggerFactory((logger, bindings, options) => new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger);
  // Before the body is read: a request that never finishes still shows it reached the service.
  // Only where the line is kept: a hook costs every request something.
  if ((app.log as Partial<Pick<Logger, 'isLevelEnabled'>>).isLevelEnabled?.('debug') ?? true) {
    app.addHook('onRequest', (request, _reply, done) => {
      request.log.debug({ method: request.method, route: request.routeOptions.url ?? '(none)' }, 'incoming request');
      done();
    });
  }
  app.addHook('preSerialization', (request, _reply, payload: unknown, done) => {
    const code = (payload as { code?: unknown } | null)?.code;
    if (typeof code === 'number') codes.set(request, code);
    done(null, payload);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!codes.has(request)) {
      const code = answeredCode(reply, payload);
      if (code !== undefined) codes.set(request, code);
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const code = codes.get(request);
    const facts: RequestFacts = {
      method: request.method,
      route: request.routeOptions.url ?? '(none)',
      status: reply.statusCode,
      code,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    counter?.count(facts);
    const shopId = request.session?.shopId;
    const path = request.url.split('?', 1)[0].slice(0, 200);
    const line = { method: facts.method, path, status: facts.status, code, shopId, ms: facts.ms };
    const level = reply.statusCode >= 500 ? 'error' : 'info';
    const log = request.log;
    if ((log as unknown) instanceof RequestLogger) (log as unknown as RequestLogger).line(level, line, 'request');
    else log[level](line, 'request');
    done();
  });
}
