import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { formatDate } from '@/base/utils/date_text';
import { rxList, ever, type Disposer } from '@/base/rx';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { TransportError } from '@/base/error/transport_error';
import { debugPrint } from '@/base/utils/debug_print';
import { toFen } from '@/base/money';
import { JsonNum } from '@/model/json_num';
import type { JsonObject } from '@/model/json_read';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { MemberServiceInfoVO } from '@/model/vo/member_service_info_vo';
import { MemberVO } from '@/model/vo/member_vo';
import { JsonCodec } from '@/network/core/json_codec';
import { ResponseParsing } from '@/network/ext/response_parsing';
import type { NetRepository } from '@/network/net_repository';
import type { MemberService } from '@/service/member_service';
import { WALK_IN_NAME, type ServiceService } from '@/service/service_service';

/** The money writes a device keeps while the service cannot be reached. */
export type KeptRoute = 'shop/cashDesk' | 'member/recharge' | 'member/create';

export const KEPT_TOAST = '网络不可用，已暂存，联网后自动上传';
/** How often kept writes are tried again while any wait (besides the online event). */
export const RETRY_EVERY_MS = 15_000;

/** What a kept write shows until it is sent: on today's list (sales) and on the member's balance. */
export interface KeptShow {
  /** The customer as today's list names them: the member, the new member, or "散客". */
  name: string;
  memberId?: number;
  /** The sale's amount in yuan; absent for a top-up or a registration. */
  total?: number;
  services?: { title: string; count: number }[];
  /** How the write moves the member's balance, in fen. */
  balanceFen: number;
}

/** One write kept on the device: exactly what goes to the service, once, with its key. */
export interface KeptWrite {
  /** Order made; the IndexedDB key. */
  seq: number;
  shopId: number;
  route: KeptRoute;
  key: string;
  /** The request body as JSON text, the time it was made (`madeAt`) in it for sales and top-ups. */
  body: string;
  madeAt: number;
  show: KeptShow;
  /** The service's reason when it refused the write: it waits for the owner under "未能上传". */
  refusal?: string;
}

/** The outcome of a money write: the service's answer, or kept on the device. */
export type WriteOutcome<T> = { kept: false; answer: T } | { kept: true };

// Refusals that are about the moment, not the write: sending waits and tries again later.
const NOT_NOW_CODES = new Set([1003, 1004, 1010, 1011, 1429]);

/**
 * Whether a failed request may not have reached the service (no network, no answer within the
 * time limit, a gateway without the service behind it): such a write is kept and sent again with
 * its key. A refusal by the service (an envelope code) never is.
 */
export function isUnreached(e: unknown): boolean {
  if (!(e instanceof TransportError)) return false;
  if (e.kind === 'badResponse') return [502, 503, 504].includes(e.response?.status ?? 0);
  return ['connectionTimeout', 'connectionError', 'sendTimeout', 'receiveTimeout'].includes(e.kind);
}

function isKeptWrite(value: unknown): value is KeptWrite {
  const w = value as Partial<KeptWrite> | null;
  return typeof w === 'object' && w !== null && typeof w.seq === 'number' && typeof w.shopId === 'number'
    && typeof w.key === 'string' && typeof w.body === 'string' && typeof w.madeAt === 'number'
    && (w.route === 'shop/cashDesk' || w.route === 'member/recharge' || w.route === 'member/create')
    && typeof w.show === 'object' && w.show !== null;
}

export interface OfflineQueueOptions {
  /** The signed-in shop; kept writes belong to it and are sent only with its sign-in. */
  shopId: () => number | undefined;
  now?: () => number;
  /** The IndexedDB store; one of its own by default. */
  store?: UseStore;
}

/**
 * OfflineQueue: money writes that could not reach the service, kept in IndexedDB with their
 * idempotency key and the time they were made, and sent in the order they were made, one at a
 * time, when the network is back. A kept write the service refuses stays for the owner.
 */
export class OfflineQueue {
  /** Every kept write of this device, of every shop, in order made. */
  readonly writes = rxList<KeptWrite>();
  private store?: UseStore;
  private loaded?: Promise<void>;
  private sending?: Promise<void>;
  private again?: Promise<void>;
  private readonly disposers: Disposer[] = [];
  private readonly now: () => number;

  constructor(
    private readonly net: NetRepository,
    private readonly memberService: MemberService,
    private readonly serviceService: ServiceService,
    private readonly options: OfflineQueueOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.store = options.store;
  }

  /** Reads what was kept, and sends it whenever the network returns, on a timer and at each sign-in. */
  start(): Promise<void> {
    this.disposers.push(ever(this.serviceService.todaySource, (source) => {
      this.publish();
      if (source === 'live') this.kick();
    }));
    this.disposers.push(ever(this.writes, () => this.publish()));
    const online = () => this.kick();
    globalThis.addEventListener?.('online', online);
    this.disposers.push(() => globalThis.removeEventListener?.('online', online));
    const timer = setInterval(() => {
      if (this.pending.length > 0) this.kick();
    }, RETRY_EVERY_MS);
    this.disposers.push(() => clearInterval(timer));
    return this.load();
  }

  stop(): void {
    this.disposers.splice(0).forEach((dispose) => dispose());
  }

  /** Kept writes of the signed-in shop still to send. */
  get pending(): KeptWrite[] {
    const shop = this.options.shopId();
    return this.writes.items.filter((w) => w.shopId === shop && w.refusal === undefined);
  }

  /** Kept writes of the signed-in shop the service refused: "未能上传". */
  get refused(): KeptWrite[] {
    const shop = this.options.shopId();
    return this.writes.items.filter((w) => w.shopId === shop && w.refusal !== undefined);
  }

  /** Anything of the signed-in shop kept, sent or refused. */
  get hasKept(): boolean {
    const shop = this.options.shopId();
    return this.writes.items.some((w) => w.shopId === shop);
  }

  /**
   * Sends a money write: `direct` when nothing waits before it, else (or when it cannot reach
   * the service) keeps it to send later in order. `body` is the request as `direct` sends it;
   * `madeAt` goes into the kept one for sales and top-ups. A refusal travels up as always.
   */
  async send<T>(
    route: KeptRoute, body: JsonObject, key: string, show: KeptShow, direct: () => Promise<T>,
    /** Why this write cannot be kept, when it cannot (shown in place of keeping it). */
    keepRefusal?: string,
  ): Promise<WriteOutcome<T>> {
    const shopId = this.options.shopId();
    if (shopId === undefined) return { kept: false, answer: await direct() };
    const madeAt = this.now();
    await this.load();
    if (this.pending.length === 0) {
      try {
        return { kept: false, answer: await direct() };
      } catch (e) {
        if (!isUnreached(e)) throw e;
      }
    }
    if (keepRefusal !== undefined) throw new ApiErrorModel(0, keepRefusal);
    await this.keep({ shopId, route, key, madeAt, show, body: JsonCodec.encode(route === 'member/create' ? body : { ...body, madeAt: JsonNum.int(madeAt) }) });
    this.kick();
    return { kept: true };
  }

  /** The balance the device knows for a member: the book's and what kept writes move it by. */
  keptBalanceFen(memberId: number | undefined): number {
    if (memberId === undefined) return 0;
    return this.pending.reduce((sum, w) => (w.show.memberId === memberId ? sum + w.show.balanceFen : sum), 0);
  }

  /**
   * Sends what waits, one at a time in order. A call while sending gets one more pass after the
   * current one (which may have stopped at the network just before it came back).
   */
  flush(): Promise<void> {
    if (this.sending) {
      this.again ??= this.sending.then(() => {
        this.again = undefined;
        return this.flush();
      });
      return this.again;
    }
    const sending = this.sendAll().finally(() => {
      this.sending = undefined;
    });
    this.sending = sending;
    return sending;
  }

  /** "重试": the refused write goes back to the end of the line, with its key. */
  async retry(seq: number): Promise<void> {
    const w = this.find(seq);
    await this.replace({ ...w, refusal: undefined, seq: this.nextSeq() }, seq);
    await this.flush();
  }

  /**
   * "改为现金": a refused member sale becomes a walk-in sale of the same amount and services,
   * made when it was made, as a new write with a new key.
   */
  async toCash(seq: number, key: string): Promise<void> {
    const w = this.find(seq);
    if (w.route !== 'shop/cashDesk') throw new TypeError('only a sale can be taken in cash');
    const body = JsonCodec.decode(w.body) as JsonObject;
    const cash = { ...body, memberId: null, rechargeAmount: null, memberInfo: null };
    const show: KeptShow = { ...w.show, name: WALK_IN_NAME, memberId: undefined, balanceFen: 0 };
    await this.replace({ ...w, key, body: JsonCodec.encode(cash), show, refusal: undefined, seq: this.nextSeq() }, seq);
    await this.flush();
  }

  /** "删除": the refused write is dropped, after the owner confirmed. */
  async discard(seq: number): Promise<void> {
    this.find(seq);
    await this.remove(seq);
  }

  private kick(): void {
    void this.flush().catch((e: unknown) => debugPrint(`kept writes not sent: ${String(e)}`));
  }

  private async sendAll(): Promise<void> {
    await this.load();
    let sent = false;
    try {
      for (;;) {
        const next = this.pending[0];
        if (!next) return;
        try {
          const response = await this.net.sendKept(next.route, JsonCodec.decode(next.body), next.key);
          await this.remove(next.seq);
          sent = true;
          this.applyAnswer(next, response);
        } catch (e) {
          if (e instanceof ApiErrorModel && !NOT_NOW_CODES.has(e.code)) {
            await this.replace({ ...next, refusal: e.msg || `错误 ${e.code}` }, next.seq);
            continue;
          }
          // Not reached, or not now: the rest waits behind it, in order.
          return;
        }
      }
    } finally {
      if (sent) this.serviceService.noteLocalWrite({ reloadToday: true });
    }
  }

  /** What the service answered, into the shared lists, as the pages do for a write sent at once. */
  private applyAnswer(w: KeptWrite, response: Awaited<ReturnType<NetRepository['sendKept']>>): void {
    const body = JsonCodec.decode(w.body) as JsonObject;
    if (w.route === 'member/create' || (w.route === 'shop/cashDesk' && body.memberInfo != null)) {
      const member = ResponseParsing.parseJson(response, MemberVO.fromJson);
      if (member) this.memberService.memberAdd(member);
      return;
    }
    if (w.show.memberId === undefined) return;
    const balance = ResponseParsing.unpacking(response, (v): v is JsonNum => v instanceof JsonNum);
    this.memberService.followBalance(w.show.memberId, balance);
  }

  /** Today's kept sales of the shop, as today's list shows them (newest first). */
  private publish(): void {
    const { start, end } = dayOf(this.now());
    const records = this.pending
      .filter((w) => w.show.total !== undefined && w.madeAt >= start && w.madeAt < end)
      .reverse()
      .map((w) => new MemberExpendRecordVO({
        total: JsonNum.float(w.show.total ?? 0),
        date: formatDate(new Date(w.madeAt), 'yyyy-MM-dd HH:mm'),
        name: w.show.name,
        services: (w.show.services ?? []).map((s) => new MemberServiceInfoVO({ title: s.title, count: JsonNum.int(s.count) })),
      }));
    this.serviceService.keptToday.assignAll(records);
    this.memberService.keptMembers.assignAll(this.pending.filter((w) => w.route === 'member/create').reverse().map(keptMember));
    this.memberService.keptBalance.value = new Map(this.pending
      .filter((w) => w.show.memberId !== undefined && w.show.balanceFen !== 0)
      .map((w) => [w.show.memberId!, this.keptBalanceFen(w.show.memberId)]));
  }

  private find(seq: number): KeptWrite {
    const w = this.writes.items.find((x) => x.seq === seq);
    if (!w) throw new TypeError(`no kept write ${seq}`);
    return w;
  }

  private nextSeq(): number {
    return this.writes.items.reduce((max, w) => Math.max(max, w.seq), 0) + 1;
  }

  private async keep(w: Omit<KeptWrite, 'seq'>): Promise<void> {
    const kept = { ...w, seq: this.nextSeq() };
    // Stored before anything says it was kept: a reload right after finds it.
    await set(kept.seq, kept, this.db());
    this.writes.add(kept);
  }

  private async replace(w: KeptWrite, oldSeq: number): Promise<void> {
    if (w.seq !== oldSeq) await del(oldSeq, this.db());
    await set(w.seq, w, this.db());
    this.writes.assignAll([...this.writes.items.filter((x) => x.seq !== oldSeq), w].sort((a, b) => a.seq - b.seq));
  }

  private async remove(seq: number): Promise<void> {
    await del(seq, this.db());
    this.writes.removeWhere((w) => w.seq === seq);
  }

  private db(): UseStore {
    this.store ??= createStore('LekebuOutbox', 'writes');
    return this.store;
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      const rows = await entries(this.db());
      const writes: KeptWrite[] = [];
      for (const [, value] of rows) {
        // What cannot be read is left in the store rather than sent wrongly or lost.
        if (isKeptWrite(value)) writes.push(value);
        else debugPrint(`unreadable kept write: ${JSON.stringify(value)}`);
      }
      this.writes.assignAll(writes.sort((a, b) => a.seq - b.seq));
    })();
    return this.loaded;
  }
}

/** A new member kept on the device, as the member book shows it: no ids, the first top-up as balance. */
function keptMember(w: KeptWrite): MemberVO {
  const body = JsonCodec.decode(w.body) as JsonObject;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const num = (v: unknown) => (v instanceof JsonNum ? v : undefined);
  return new MemberVO({
    name: text(body.name),
    mobile: text(body.mobile),
    gender: num(body.gender),
    balance: num(body.amount) ?? JsonNum.float(0),
    registerDate: text(body.registerDate),
  });
}

/** The device's day around `ms`: kept sales show on today's list on the day they were made. */
function dayOf(ms: number): { start: number; end: number } {
  const d = new Date(ms);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return { start, end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() };
}

/** A sale's effect on the member's balance, in fen: its top-up in, its amount out. */
export function saleBalanceFen(total: number, rechargeAmount: number | undefined): number {
  return toFen(rechargeAmount ?? 0) - toFen(total);
}
