import pg from 'pg';

export interface ListenerHandlers {
  /** A notification of the channel, in commit order. */
  notice(payload: string): void;
  /** LISTEN is in force: from now on nothing committed is missed. */
  up(): void;
  /** The connection is gone (or never came): notifications may be missed until `up` again. */
  down(): void;
}

export interface ListenerOptions {
  url: string;
  schema?: string;
  /** The channel's name, given the schema the connection works in (each schema has its own). */
  channel: (schema: string) => string;
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** How often the connection is asked for a sign of life; one not given within this counts as a drop. */
  heartbeatMs?: number;
}

const HEARTBEAT_MS = 5000;

/**
 * One PostgreSQL connection of its own that LISTENs on a channel, and connects again after a
 * drop, a little later after each failure in a row (the pool's connections cannot listen:
 * they are lent out and given back).
 */
export class PgListener {
  private client: pg.Client | undefined;
  private retryMs: number;
  private retryTimer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private closed = false;
  private listening = false;

  constructor(private readonly options: ListenerOptions, private readonly handlers: ListenerHandlers) {
    this.retryMs = options.firstRetryMs ?? 100;
    void this.connect();
  }

  /** Whether LISTEN is in force now. */
  get isListening(): boolean {
    return this.listening;
  }

  /** The server process of the listening connection (undefined while there is none). */
  get backendPid(): number | undefined {
    return this.listening ? (this.client as unknown as { processID?: number } | undefined)?.processID : undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.heartbeat);
    const client = this.client;
    this.client = undefined;
    this.lost();
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const { url, schema } = this.options;
    const client = new pg.Client({
      connectionString: url,
      keepAlive: true,
      application_name: 'lekebu-listener',
      // A connection cut without a word (a network gone) shows only when asked: see the heartbeat.
      query_timeout: this.options.heartbeatMs ?? HEARTBEAT_MS,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    this.client = client;
    let failed = false;
    const fail = () => {
      if (failed) return;
      failed = true;
      if (this.client === client) this.client = undefined;
      clearInterval(this.heartbeat);
      this.lost();
      client.end().catch(() => undefined);
      this.retry();
    };
    client.on('error', fail);
    client.on('end', fail);
    client.on('notification', (n) => {
      if (this.client === client && this.listening) this.handlers.notice(n.payload ?? '');
    });
    try {
      await client.connect();
      const { rows } = await client.query<{ s: string }>('select current_schema() as s');
      await client.query(`listen ${client.escapeIdentifier(this.options.channel(rows[0]!.s))}`);
    } catch {
      fail();
      return;
    }
    if (failed || this.closed) return;
    this.retryMs = this.options.firstRetryMs ?? 100;
    this.listening = true;
    this.handlers.up();
    this.heartbeat = setInterval(() => void client.query('select 1').catch(fail), this.options.heartbeatMs ?? HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private lost(): void {
    const was = this.listening;
    this.listening = false;
    if (was || this.closed) this.handlers.down();
  }

  private retry(): void {
    if (this.closed) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.options.maxRetryMs ?? 5000, this.retryMs * 2);
    this.retryTimer = setTimeout(() => void this.connect(), wait);
    this.retryTimer.unref();
  }
}
