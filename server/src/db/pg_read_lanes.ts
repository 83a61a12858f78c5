import pg from 'pg';
import { speedUpStatements } from './pg_client.ts';

/**
 * A plain SELECT (after leading comments) that takes no row lock: it cannot wait on a writer,
 * so it may share a connection with other such reads.
 */
const PLAIN_SELECT = /^(?:\/\*[^*]*\*\/\s*)*select\b/i;
const LOCKING = /\bfor\s+(?:update|share|no\s+key\s+update|key\s+share)\b|\bpg_advisory_lock/i;

export function sharesALane(text: string): boolean {
  return PLAIN_SELECT.test(text) && !LOCKING.test(text);
}

/** A lane whose oldest read has waited this long is passed over while another is free of it. */
const SLOW_MS = 20;

interface Lane {
  client: pg.Client;
  /** When each read in flight was sent, oldest first (a pipelined connection answers in order). */
  sent: number[];
  stream: { cork(): void; uncork(): void };
  /** Whether reads are being gathered for one write at the end of this turn of the event loop. */
  corked: boolean;
}

/**
 * A few connections of their own on which single reads outside a transaction are pipelined,
 * many in flight at once, instead of each waiting for a pool connection of its own: under load
 * the pool's connections are taken by transactions and by the reads queued before, and a quick
 * read (a price list, a sign-in check) waited behind them all. Opened on first use, opened anew
 * after a drop; while none will do, a read takes the pool's way.
 */
export class ReadLanes {
  private readonly lanes: (Lane | undefined)[];
  private closed = false;

  constructor(private readonly config: pg.ClientConfig, count: number) {
    this.lanes = Array.from({ length: count }, () => undefined);
  }

  /** Runs the read on a lane; undefined when no lane will take it now. */
  query(text: string, values: unknown[] | undefined): Promise<pg.QueryResult> | undefined {
    const lane = this.pick();
    if (!lane) return undefined;
    const started = performance.now();
    lane.sent.push(started);
    const done = () => {
      lane.sent.shift();
    };
    // The reads of one turn of the event loop leave in one write: under load a turn starts
    // dozens, and each write to PostgreSQL costs far more than the bytes in it.
    if (!lane.corked) {
      lane.corked = true;
      lane.stream.cork();
      setImmediate(() => {
        lane.corked = false;
        lane.stream.uncork();
      });
    }
    const answer = lane.client.query(text, values) as Promise<pg.QueryResult>;
    answer.then(done, done);
    return answer;
  }

  /** The server processes of the lanes connected now. */
  get backendPids(): number[] {
    return this.lanes.flatMap((l) => {
      const pid = (l?.client as unknown as { processID?: number } | undefined)?.processID;
      return pid ? [pid] : [];
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const open = this.lanes.filter((l): l is Lane => l !== undefined);
    this.lanes.fill(undefined);
    await Promise.all(open.map((l) => l.client.end().catch(() => undefined)));
  }

  private pick(): Lane | undefined {
    if (this.closed) return undefined;
    const now = performance.now();
    let best: Lane | undefined;
    let unopened = -1;
    for (let i = 0; i < this.lanes.length; i++) {
      const lane = this.lanes[i];
      if (!lane) {
        if (unopened < 0) unopened = i;
        continue;
      }
      if (lane.sent.length > 0 && now - lane.sent[0]! > SLOW_MS) continue;
      if (!best || lane.sent.length < best.sent.length) best = lane;
    }
    // Another connection only once every open one has reads in flight.
    if ((!best || best.sent.length > 0) && unopened >= 0) return this.open(unopened);
    return best;
  }

  private open(i: number): Lane {
    const client = new pg.Client({ ...this.config, application_name: 'lekebu-read-lane', pipeline: true } as pg.ClientConfig);
    speedUpStatements(client as pg.PoolClient);
    const stream = (client as unknown as { connection: { stream: Lane['stream'] } }).connection.stream;
    const lane: Lane = { client, sent: [], stream, corked: false };
    const drop = () => {
      if (this.lanes[i] === lane) this.lanes[i] = undefined;
      client.end().catch(() => undefined);
    };
    client.on('error', drop);
    client.on('end', drop);
    // Reads given before the connection is up wait in pg's queue; a failed connect fails them.
    client.connect().catch(drop);
    this.lanes[i] = lane;
    return lane;
  }
}

const lanesOf = new WeakMap<object, ReadLanes>();

/** The lanes of a database handle's Kysely instance, if it has any. */
export function readLanesOf(db: object): ReadLanes | undefined {
  return lanesOf.get(db);
}

export function attachReadLanes(db: object, lanes: ReadLanes): void {
  lanesOf.set(db, lanes);
}

type Release = (discard?: boolean | Error) => void;

/**
 * What Kysely is given as its pool: a connection it asks for is taken from the real pool only
 * once it needs one to itself (a transaction, a write, or a second statement); a single read
 * goes down a lane.
 */
export class LanedPool {
  /** Given back and clean: Kysely keeps its own object per client, made once. */
  private readonly free: LazyClient[] = [];

  constructor(private readonly pool: pg.Pool, private readonly lanes: ReadLanes) {}

  /** Kysely reads these to make a control connection. */
  get options(): unknown {
    return (this.pool as unknown as { options: unknown }).options;
  }

  get Client(): unknown {
    return (this.pool as unknown as { Client: unknown }).Client;
  }

  connect(): Promise<LazyClient> {
    return Promise.resolve(this.free.pop() ?? new LazyClient(this.pool, this.lanes, (c) => {
      if (this.free.length < 64) this.free.push(c);
    }));
  }

  async end(): Promise<void> {
    await this.lanes.close();
    await this.pool.end();
  }
}

class LazyClient {
  private client: Promise<pg.PoolClient & { release: Release }> | undefined;
  private connected: (pg.PoolClient & { release: Release }) | undefined;
  private waiting = 0;
  private used = false;
  processID: number | undefined;

  constructor(private readonly pool: pg.Pool, private readonly lanes: ReadLanes, private readonly reusable: (c: LazyClient) => void) {}

  query(text: unknown, values?: unknown): Promise<pg.QueryResult> {
    if (!this.client && !this.used && typeof text === 'string' && sharesALane(text)) {
      this.used = true;
      const answer = this.lanes.query(text, values as unknown[] | undefined);
      if (answer) return answer;
    }
    this.used = true;
    // Once connected, a transaction's further statements go to it without another turn of promises.
    if (this.connected) return this.connected.query(text as string, values as unknown[]);
    this.client ??= this.pool.connect().then((c) => {
      this.processID = (c as unknown as { processID?: number }).processID;
      return c;
    });
    const client = this.client;
    this.waiting++;
    return client.then((c) => {
      // The last of those that waited for the connection: nothing sent after it can overtake one.
      if (this.client === client && --this.waiting === 0) this.connected = c;
      return c.query(text as string, values as unknown[]);
    });
  }

  release(discard?: boolean | Error): void {
    const client = this.client;
    this.client = undefined;
    this.connected = undefined;
    this.waiting = 0;
    this.used = false;
    this.processID = undefined;
    // One still being connected is given back once it comes.
    client?.then((c) => c.release(discard), () => undefined);
    // Kysely gives back one it has marked as broken with `discard`: its object stays broken.
    if (!discard) this.reusable(this);
  }
}
