/*
 * Drives OfflineQueue through sales, top-ups and registrations while a scripted service answers,
 * refuses or cannot be reached. The script replaces just the ApiClient, so NetRepository,
 * MemberService and ServiceService run as they are above it. A write goes in through `send`, is
 * kept if it cannot go out, and leaves with a later `flush`. The tests then compare the requests
 * that arrived, the queue's pending and refused lists, the stored entries, and the balances and
 * figures shown. The last group checks which errors count as not having reached the service.
 */
import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiErrorModel } from '@/base/error/api_error_model';
import type { ApiResponse } from '@/base/error/api_response';
import { TransportError, type TransportErrorKind } from '@/base/error/transport_error';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { JsonNum } from '@/model/json_num';
import { MemberVO } from '@/model/vo/member_vo';
import type { ApiClient } from '@/network/core/api_client';
import { JsonCodec } from '@/network/core/json_codec';
import { NetRepository } from '@/network/net_repository';
import { MemberService } from '@/service/member_service';
import { isUnreached, OfflineQueue, type KeptRoute, type KeptShow } from '@/service/offline_queue';
import type { JsonObject } from '@/model/json_read';
import { ServiceService } from '@/service/service_service';

/**
 * Months count from 0, so 5 is June: 2026-06-10 09:30 in local time. The queue's clock is fixed to
 * it, which lets the tests expect exact dates and madeAt values.
 */
const MADE = new Date(2026, 5, 10, 9, 30).getTime();

/**
 * A request that arrived. The body is kept as encoded text, so a test can tell 30.0 from 30.
 */
interface Sent {
  route: string;
  body: string;
  key: string | undefined;
}

/** A service on the far side of the network: answers, refuses or is out of reach, as the test says. */
function farService() {
  const sent: Sent[] = [];
  let reachable = true;
  /** Per route: the envelope to answer with (a refusal, when its code is not 1000). */
  const answers: Record<string, () => { code: number; msg: string; data: unknown }> = {};
  const api = {
    post: async (route: string, body: unknown, options?: { headers?: Record<string, string> }): Promise<ApiResponse> => {
      // Thrown before the request is recorded, so `sent` holds arrived requests alone and a failed
      // attempt leaves no trace in it.
      if (!reachable) throw new TransportError('connectionError', 'Failed to fetch');
      sent.push({ route, body: JsonCodec.encode(body), key: options?.headers?.['Idempotency-Key'] });
      // A route without a scripted answer succeeds with null data. Answers are functions run once
      // per request, so a test can count calls or cut the network in the middle of a flush.
      const envelope = answers[route]?.() ?? { code: 1000, msg: 'success', data: null };
      // A refusal also travels with status 200; only the envelope's code tells it from a success.
      // Going through JSON text gives numbers the form the codec decodes from a real answer.
      return { url: route, status: 200, statusText: 'OK', headers: {}, data: JsonCodec.decode(JSON.stringify(envelope)) };
    },
  } as unknown as ApiClient;
  return {
    sent,
    answers,
    net: new NetRepository(api, { shortestSide: () => 390, channelName: async () => 'web', buildNumber: async () => '1' }, ''),
    setReachable(r: boolean) {
      reachable = r;
    },
  };
}

/**
 * The database is not replaced between tests here, so each queue gets a store name of its own and
 * finds no writes left by another test.
 */
let storeSeq = 0;

/**
 * Passing the `far` and `storeName` of an earlier queue models a reload: new services and an empty
 * memory over the same stored writes. `shop` is an object read at each shopId() call, so a test
 * can switch shops by changing its id.
 */
function makeQueue(far = farService(), storeName = `outbox-${++storeSeq}`, shop = { id: 7 as number | undefined }) {
  const members = new MemberService(far.net);
  const services = new ServiceService(far.net);
  services.onInit();
  // Filling the book directly leaves MemberService's `live` flag false, so a background
  // refreshMembers sends no request that would disturb `sent`.
  members.members.assignAll([new MemberVO({ memberId: JsonNum.int(1), name: '张三', balance: JsonNum.int(100) })]);
  const queue = new OfflineQueue(far.net, members, services, { shopId: () => shop.id, now: () => MADE, store: createStore(storeName, 'writes') });
  return { far, queue, members, services, storeName, shop };
}

/**
 * What the screens show while the write is kept. `total` is in yuan and `balanceFen` in fen,
 * signed by its effect on the balance: a sale of 30 yuan is -3000.
 */
const memberSale: KeptShow = { name: '张三', memberId: 1, total: 30, balanceFen: -3000, services: [{ title: '剪发', count: 1 }] };
/**
 * A null memberId is a sale without a member. JsonNum.float keeps the decimal point, so 30 is
 * encoded as 30.0.
 */
const saleBody = (total: number, memberId: number | null = 1) => ({ memberId: memberId === null ? null : JsonNum.int(memberId), total: JsonNum.float(total), services: [] });

/** A write sent as a page sends it: at once, else kept. */
function write(t: ReturnType<typeof makeQueue>, route: KeptRoute, body: JsonObject, key: string, show: KeptShow) {
  // The last argument is the immediate attempt, made with the same route, body and key that a kept
  // write is sent with later.
  return t.queue.send(route, body, key, show, async () => (await t.far.net.sendKept(route, body, key)).data);
}

/**
 * `total` changes the body alone: unless another `show` is passed, the sale still displays 30 yuan
 * and moves the known balance by -3000 fen.
 */
function sell(t: ReturnType<typeof makeQueue>, key: string, total = 30, show = memberSale) {
  return write(t, 'shop/cashDesk', saleBody(total, show.memberId ?? null), key, show);
}

beforeEach(() => setScreenPort(new RecordingScreenPort()));

describe('OfflineQueue', () => {
  it('keeps a write that cannot reach the service with its key and made time, across a restart, and sends it once', async () => {
    const t = makeQueue();
    await t.queue.start();
    t.far.setReachable(false);
    expect(await sell(t, 'k1')).toEqual({ kept: true });
    // A flush that cannot reach the service must leave the write where it is.
    await t.queue.flush();

    // Shown until sent: on today's list and figures, and on the member's balance.
    expect(t.services.keptToday.items.map((r) => [r.name, r.total?.toString(), r.date])).toEqual([['张三', '30.0', '2026-06-10 09:30']]);
    expect(t.services.todayStatistics.value.total?.toString()).toBe('30.0');
    // The book still says 100 yuan; knownBalance adds the kept change: 100 * 100 - 3000 = 7000
    // fen, or 70 yuan.
    expect(t.members.knownBalance(t.members.members.items[0])).toEqual({ yuan: 70, kept: true });
    t.queue.stop();

    // Started again (a reload): the write is read back from IndexedDB and sent with its key.
    const again = makeQueue(t.far, t.storeName);
    again.far.answers['shop/cashDesk'] = () => ({ code: 1000, msg: 'success', data: 70 });
    await again.queue.start();
    again.far.setReachable(true);
    await again.queue.flush();
    // The second flush would show a write sent twice; `sent` must still hold one request.
    await again.queue.flush();
    // The key is the one from before the restart, and madeAt, which saleBody does not set, carries
    // the time of the sale rather than of the sending.
    expect(again.far.sent).toEqual([{ route: 'shop/cashDesk', key: 'k1', body: `{"memberId":1,"total":30.0,"services":[],"madeAt":${MADE}}` }]);
    expect(again.queue.writes.length).toBe(0);
    expect(await entries(createStore(t.storeName, 'writes'))).toEqual([]);
    expect(again.members.members.items[0].balance?.toString()).toBe('70');
    // The answered 70 replaces the book's balance and the kept change must go at the same time.
    // Were it still counted, the member would show 7000 - 3000 fen, or 40 yuan.
    expect(again.members.knownBalance(again.members.members.items[0])).toEqual({ yuan: 70, kept: false });
    expect(again.services.keptToday.length).toBe(0);
  });

  it('shows a refusal at once and keeps nothing; sends at once while nothing waits', async () => {
    const t = makeQueue();
    await t.queue.start();
    t.far.answers['shop/cashDesk'] = () => ({ code: 1005, msg: '会员余额不足', data: null });
    // The service was reached and said no, so the error goes to the caller and nothing is left to
    // send later.
    await expect(sell(t, 'k1')).rejects.toMatchObject({ code: 1005 });
    t.far.answers['shop/cashDesk'] = () => ({ code: 1000, msg: 'success', data: 70 });
    expect(await sell(t, 'k2')).toMatchObject({ kept: false });
    expect(t.queue.writes.length).toBe(0);
    expect(t.far.sent.map((s) => s.key)).toEqual(['k1', 'k2']);
  });

  it('sends in the order made, a new write waiting behind kept ones; an interruption keeps the rest in order', async () => {
    const t = makeQueue();
    await t.queue.start();
    t.far.setReachable(false);
    await sell(t, 'a', 10);
    await sell(t, 'b', 20);
    t.far.setReachable(true);
    // The network is back, but two wait: the third goes behind them rather than ahead.
    let calls = 0;
    t.far.answers['shop/cashDesk'] = () => {
      calls += 1;
      // The second request, 'b', has already arrived and still gets its answer; the cut first hits
      // 'c', which has to stay pending.
      if (calls === 2) t.far.setReachable(false);
      return { code: 1000, msg: 'success', data: 50 };
    };
    expect(await sell(t, 'c', 5)).toEqual({ kept: true });
    await t.queue.flush();
    expect(t.far.sent.map((s) => s.key)).toEqual(['a', 'b']);
    expect(t.queue.pending.map((w) => w.key)).toEqual(['c']);
    t.far.setReachable(true);
    await t.queue.flush();
    expect(t.far.sent.map((s) => s.key)).toEqual(['a', 'b', 'c']);
  });

  it('waits on a refusal of the moment (signed out) and leaves other shops\' writes alone', async () => {
    const t = makeQueue();
    await t.queue.start();
    t.far.setReachable(false);
    await sell(t, 'mine');
    t.far.setReachable(true);
    // Code 1004 says nothing against the sale itself, so the write stays pending, unlike the 1005
    // refusals in the next test.
    t.far.answers['shop/cashDesk'] = () => ({ code: 1004, msg: '请先登录', data: null });
    await t.queue.flush();
    expect(t.queue.pending.map((w) => w.key)).toEqual(['mine']);
    expect(t.queue.refused).toEqual([]);

    t.shop.id = 8;
    t.far.answers['shop/cashDesk'] = () => ({ code: 1000, msg: 'success', data: 70 });
    await t.queue.flush();
    // Under shop 8 the write of shop 7 is neither listed nor sent: the one request counted is the
    // earlier attempt answered with 1004.
    expect([t.queue.pending.length, t.queue.hasKept, t.far.sent.length]).toEqual([0, false, 1]);
    t.shop.id = 7;
    await t.queue.flush();
    // The same key twice: the attempt refused while signed out, then the one made once shop 7 is
    // back.
    expect(t.far.sent.map((s) => s.key)).toEqual(['mine', 'mine']);
  });

  it('keeps a write refused when finally sent, with the reason; it is retried with its key, taken in cash with a new one, or discarded', async () => {
    const t = makeQueue();
    await t.queue.start();
    t.far.setReachable(false);
    await sell(t, 'first');
    await sell(t, 'second');
    await write(t, 'member/recharge', { memberId: JsonNum.int(1), amount: JsonNum.float(50) }, 'top-up', { name: '张三', memberId: 1, balanceFen: 5000 });
    t.far.setReachable(true);
    t.far.answers['shop/cashDesk'] = () => ({ code: 1005, msg: '会员余额不足', data: null });
    // The answered 150 is the book's 100 plus the top-up of 50. If the two refused sales still
    // counted at -3000 fen each, the known balance below would be 90.
    t.far.answers['member/recharge'] = () => ({ code: 1000, msg: 'success', data: 150 });
    await t.queue.flush();
    // Both sales refused, the top-up behind them still sent.
    expect(t.queue.refused.map((w) => [w.key, w.refusal])).toEqual([['first', '会员余额不足'], ['second', '会员余额不足']]);
    expect(t.queue.pending).toEqual([]);
    // A refused write moves no balance and counts in no figure.
    expect(t.members.knownBalance(t.members.members.items[0])).toEqual({ yuan: 150, kept: false });
    expect(t.services.keptToday.length).toBe(0);

    await t.queue.retry(t.queue.refused[0].seq);
    expect(t.far.sent.at(-1)).toMatchObject({ key: 'first' });
    // A write refused again goes behind the other refused ones, so the order is now second, first,
    // and the destructuring below relies on that.
    expect(t.queue.refused.map((w) => w.key)).toEqual(['second', 'first']);

    t.far.answers['shop/cashDesk'] = () => ({ code: 1000, msg: 'success', data: null });
    const [second, first] = t.queue.refused;
    // Taken in cash, the sale is a different request: the member is cleared, so it goes under a
    // new key, while madeAt stays that of the original sale.
    await t.queue.toCash(first.seq, 'cash-key');
    expect(t.far.sent.at(-1)).toEqual({ route: 'shop/cashDesk', key: 'cash-key', body: `{"memberId":null,"total":30.0,"services":[],"madeAt":${MADE},"rechargeAmount":null,"memberInfo":null}` });
    await t.queue.discard(second.seq);
    expect(t.queue.writes.length).toBe(0);
    expect(await entries(createStore(t.storeName, 'writes'))).toEqual([]);
  });

  it('sends a kept registration without a made time and adds the member the service answered', async () => {
    const t = makeQueue();
    await t.queue.start();
    t.far.setReachable(false);
    const body = { gender: 0, name: '李四', mobile: '13800000000', amount: JsonNum.float(100), registerDate: '2026-06-10' };
    // The show moves no balance, since a kept member has no id to book a change under. The 100
    // yuan expected below come from the body's amount, carried on the kept record itself.
    await write(t, 'member/create', body, 'new', { name: '李四', balanceFen: 0 });
    // Until sent it shows in the book, marked, with its first top-up, and searches find it.
    const [kept] = t.members.keptMembers.items;
    expect([kept.name, kept.mobile, kept.memberId]).toEqual(['李四', '13800000000', undefined]);
    expect(t.members.knownBalance(kept)).toEqual({ yuan: 100, kept: true });
    expect(t.members.matchKeptMembers('1380')).toEqual([kept]);
    // The book's 张三 would match this text, but only kept members are searched here.
    expect(t.members.matchKeptMembers('张')).toEqual([]);
    t.members.searchMember('李');
    expect(t.members.keptSearchResults).toEqual([kept]);
    t.far.setReachable(true);
    t.far.answers['member/create'] = () => ({ code: 1000, msg: 'success', data: { memberId: 2, name: '李四', mobile: '13800000000', balance: 100 } });
    await t.queue.flush();
    // A registration carries its own registerDate and must go out without the madeAt that sales
    // get.
    expect(t.far.sent[0].body).toBe('{"gender":0,"name":"李四","mobile":"13800000000","amount":100.0,"registerDate":"2026-06-10"}');
    // The answered member enters at the top of the book, and the kept record goes away, so the
    // person is not listed twice.
    expect(t.members.members.items.map((m) => m.name)).toEqual(['李四', '张三']);
    expect(t.members.keptMembers.length).toBe(0);
  });
});

describe('isUnreached', () => {
  // 502 and 504 come from a gateway that got no proper answer from the service behind it, so they
  // count as unreached, while a 500 is an answer. After a receiveTimeout the service may already
  // have recorded the write, so resending it relies on the unchanged key.
  it.each<[TransportErrorKind, number | undefined, boolean]>([
    ['connectionError', undefined, true],
    ['connectionTimeout', undefined, true],
    ['receiveTimeout', undefined, true],
    ['badResponse', 502, true],
    ['badResponse', 504, true],
    ['badResponse', 500, false],
    ['badCertificate', undefined, false],
    ['cancel', undefined, false],
  ])('%s %s → %s', (kind, status, unreached) => {
    const response = status === undefined ? undefined : { url: '', status, statusText: '', headers: {}, data: null };
    expect(isUnreached(new TransportError(kind, kind, response))).toBe(unreached);
  });

  it('never counts a refusal by the service', () => {
    // An ApiErrorModel holds a code the service itself answered, so it was reached, whatever the
    // code says.
    expect(isUnreached(new ApiErrorModel(1001, '参数错误'))).toBe(false);
  });
});
