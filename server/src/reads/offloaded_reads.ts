import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { COMPRESS_MIN_BYTES, HeavyReader, compress, memberListVersion, type Encoding, type HeavyRead, type ReadAnswer, type ReadContext } from './heavy_reader.ts';
import { MemberListCache, type MemberListEntry } from './member_list_cache.ts';
import type { ReadPool } from './read_pool.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

function bytesOf(u8: Uint8Array): Buffer {
  return Buffer.from(u8.buffer, u8.byteOffset, u8.byteLength);
}

/** Weak comparison, as If-None-Match asks: `W/"x"` matches `"x"`; `*` matches any. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/**
 * A shop's list reads begin at least this far apart: while its books change all the time, every
 * read is out of date a moment later, and reading back to back would keep a worker (and the
 * database) busy with the one list. A request still gets a list read after it came.
 */
const LIST_READ_GAP_MS = 100;

interface PendingList {
  entry: Promise<MemberListEntry>;
  /** Once a worker has begun, what it reads may predate a write a newcomer has seen. */
  started: boolean;
  encodings: Encoding[];
}

/**
 * The heavy reads, answered off the main thread when there are workers (or on it when there
 * are none, with the same bytes), and the member list from a per-shop cache checked against
 * the shop's version, with ETag / If-None-Match.
 */
export class OffloadedReads {
  private readonly inLoop: HeavyReader;
  private readonly pendingLists = new Map<number, PendingList>();
  /** When each shop's latest list read began. */
  private readonly listReadAt = new Map<number, number>();

  constructor(
    private readonly db: Db,
    context: ReadContext,
    private readonly pool: ReadPool | null,
    private readonly cache: MemberListCache,
  ) {
    this.inLoop = new HeavyReader(db, context);
  }

  async send(request: FastifyRequest, reply: FastifyReply, task: HeavyRead): Promise<FastifyReply> {
    const encoding = this.encodingFor(request);
    const answer = await this.read(task, encoding ? [encoding] : []);
    reply.type(JSON_TYPE).header('vary', 'Accept-Encoding');
    const encoded = encoding ? answer.encoded[encoding] : undefined;
    if (encoded) return reply.header('content-encoding', encoding).send(bytesOf(encoded));
    return reply.send(bytesOf(answer.body));
  }

  async sendMemberList(request: FastifyRequest, reply: FastifyReply, shopId: number): Promise<FastifyReply> {
    const encoding = this.encodingFor(request);
    const version = await memberListVersion(this.db, shopId);
    const entry = this.cache.get(shopId, version) ?? await this.readList(shopId, encoding);
    // The list is the token's shop's: a shared cache must not hand it to another sign-in.
    reply.header('etag', entry.etag).header('cache-control', 'private, no-cache').header('vary', 'Authorization, Accept-Encoding');
    if (etagMatches(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
    reply.type(JSON_TYPE);
    if (!encoding || entry.body.byteLength < COMPRESS_MIN_BYTES) return reply.send(entry.body);
    let encoded = entry.encoded.get(encoding);
    if (!encoded) {
      encoded = bytesOf(this.pool ? await this.pool.compress(shopId, entry.body, encoding) : await compress(entry.body, encoding));
      this.cache.addEncoded(shopId, entry, encoding, encoded);
    }
    return reply.header('content-encoding', encoding).send(encoded);
  }

  private encodingFor(request: FastifyRequest): Encoding | null {
    const header = request.headers['accept-encoding'];
    return header ? negotiate(header, ENCODINGS) : null;
  }

  private read(task: HeavyRead, encodings: Encoding[], onStart?: () => void): Promise<ReadAnswer> {
    if (!this.pool) {
      onStart?.();
      return this.inLoop.answer(task, encodings);
    }
    return this.pool.read(task.shopId, task, encodings, onStart);
  }

  private gapAfterLastRead(shopId: number): Promise<void> | undefined {
    const last = this.listReadAt.get(shopId);
    if (last === undefined) return undefined;
    const wait = last + LIST_READ_GAP_MS - performance.now();
    if (wait <= 0) {
      this.listReadAt.delete(shopId);
      return undefined;
    }
    return new Promise((resolve) => setTimeout(resolve, wait));
  }

  /**
   * Reads the list anew, joining a read of the same shop that has not begun yet (it will see
   * every write this request has seen), so a queue of list requests costs one read. A shop's
   * list reads run one after another: while its books change all the time, requests arriving
   * during a read share the next one instead of each taking a worker to read a list that is
   * out of date a moment later.
   */
  private async readList(shopId: number, encoding: Encoding | null): Promise<MemberListEntry> {
    let pending = this.pendingLists.get(shopId);
    if (!pending || pending.started) {
      const before = pending?.entry.then(() => undefined, () => undefined) ?? Promise.resolve();
      const fresh: PendingList = { started: false, encodings: [], entry: undefined! };
      fresh.entry = before.then(() => this.gapAfterLastRead(shopId)).then(() => this.read({ read: 'memberList', shopId }, fresh.encodings, () => {
        fresh.started = true;
        this.listReadAt.set(shopId, performance.now());
      })).then((answer) => {
        const entry: MemberListEntry = {
          version: answer.version!,
          etag: answer.etag!,
          body: bytesOf(answer.body),
          encoded: new Map(Object.entries(answer.encoded).map(([e, b]) => [e as Encoding, bytesOf(b)])),
        };
        this.cache.put(shopId, entry);
        return entry;
      }).finally(() => {
        if (this.pendingLists.get(shopId) === fresh) this.pendingLists.delete(shopId);
      });
      this.pendingLists.set(shopId, fresh);
      pending = fresh;
    }
    if (encoding && !pending.encodings.includes(encoding)) pending.encodings.push(encoding);
    return pending.entry;
  }
}
