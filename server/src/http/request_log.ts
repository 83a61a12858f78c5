import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type Logger } from 'pino';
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

/** The envelope code of a request's answer, once it is known (a field of the request: a WeakMap cost every request a GC entry). */
const answered = Symbol('answered code');

declare module 'fastify' {
  interface FastifyRequest {
    [answered]: number | null;
  }
}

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

type LineLevel = 'info' | 'error';
type LineWriter = (level: LineLevel, bindings: Bindings, facts: Record<string, string | number | undefined>, message: string) => void;

const sym = pino.symbols as unknown as Record<string, symbol>;
const LEVELS: Record<LineLevel, number> = { info: 30, error: 50 };
/** The keys a request's line holds: pino must not treat any of them specially for the shortcut to write what it would. */
const LINE_KEYS = ['reqId', 'method', 'path', 'status', 'code', 'shopId', 'ms', 'msg'];
const writers = new WeakMap<object, LineWriter | null>();

const keyTexts = new Map<string, string>();
/** `,"key":` of a field, made once per key. */
function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) keyTexts.set(key, (text = `,${JSON.stringify(key)}:`));
  return text;
}

function jsonValue(value: string | number): string {
  return typeof value === 'string' ? JSON.stringify(value) : Number.isFinite(value) ? String(value) : 'null';
}

/**
 * Writes a line of flat string and number fields straight to `logger`'s stream, as the logger's
 * own write would put it (level, time, the logger's bindings, then the fields and the message);
 * pino's general path weighed every field against its serializers and redaction for each of
 * the service's lines. Null when the logger does anything more with a line (a mixin, hooks,
 * formatters, a multistream that wants the line's facts, a serializer or redaction of one of
 * these keys): then pino writes it.
 */
function lineWriterOf(logger: object): LineWriter | null {
  if (writers.has(logger)) return writers.get(logger)!;
  const l = logger as Record<symbol, any>;
  const stringifiers = l[sym.stringifiersSym] ?? {};
  const serializers = l[sym.serializersSym] ?? {};
  const plain = typeof l[sym.timeSym] === 'function' && l[sym.streamSym] && typeof l[sym.streamSym].write === 'function'
    && !l[sym.mixinSym] && !l[sym.formattersSym]?.log && !l[sym.hooksSym]?.streamWrite && !l[sym.hooksSym]?.logMethod
    && !l[sym.nestedKeySym] && !l[sym.msgPrefixSym] && l[sym.messageKeySym] === 'msg' && l[sym.streamSym][sym.needsMetadataGsym] !== true
    && !stringifiers[sym.wildcardFirstSym] && LINE_KEYS.every((k) => !stringifiers[k] && !serializers[k])
    && typeof l[sym.lsCacheSym]?.[30] === 'string' && typeof l[sym.lsCacheSym]?.[50] === 'string';
  const fieldsText = (fields: Record<string, string | number | undefined>) => {
    let text = '';
    for (const key in fields) {
      const value = fields[key];
      if (value !== undefined) text += `${keyText(key)}${jsonValue(value)}`;
    }
    return text;
  };
  const writer: LineWriter | null = plain
    ? (level, bindings, facts, message) => {
      const line = l[sym.lsCacheSym][LEVELS[level]] + l[sym.timeSym]() + l[sym.chindingsSym] + fieldsText(bindings) + fieldsText(facts);
      l[sym.streamSym].write(`${line},"msg":${JSON.stringify(message)}${l[sym.endSym]}`);
    }
    : null;
  writers.set(logger, writer);
  return writer;
}

/** Writes `facts` under `message` as `logger.child(bindings)[level]` would, without making the child. */
export function writeLine(logger: FastifyBaseLogger, level: LineLevel, bindings: Bindings, facts: Record<string, string | number | undefined>, message: string): void {
  if ((logger as Partial<Pick<Logger, 'isLevelEnabled'>>).isLevelEnabled?.(level) === false) return;
  const writer = lineWriterOf(logger);
  if (writer) writer(level, bindings, facts, message);
  else logger.child(bindings)[level](facts, message);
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
  line(level: LineLevel, facts: Record<string, string | number | undefined>, message: string): void {
    if (this.made || this.options.level !== undefined) this.logger[level](facts, message);
    else writeLine(this.parent, level, this.bindings, facts, message);
  }
}

/**
 * One log line per answered request, written when the answer is done: method, path, status,
 * envelope code, shop and time taken. Nothing else a client sent is in it (no body, no query,
 * no address, no token), so it holds no personal data.
 */
export function registerRequestLog(app: FastifyInstance, counter?: RequestCounter): void {
  app.decorateRequest(answered, null);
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
    if (typeof code === 'number') request[answered] = code;
    done(null, payload);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request[answered] === null) {
      const code = answeredCode(reply, payload);
      if (code !== undefined) request[answered] = code;
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const code = request[answered] ?? undefined;
    const method = request.method;
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    // The route's pattern only where it is counted: reading it builds the route's options anew.
    if (counter) counter.count({ method, route: request.routeOptions.url ?? '(none)', status, code, ms });
    const shopId = request.session?.shopId;
    const url = request.url;
    const query = url.indexOf('?');
    const path = (query === -1 ? url : url.slice(0, query)).slice(0, 200);
    const line = { method, path, status, code, shopId, ms };
    const level = status >= 500 ? 'error' : 'info';
    const log = request.log;
    if ((log as unknown) instanceof RequestLogger) (log as unknown as RequestLogger).line(level, line, 'request');
    else log[level](line, 'request');
    done();
  });
}
