import pg from 'pg';

const NAMED = /^\/\* named (\w+) \*\/ /;
const BEGIN = /^(begin|start transaction\b)/;

/** What a statement that was not sent answers, in the shape pg gives. */
function unsent(command: string): pg.QueryResult {
  return { command, rowCount: null, oid: 0, rows: [], fields: [] };
}

type Query = (text: unknown, ...rest: unknown[]) => unknown;

/**
 * Speeds up the statements of a pool connection; installed on each as the pool opens it, whose
 * clients must be made with `pipeline: true`.
 *
 * - SQL marked by `namedStatement` runs as a statement PostgreSQL keeps parsed per connection.
 * - A transaction's BEGIN is held back and written together with its first statement, one
 *   round trip for both (BEGIN takes no snapshot: the first statement does, either way). A
 *   transaction that ends before any statement sends nothing at all.
 * - Queries are made without pg's per-call copy of their options.
 */
export function speedUpStatements(client: pg.PoolClient): void {
  const plain = client.query.bind(client) as Query;
  const stream = (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;
  let heldBegin: string | null = null;

  const send = (text: string, values: unknown, name: string | undefined): Promise<pg.QueryResult> => new Promise((resolve, reject) => {
    const query = new pg.Query(text, values as unknown[], (error: Error | undefined, result: pg.QueryResult) => (error ? reject(error) : resolve(result)));
    // Set after: a name given in the options would make pg copy them on every call.
    if (name) (query as unknown as { name: string }).name = name;
    plain(query);
  });

  const sendHeld = (): Promise<unknown> | undefined => {
    if (heldBegin === null) return undefined;
    const begin = send(heldBegin, undefined, undefined);
    heldBegin = null;
    // Its failure is the statement's too: a broken connection fails both.
    begin.catch(() => undefined);
    return begin;
  };

  (client as unknown as { query: Query }).query = (text: unknown, ...rest: unknown[]) => {
    // Callbacks and query objects (pg-pool's own use, a cursor) go the usual way, behind a held BEGIN.
    if (typeof text !== 'string' || rest.length > 1 || typeof rest[0] === 'function') {
      sendHeld();
      return plain(text, ...rest);
    }
    const values = rest[0] as unknown[] | undefined;
    const noValues = values === undefined || values.length === 0;
    if (noValues && heldBegin === null && BEGIN.test(text)) {
      heldBegin = text;
      return Promise.resolve(unsent('BEGIN'));
    }
    if (noValues && heldBegin !== null && (text === 'commit' || text === 'rollback')) {
      heldBegin = null;
      return Promise.resolve(unsent(text.toUpperCase()));
    }
    const name = NAMED.exec(text)?.[1];
    if (heldBegin === null) return send(text, values, name);
    stream.cork();
    try {
      const begin = sendHeld();
      return Promise.all([begin, send(text, values, name)]).then(([, result]) => result);
    } finally {
      stream.uncork();
    }
  };
}
