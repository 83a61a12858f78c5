import pg from 'pg';
import { kyselyAnswer, STRAIGHT_PROBE, withCallerStack, type StraightPg } from './pg_straight.ts';

const NAMED = /^\/\* named (\w+) \*\/ /;
const BEGIN = /^(begin|start transaction\b)/;
/** Ends a statement that goes out with the next one of its transaction (`sentWithNext`). */
export const WITH_NEXT = ' /* sent with the next statement */';

/** What a statement that was not sent answers, in the shape pg gives. */
function unsent(command: string): pg.QueryResult {
  return { command, rowCount: null, oid: 0, rows: [], fields: [] };
}

type Query = (text: unknown, ...rest: unknown[]) => unknown;

type Parser = (raw: string) => unknown;

/** What a named statement answers, learnt from its first run on a connection. */
interface RowShape {
  fields: pg.FieldDef[];
  parsers: Parser[];
  /** A row object from the raw column values, built by code made for these columns. */
  parseRow: (raw: (string | null)[]) => Record<string, unknown>;
}

/** pg's view of the connection and result that the statements below reach into. */
interface Wire {
  stream: { writable: boolean };
  bind(config: { statement: string; values: unknown[] }): void;
  execute(config: object): void;
  sync(): void;
}
interface PgResult {
  fields: pg.FieldDef[];
  _parsers: Parser[] | undefined;
  parseRow(raw: (string | null)[]): unknown;
}
interface PgQuery {
  name?: string;
  values?: unknown[];
  binary?: boolean;
  _result: PgResult;
  _accumulateRows?: boolean;
  prepare(connection: Wire): void;
  hasBeenParsed(connection: Wire): boolean;
}

const { prepareValue } = (pg as unknown as { utils: { prepareValue: (value: unknown) => unknown } }).utils;

function shapeOf(result: PgResult): RowShape | undefined {
  const { fields, _parsers: parsers } = result;
  if (fields.length === 0) return { fields, parsers: [], parseRow: () => ({}) };
  // Text columns only, and names that are plain keys of an object literal.
  if (!parsers || fields.some((f) => f.format !== 'text' || f.name === '__proto__')) return undefined;
  const body = fields.map((f, i) => `${JSON.stringify(f.name)}: v[${i}] === null ? null : p[${i}](v[${i}])`).join(', ');
  const row = new Function('v', 'p', `return { ${body} };`) as (raw: (string | null)[], parsers: Parser[]) => Record<string, unknown>;
  return { fields, parsers, parseRow: (raw) => row(raw, parsers) };
}

const plainPrepare = (pg.Query.prototype as unknown as PgQuery).prepare;

/**
 * A named statement that PostgreSQL already keeps parsed on this connection and whose row
 * description is known: sent without Describe (the server would describe the same columns again,
 * and pg would build their parsers again), rows made by the shape's own code. Its messages go
 * in one write (oneWritePerBatch).
 */
class KnownQuery extends pg.Query {
  constructor(text: string, values: unknown[] | undefined, callback: (error: Error | undefined, result: pg.QueryResult) => void, name: string, private readonly shape: RowShape) {
    super(text, values, callback);
    // Set after: a name given in the options would make pg copy them on every call.
    (this as unknown as { name: string }).name = name;
  }

  prepare(this: KnownQuery & PgQuery, connection: Wire): void {
    if (!this.hasBeenParsed(connection) || this.binary || !connection.stream.writable) {
      plainPrepare.call(this, connection);
      return;
    }
    // Values mapped as pg maps them; one it cannot map takes pg's own way, which fails the query.
    let values: unknown[];
    try {
      values = (this.values ?? []).map(prepareValue);
    } catch {
      plainPrepare.call(this, connection);
      return;
    }
    connection.bind({ statement: this.name!, values });
    const result = this._result;
    const { shape } = this;
    result.fields = shape.fields;
    result._parsers = shape.parsers;
    result.parseRow = shape.parseRow;
    this._accumulateRows = true;
    connection.execute({});
    connection.sync();
  }
}

/** pg's connection, whose protocol messages each go to the socket on their own. */
interface Messages {
  stream: { writable: boolean };
  _send(buffer: Buffer): boolean;
  flush(): void;
}

const FLUSH = Buffer.from([0x48, 0, 0, 0, 4]);

/**
 * The messages made while `inOneWrite` runs go to the socket as one Buffer: a statement's Bind,
 * Execute and Sync, and what was held before it, one write rather than a vector of small ones.
 */
function oneWritePerBatch(connection: Messages): <T>(work: () => T) => T {
  const sendNow = connection._send.bind(connection);
  const flushNow = connection.flush.bind(connection);
  let batch: Buffer[] | null = null;
  connection._send = (buffer) => {
    if (batch === null) return sendNow(buffer);
    batch.push(buffer);
    return true;
  };
  connection.flush = () => {
    if (batch === null) flushNow();
    else batch.push(FLUSH);
  };
  return (work) => {
    if (batch !== null) return work();
    const mine: Buffer[] = (batch = []);
    try {
      return work();
    } finally {
      batch = null;
      if (mine.length === 1) sendNow(mine[0]);
      else if (mine.length > 1) sendNow(Buffer.concat(mine));
    }
  };
}

/**
 * Speeds up the statements of a pool connection; installed on each as the pool opens it, whose
 * clients must be made with `pipeline: true`.
 *
 * - SQL marked by `namedStatement` runs as a statement PostgreSQL keeps parsed per connection.
 * - A transaction's BEGIN is held back and written together with its first statement, one
 *   round trip for both (BEGIN takes no snapshot: the first statement does, either way). A
 *   transaction that ends before any statement sends nothing at all.
 * - A statement of a transaction marked by `sentWithNext` is answered at once (no rows, no
 *   count of changed rows) and written together with the transaction's next statement, COMMIT
 *   included: its failure is that statement's, and a COMMIT behind it fails too (PostgreSQL
 *   answers it with a rollback). A ROLLBACK drops it unsent.
 * - Queries are made without pg's per-call copy of their options.
 */
export function speedUpStatements(client: pg.PoolClient): void {
  const plain = client.query.bind(client) as Query;
  const inOneWrite = oneWritePerBatch((client as unknown as { connection: Messages }).connection);
  let heldBegin: string | null = null;
  let inTransaction = false;
  let held: { text: string; values: unknown; name: string | undefined }[] = [];
  const shapes = new Map<string, RowShape>();

  const send = (text: string, values: unknown, name: string | undefined): Promise<pg.QueryResult> => new Promise((resolve, reject) => {
    const known = name ? shapes.get(name) : undefined;
    if (known) {
      inOneWrite(() => plain(new KnownQuery(text, values as unknown[], (error, result) => (error ? reject(error) : resolve(result)), name!, known)));
      return;
    }
    const query = new pg.Query(text, values as unknown[], (error: Error | undefined, result: pg.QueryResult) => {
      if (error) return reject(error);
      if (name && !shapes.has(name)) {
        const shape = shapeOf((query as unknown as PgQuery)._result);
        if (shape) shapes.set(name, shape);
      }
      resolve(result);
    });
    // Set after: a name given in the options would make pg copy them on every call.
    if (name) (query as unknown as { name: string }).name = name;
    inOneWrite(() => plain(query));
  });

  /** What was held back, written now: their answers, in order. */
  const sendHeld = (): Promise<unknown>[] => {
    const sent: Promise<unknown>[] = [];
    if (heldBegin !== null) sent.push(send(heldBegin, undefined, undefined));
    heldBegin = null;
    for (const h of held) sent.push(send(h.text, h.values, h.name));
    held = [];
    // Their failure is the next statement's: a broken connection or an aborted transaction fails both.
    for (const s of sent) s.catch(() => undefined);
    return sent;
  };

  /** The statement with what was held before it, in one write; it fails with the first of them that failed. */
  const sendAfterHeld = (text: string, values: unknown, name: string | undefined): Promise<pg.QueryResult> => {
    return inOneWrite(() => {
      const before = sendHeld();
      const last = send(text, values, name);
      return Promise.allSettled([...before, last]).then((answers) => {
        const failed = answers.find((a) => a.status === 'rejected');
        if (failed) throw failed.reason;
        return (answers[answers.length - 1] as PromiseFulfilledResult<pg.QueryResult>).value;
      });
    });
  };

  const query = (text: unknown, ...rest: unknown[]): unknown => {
    // Callbacks and query objects (pg-pool's own use, a cursor) go the usual way, behind what was held.
    if (typeof text !== 'string' || rest.length > 1 || typeof rest[0] === 'function') {
      return inOneWrite(() => {
        sendHeld();
        return plain(text, ...rest);
      });
    }
    const values = rest[0] as unknown[] | undefined;
    const noValues = values === undefined || values.length === 0;
    if (noValues && !inTransaction && BEGIN.test(text)) {
      heldBegin = text;
      inTransaction = true;
      return Promise.resolve(unsent('BEGIN'));
    }
    const ends = noValues && (text === 'commit' || text === 'rollback');
    if (ends) {
      inTransaction = false;
      if (text === 'rollback') held = [];
      if (heldBegin !== null && held.length === 0) {
        heldBegin = null;
        return Promise.resolve(unsent(text.toUpperCase()));
      }
    }
    const name = NAMED.exec(text)?.[1];
    if (inTransaction && text.endsWith(WITH_NEXT)) {
      held.push({ text, values, name });
      return Promise.resolve(unsent('HELD'));
    }
    if (heldBegin === null && held.length === 0) return send(text, values, name);
    return sendAfterHeld(text, values, name);
  };
  const straight: StraightPg = {
    // Awaited as Kysely's driver awaits it, so that the stack added to a failure is the caller's.
    async query<R>(text: string, parameters: readonly unknown[]) {
      try {
        return kyselyAnswer<R>(await (query(text, parameters) as Promise<pg.QueryResult>));
      } catch (error) {
        throw withCallerStack(error);
      }
    },
  };
  (client as unknown as { query: Query }).query = (text: unknown, ...rest: unknown[]) => {
    if (text === STRAIGHT_PROBE) return Promise.resolve({ command: 'SELECT', rowCount: 1, rows: [straight], fields: [], oid: 0 });
    return query(text, ...rest);
  };
}
