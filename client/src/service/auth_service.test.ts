/*
 * Runs `AuthService` with its real store, member list and service list against a local HTTP server
 * that records requests, on an in-memory IndexedDB. A test adjusts `routes` and `uiChoice`, starts
 * the app with `startApp`, then reads the requests, the screen log and the observable values.
 * Storage, routes, server and screen are replaced before each test, so several starts within one
 * test are restarts of the same device. Much of the work goes on after a call has returned, which
 * is why results are usually awaited with `vi.waitFor`.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ever } from '@/base/rx';
import { reportError } from '@/base/error/error_reporter';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { ShopStatusEnum } from '@/model/enum/shop_status_enum';
import { ApiClient } from '@/network/core/api_client';
import { NetRepository } from '@/network/net_repository';
import { type RecordedRequest, startRecordingServer } from '@/network/testing/recording_server';
import { setSimWechatUi, type SimPayChoice } from '@/platform/sim_wechat_ui';
import { SimulatedWechatBridge } from '@/platform/simulated_wechat_bridge';
import type { WechatBridge, WechatResponse } from '@/platform/wechat_bridge';
import { LiveWechatBridge, type WebPort } from '@/platform/live_wechat_bridge';
import { AuthService, type AskReopen } from '@/service/auth_service';
import { LocalStore } from '@/service/local_store';
import { MemberService } from '@/service/member_service';
import { ServiceService } from '@/service/service_service';

/** A route answering this drops the connection instead. */
const DROP = Symbol('drop');

/**
 * Keyed by method and path, as in "GET /api/user/token". A handler may return the body, a promise
 * of it to hold the answer back, or `DROP`.
 */
type Routes = Record<string, (req: RecordedRequest) => unknown>;

/**
 * Without an argument the answer has no `data` member at all, while `ok(null)` sends `data: null`.
 */
const ok = (data?: unknown) => ({ code: 1000, msg: 'ok', ...(data === undefined ? {} : { data }) });
const SHOP = { userInfo: { id: 3, uid: 3 }, shopInfo: { uid: 3, shopId: 9, shopName: '阿美发廊', shopStatus: 1 } };

/** The shop service as far as sign-in needs it; every answer can be replaced per test. */
function shopRoutes(): Routes {
  // One member and one service only, so the tests can tell these live lists from the sample ones,
  // which hold 10 and 6.
  return {
    'GET /api/user/token': () => ok('tok-2'),
    'GET /api/user/current': () => ok(SHOP),
    'POST /api/user/login': () => ok('tok-wx'),
    'POST /api/user/logout': () => ok(null),
    'GET /api/member/list': () => ok([{ memberId: 5, name: '店里的会员', balance: 10.5 }]),
    'GET /api/service/list': () => ok([{ id: 1, title: '洗发', originalPrice: 20.0, memberPrice: 18.0 }]),
    'POST /api/shop/toadyBusiness': () => ok([]),
    'POST /api/wechat-sim/authorize': () => ok({ code: 'wx-code-1' }),
    'POST /api/wechat-sim/pay': (req) => {
      // Settles the payment as the sheet chose, taken from the request body: "failed" comes back
      // as errCode -1.
      const result = JSON.parse(req.body).result as SimPayChoice;
      return ok({ errCode: { paid: 0, failed: -1, cancelled: -2 }[result] });
    },
  };
}

/**
 * Shared by the tests and helpers below; `beforeEach` assigns fresh values, so a change made by
 * one test does not reach the next.
 */
let routes: Routes;
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let port: RecordingScreenPort;
/**
 * What the simulated WeChat sheets answer. It is read when a sheet is shown, so a test may change
 * it after the setup or even after the app has started.
 */
let uiChoice: { authorize: boolean; pay: SimPayChoice };

beforeEach(async () => {
  // An empty database for each test. Every `LocalStore` opened within the test shares it, which is
  // what makes a second `startApp` a restart.
  globalThis.indexedDB = new IDBFactory();
  routes = shopRoutes();
  server = await startRecordingServer((req: RecordedRequest, res: ServerResponse) => {
    // Looked up when the request arrives, so a route replaced in the middle of a test applies from
    // the next request on.
    const route = routes[`${req.method} ${req.path}`];
    // `Promise.resolve` takes plain and held answers alike. An unknown route gets an ordinary
    // refusal with code 1001, which the app sees as a service error, not a connection failure.
    void Promise.resolve(route ? route(req) : { code: 1001, msg: `no route ${req.path}` }).then((body) => {
      // Closes the connection before any header is written, so the client meets a network failure
      // instead of an answer.
      if (body === DROP) return res.socket?.destroy();
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    });
  });
  port = new RecordingScreenPort();
  setScreenPort(port);
  uiChoice = { authorize: true, pay: 'paid' };
  setSimWechatUi({ authorize: async () => uiChoice.authorize, pay: async () => uiChoice.pay });
});

// Closed at the end of the file, not after each test: a test's last list loads may still be on
// their way when it ends, and a closed server would turn them into connection errors reported
// on the next test's screen.
const servers: (typeof server)[] = [];
afterEach(() => {
  // `beforeEach` overwrites `server`, so each one is kept here until it can be closed.
  servers.push(server);
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

/** Builds the app's services against the server on a device whose store holds `stored`. */
async function startApp(stored?: string, askReopen?: AskReopen, webBridge?: WechatBridge) {
  const localStore = new LocalStore();
  await localStore.init();
  // Undefined and the empty string are different devices: the first has never stored a token, the
  // second is what a sign-out leaves behind.
  if (stored !== undefined) await localStore.setAccessToken(stored);
  const net = new NetRepository(
    new ApiClient(server.baseUrl),
    { shortestSide: () => 390, channelName: async () => 'web', buildNumber: async () => '1' },
    `${server.origin}/x/resource/ip`,
  );
  const members = new MemberService(net);
  const services = new ServiceService(net);
  services.onInit();
  // A bridge passed in takes the place of the simulated one, for sign-ins that begin with a
  // response already waiting.
  const bridge = webBridge ?? new SimulatedWechatBridge(new ApiClient(server.baseUrl), reportError);
  const auth = new AuthService(localStore, members, services, net, bridge, askReopen);
  const loginWakes: boolean[] = [];
  // Must be registered before `onInit`, or the first wake of `isLogin` would go unrecorded.
  ever(auth.isLogin, (v) => loginWakes.push(v));
  auth.onInit();
  // A failed start is the reporter's to show; the tests read the screen.
  await auth.started.catch(() => undefined);
  return { auth, members, services, bridge, localStore, loginWakes };
}

/**
 * In order of arrival, including requests sent by apps started earlier in the same test.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * One entry per request to the path, so comparing the whole array also checks how often it was
 * called.
 */
const authOf = (path: string) => server.requests.filter((r) => r.path === path).map((r) => r.headers.authorization);

describe('AuthService start', () => {
  it('first start sends nothing, shows demo data and wakes the tabs with isLogin false', async () => {
    const { auth, members, services, loginWakes } = await startApp();
    // The absence of a request cannot be awaited, so a stray one is given 20 ms to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(0);
    // A single wake, although the value is false: the tabs rely on it to load even when nobody is
    // signed in.
    expect(loginWakes).toEqual([false]);
    expect(auth.shopStatus.value).toBe(ShopStatusEnum.DEMO);
    expect(members.members.length).toBe(10);
    expect(services.services.length).toBe(6);
    expect(services.todayStatistics.value.total?.toString()).toBe('820.0');
  });

  it('renews a stored token, stores the new one and sends it from "user/current" on', async () => {
    const { auth, members, localStore } = await startApp('tok-1');
    // The start settles before the lists have necessarily loaded, so the live member is awaited
    // before the requests are examined.
    await vi.waitFor(() => expect(members.members.at(0)?.name).toBe('店里的会员'));
    // Only the first two requests are compared; the list loads that follow have no order the test
    // depends on.
    expect(paths().slice(0, 2)).toEqual(['GET /api/user/token', 'GET /api/user/current']);
    // The stored token serves for the renewal alone, and the later requests carry the new one.
    expect(authOf('/api/user/token')).toEqual(['Bearer tok-1']);
    expect(authOf('/api/user/current')).toEqual(['Bearer tok-2']);
    expect(authOf('/api/member/list')).toEqual(['Bearer tok-2']);
    expect(await localStore.getAccessToken()).toBe('tok-2');
    // Read through a second store on the same database, which proves that the token was written
    // and not merely held in memory.
    expect(await (await restartedStore()).getAccessToken()).toBe('tok-2');
    expect(auth.isLogin.value).toBe(true);
    expect(auth.shopStatus.value).toBe(ShopStatusEnum.REGULAR);
    expect(auth.shopInfo.value.shopName).toBe('阿美发廊');
    expect(auth.token.value).toBe('tok-2');
    expect(port.log).toEqual(['closeToast']);
  });

  it('gives "登录失败" and stays signed out, on the sample shop, when the account has no shop', async () => {
    // Beside `SHOP`, this answer lacks both uids, the shop's name and its status; the `shopId`
    // alone is not enough to sign in.
    routes['GET /api/user/current'] = () => ok({ userInfo: { id: 3 }, shopInfo: { shopId: 9 } });
    const { auth, members, loginWakes } = await startApp('tok-1');
    expect(port.log).toEqual(['failure: 登录失败']);
    expect(auth.isLogin.value).toBe(false);
    expect(loginWakes).toEqual([false]);
    // The user is kept even though the sign-in failed.
    expect(auth.userInfo.value.id?.value).toBe(3);
    expect(members.members.length).toBe(10);
  });

  it('sends the empty token after a sign-out, opens the login sheet on its refusal and shows the sample shop', async () => {
    routes['GET /api/user/token'] = () => ({ code: 1004, msg: '请重新登录' });
    const { auth, members, loginWakes } = await startApp('');
    await vi.waitFor(() => expect(port.log).toEqual(['closeToast', 'login']));
    // "Bearer " as sent; the HTTP parser drops the trailing blank.
    expect(authOf('/api/user/token')).toEqual(['Bearer']);
    await vi.waitFor(() => expect(members.members.length).toBe(10));
    expect(auth.isLogin.value).toBe(false);
    expect(loginWakes).toEqual([false]);
  });
});

/**
 * Reads what a restart would find, independent of anything the running app's own store may have in
 * memory.
 */
async function restartedStore() {
  const store = new LocalStore();
  await store.init();
  return store;
}

describe('AuthService sign-out', () => {
  /** Lets a held "user/logout" answer at last. */
  let answerLogout = () => undefined as void;

  it('switches to demo lists at once and leaves "Bearer " in the header', async () => {
    const { auth, members, services } = await startApp('tok-1');
    // The live list has to be in first, or the change to the sample list could not be seen.
    await vi.waitFor(() => expect(services.services.at(0)?.title).toBe('洗发'));
    // Deliberately not awaited yet: the lists, `isLogin` and the shop must have changed by the
    // time the call returns its promise.
    const done = auth.loginOut();
    expect(members.members.length).toBe(10);
    expect(services.services.length).toBe(6);
    expect(auth.isLogin.value).toBe(false);
    expect(auth.shopInfo.value.shopId).toBeUndefined();
    await done;
    // The sample lists are back, but the status is not DEMO as on a first start.
    expect(auth.shopStatus.value).toBe(ShopStatusEnum.REGULAR);
    expect(await (await restartedStore()).getAccessToken()).toBe('');
    expect((auth.netRepository.api.headers as Record<string, string>).Authorization).toBe('Bearer ');
    // The service is told with the token the device held, so that token dies there too.
    await vi.waitFor(() => expect(authOf('/api/user/logout')).toEqual(['Bearer tok-2']));
    expect(server.requests.find((r) => r.path === '/api/user/logout')!.body).toBe('');
  });

  it.each([
    ['refuses it', () => ({ code: 1004, msg: '登录已失效，请重新登录' })],
    ['fails', () => ({ code: 1500, msg: '服务器内部错误' })],
    ['drops the connection', () => DROP],
    ['has not answered yet', () => new Promise((answer) => (answerLogout = () => answer(ok(null))))],
  ])('signs the device out all the same when the service %s, and reports nothing', async (_name, answer) => {
    // Each row gives the handler itself; the last one returns a promise that stays open until
    // `answerLogout` is called.
    routes['POST /api/user/logout'] = answer;
    const { auth, members, services } = await startApp('tok-1');
    // The live lists are in before signing out, so no load is left to fail when the server closes.
    await vi.waitFor(() => expect(members.members.at(0)?.name).toBe('店里的会员'));
    await vi.waitFor(() => expect(services.services.at(0)?.title).toBe('洗发'));
    // The start has already written to the log, so only entries after this point count as reports
    // of the sign-out.
    const before = port.log.length;
    // Resolves in the last row too, where the service has not answered: the local sign-out does
    // not wait for it.
    await auth.loginOut();
    await vi.waitFor(() => expect(authOf('/api/user/logout')).toEqual(['Bearer tok-2']));
    await new Promise((r) => setTimeout(r, 20));
    expect(auth.isLogin.value).toBe(false);
    expect(members.members.length).toBe(10);
    expect(await (await restartedStore()).getAccessToken()).toBe('');
    expect(port.log.slice(before)).toEqual([]);
    // Lets the held request finish so that its connection does not stay open. In the earlier rows
    // this is still the initial function that does nothing.
    answerLogout();
  });
});

describe('WeChat sign-in', () => {
  it('drives "user/login" with loginType 4 and the authorization code', async () => {
    const { auth, localStore } = await startApp();
    await auth.loginByWechat();
    // Only the loading toast so far: `loginByWechat` returns once the request is handed over, and
    // the code arrives later through the bridge's listener.
    expect(port.log).toEqual(['loading: 登录中']);
    await vi.waitFor(() => expect(auth.isLogin.value).toBe(true));
    const login = server.requests.find((r) => r.path === '/api/user/login')!;
    // Compared as text, so the order of the members and the empty phone fields count as well.
    expect(login.body).toBe('{"loginType":4,"phoneNum":"","phoneAccessToken":"","vcCode":"","wxCode":"wx-code-1"}');
    expect(authOf('/api/user/current')).toEqual(['Bearer tok-wx']);
    expect(port.log).toEqual(['loading: 登录中', 'closeToast']);
    expect(await localStore.getAccessToken()).toBe('tok-wx');
  });

  it.each([
    ['"恢复小店" reopens it with the ticket and signs in', true, ['POST /api/user/login', 'POST /api/user/reopen', 'GET /api/user/current'], true],
    ['"暂不恢复" leaves the app signed out', false, ['POST /api/user/login'], false],
  ])('a shop its owner closed is asked about first: %s', async (_, reopen, sent, signedIn) => {
    // Code 1007 comes with `data`: the ticket goes back to the service on reopening, and the date
    // is what the owner is shown.
    routes['POST /api/user/login'] = () => ({ code: 1007, msg: '该微信的小店已注销', data: { reopenTicket: 'ticket-1', eraseDate: '2026-12-27 10:00' } });
    routes['POST /api/user/reopen'] = () => ok('tok-reopened');
    const asked: string[] = [];
    // Stands for the dialog. It records the date it was given and answers with the row's decision.
    const { auth } = await startApp(undefined, async (eraseDate) => {
      asked.push(eraseDate);
      return reopen;
    });
    await auth.loginByWechat();
    await vi.waitFor(() => expect(asked).toEqual(['2026-12-27 10:00']));
    // Narrowed to the user requests, since a successful reopening also loads the lists.
    await vi.waitFor(() => expect(paths().filter((p) => p.includes('/user/'))).toEqual(sent));
    if (reopen) {
      await vi.waitFor(() => expect(auth.isLogin.value).toBe(true));
      expect(server.requests.find((r) => r.path === '/api/user/reopen')!.body).toBe('{"reopenTicket":"ticket-1"}');
      expect(authOf('/api/user/current')).toEqual(['Bearer tok-reopened']);
    }
    expect(auth.isLogin.value).toBe(signedIn);
    // The question replaced the loading toast; no error was shown.
    expect(port.log.slice(0, 2)).toEqual(['loading: 登录中', 'closeToast']);
    expect(port.log.filter((l) => l.startsWith('text') || l.startsWith('confirm'))).toEqual([]);
  });

  it('signs in with an empty code when the user cancels, and reports the refusal', async () => {
    // Refuses only an empty code, so a code that slipped through after the cancellation would sign
    // in and fail the test.
    routes['POST /api/user/login'] = (req) =>
      JSON.parse(req.body).wxCode === '' ? { code: 1001, msg: '微信授权失败' } : ok('x');
    // The simulated bridge then answers with errCode -2 and no code, which still leads to a login
    // request, with `wxCode` empty.
    uiChoice.authorize = false;
    const { auth } = await startApp();
    await auth.loginByWechat();
    await vi.waitFor(() => expect(port.log).toEqual(['loading: 登录中', 'closeToast', 'text: 微信授权失败']));
    // No "wechat-sim/authorize" appears, because the bridge gives the refusal before it asks the
    // service for a code.
    expect(paths()).toEqual(['POST /api/user/login']);
    expect(auth.isLogin.value).toBe(false);
  });

  it('signs in with the code and the state a web page came back with from WeChat', async () => {
    const back: WechatResponse = { type: 'auth', errCode: 0, code: 'wx-web-1', state: 'S-web' };
    // Empty because passing on a waiting return does not use the port; a use of it would throw.
    const noPort = {} as WebPort;
    // The constructor holds `back` until someone listens, so the service's own registration sets
    // off the sign-in and the test never calls `loginByWechat`.
    const live = new LiveWechatBridge({ qrSignIn: true, authorizeUrl: vi.fn(), orderStatus: vi.fn() }, 'wechat', noPort, reportError, back);
    const { auth } = await startApp(undefined, undefined, live);
    await vi.waitFor(() => expect(auth.isLogin.value).toBe(true));
    const login = server.requests.find((r) => r.path === '/api/user/login')!;
    // The `state` travels with the code here, as the last member of the body.
    expect(login.body).toBe('{"loginType":4,"phoneNum":"","phoneAccessToken":"","vcCode":"","wxCode":"wx-web-1","state":"S-web"}');
  });

  it('ignores payment responses', async () => {
    const { auth, bridge } = await startApp();
    const seen: WechatResponse[] = [];
    // A second listener beside the service's own; the bridge delivers the same response to both.
    bridge.addListener((r) => seen.push(r));
    uiChoice.pay = 'failed';
    await bridge.pay({ appId: 'wx1', partnerId: 'p', prepayId: 'pre-1', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1, sign: 's' });
    await vi.waitFor(() => expect(seen).toEqual([{ type: 'pay', errCode: -1 }]));
    // The payment is the only request, so the response did not start a login.
    expect(paths()).toEqual(['POST /api/wechat-sim/pay']);
    expect(JSON.parse(server.requests[0].body)).toEqual({ prepayId: 'pre-1', result: 'failed' });
    expect(auth.isLogin.value).toBe(false);
  });
});

describe('AuthService sign-in races', () => {
  /** "user/current" answers per bearer token; `slow` tokens wait until released. */
  function accountsByToken(shops: Record<string, string>, slow: string[]) {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before the function returns. The slow
    // tokens share this gate, and once opened it stays open.
    const gate = new Promise<void>((r) => (release = r));
    routes['GET /api/user/current'] = async (req) => {
      // The blank is optional because the HTTP parser trims "Bearer " to "Bearer"; an empty token
      // then gives the empty string.
      const token = String(req.headers.authorization).replace(/^Bearer ?/, '');
      if (slow.includes(token)) await gate;
      const name = shops[token];
      return ok({ userInfo: { id: 3, uid: 3 }, shopInfo: { uid: 3, shopId: 9, shopName: name } });
    };
    return release;
  }

  it('keeps the newest token\'s account when an older answer comes last', async () => {
    const release = accountsByToken({ 'tok-a': '甲店', 'tok-b': '乙店' }, ['tok-a']);
    const { auth } = await startApp();
    const first = auth.setToken('tok-a');
    // The first request must have reached the server before the second token is set, or the order
    // of the two would be left to chance.
    await vi.waitFor(() => expect(authOf('/api/user/current')).toEqual(['Bearer tok-a']));
    await auth.setToken('tok-b');
    expect(auth.shopInfo.value.shopName).toBe('乙店');
    release();
    await first;
    // The answer for "tok-a" has now arrived last and must not replace the shop of "tok-b".
    expect(auth.shopInfo.value.shopName).toBe('乙店');
    expect(auth.token.value).toBe('tok-b');
  });

  it('stays signed out when a sign-in in flight answers after the sign-out', async () => {
    // The stored "tok-1" is renewed to "tok-2", which is answered at once; only the second
    // sign-in, with "tok-3", is held.
    const release = accountsByToken({ 'tok-2': '阿美发廊', 'tok-3': '阿美发廊' }, ['tok-3']);
    const { auth, members, services } = await startApp('tok-1');
    await vi.waitFor(() => expect(auth.isLogin.value).toBe(true));
    const again = auth.setToken('tok-3');
    await vi.waitFor(() => expect(authOf('/api/user/current')).toContain('Bearer tok-3'));
    await auth.loginOut();
    release();
    await again;
    // Time for list loads that a wrongly accepted answer would have started.
    await new Promise((r) => setTimeout(r, 20));
    expect(auth.isLogin.value).toBe(false);
    expect(auth.shopInfo.value.shopId).toBeUndefined();
    expect(members.members.length).toBe(10);
    expect(services.services.length).toBe(6);
    // Exactly one load, from the first sign-in: the late answer for "tok-3" fetched nothing.
    expect(authOf('/api/member/list')).toEqual(['Bearer tok-2']);
  });
});

describe('AuthService.renameShop', () => {
  it('sends only the shop id and the name, then gives shopInfo the new name and wakes its watchers', async () => {
    routes['POST /api/shop/update'] = () => ok();
    const { auth } = await startApp('tok-1');
    await vi.waitFor(() => expect(auth.isLogin.value).toBe(true));
    const woken = vi.fn();
    // Registered after the sign-in has filled `shopInfo`, so the single wake counted below belongs
    // to the renaming.
    ever(auth.shopInfo, woken);

    await auth.renameShop('剪艺坊');

    const sent = server.requests.find((r) => r.path === '/api/shop/update')!;
    // The uid and status go out as null, not as the values the app holds.
    expect(JSON.parse(sent.body)).toEqual({ uid: null, shopId: 9, shopName: '剪艺坊', shopStatus: null });
    expect(auth.shopInfo.value).toMatchObject({ shopName: '剪艺坊' });
    // Still 3 although the request carried null: the new name is put into the shop already held.
    expect(auth.shopInfo.value.uid?.toString()).toBe('3');
    expect(woken).toHaveBeenCalledTimes(1);
  });

  it('keeps the old name when the service refuses, and ignores an answer that comes after sign-out', async () => {
    routes['POST /api/shop/update'] = () => ({ code: 1001, msg: '名称太长' });
    const { auth } = await startApp('tok-1');
    await vi.waitFor(() => expect(auth.isLogin.value).toBe(true));
    // The refusal reaches the caller, who has to handle it.
    await expect(auth.renameShop('新名')).rejects.toMatchObject({ msg: '名称太长' });
    expect(auth.shopInfo.value.shopName).toBe('阿美发廊');

    let release!: () => void;
    // `release` is assigned only when the route runs, so the test waits for it below; signing out
    // earlier could come before the request.
    routes['POST /api/shop/update'] = () => new Promise((r) => (release = () => r(ok())));
    const renaming = auth.renameShop('新名');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await auth.loginOut();
    release();
    await renaming;
    expect(auth.shopInfo.value.shopName).toBeUndefined();
  });
});

describe('AuthService start without the network', () => {
  // Takes the place of the browser window's events, so that a test can announce "online" itself.
  const events = new EventTarget();
  beforeEach(() => {
    vi.stubGlobal('addEventListener', events.addEventListener.bind(events));
    vi.stubGlobal('removeEventListener', events.removeEventListener.bind(events));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  const networkDown = () => {
    // The routes used by a start. The server keeps running and still records the requests, but
    // drops their connections.
    for (const route of ['GET /api/user/token', 'GET /api/user/current', 'GET /api/member/list', 'GET /api/service/list', 'POST /api/shop/toadyBusiness']) {
      routes[route] = () => DROP;
    }
  };

  /** Signed in once with the network, until the device kept the shop (lists included). */
  async function keptShop(token = 'tok-1') {
    const app = await startApp(token);
    // The copy is written after the start has settled. Both the members and today's figures are
    // awaited, so a restart finds the lists complete.
    await vi.waitFor(async () => expect(await app.localStore.getShopCopy('members')).toBeDefined(), { timeout: 3000 });
    await vi.waitFor(async () => expect(await app.localStore.getShopCopy('today')).toBeDefined(), { timeout: 3000 });
    // The next start works on the same database, so the first app's copying is ended here.
    app.auth.shopCopy.stop();
    return app;
  }

  it('opens the shop from its copy, says nothing, and takes the fresh data once the network is back', async () => {
    await keptShop();
    networkDown();
    // The screen port is shared with the first app, whose entries would otherwise count against
    // the restart.
    port.clear();
    // "tok-2" is what the first start left on the device after renewing "tok-1".
    const { auth, members, services, localStore } = await startApp('tok-2');
    expect(auth.isLogin.value).toBe(true);
    expect(auth.onDevice.value).toBe(true);
    expect(auth.shopInfo.value.shopName).toBe('阿美发廊');
    expect(members.members.items.map((m) => m.name)).toEqual(['店里的会员']);
    expect(services.services.items.map((s) => s.title)).toEqual(['洗发']);
    expect(services.todaySource.value).toBe('device');
    // The failed renewal is not reported when a copy could be opened, not even by a closing toast.
    expect(port.log).toEqual([]);

    // A different member than the copy holds, so the list shows whether it came from the device or
    // from the service.
    routes['GET /api/member/list'] = () => ok([{ memberId: 6, name: '新来的', balance: 1.0 }]);
    const back = shopRoutes();
    // Taken out so that restoring the other routes does not overwrite the member answer set above.
    delete (back as Partial<Routes>)['GET /api/member/list'];
    Object.assign(routes, back);
    events.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(auth.onDevice.value).toBe(false));
    await vi.waitFor(() => expect(members.members.items.map((m) => m.name)).toEqual(['新来的']));
    expect(services.todaySource.value).toBe('live');
    // The copy follows the fresh answer.
    await vi.waitFor(async () => expect((await localStore.getShopCopy('members'))?.text).toContain('新来的'), { timeout: 3000 });
  });

  it.each([
    ['no copy was kept', false, 'tok-2'],
    ['the stored sign-in is the empty one of a sign-out', true, ''],
  ])('shows the sample shop and the network error when %s', async (_name, kept, stored) => {
    // The second row does have a copy, which shows that the empty token alone keeps it from being
    // opened.
    if (kept) await keptShop();
    networkDown();
    port.clear();
    const { auth, members } = await startApp(stored);
    expect(auth.isLogin.value).toBe(false);
    expect(members.members.length).toBe(10);
    expect(port.log).toEqual(['closeToast', 'networkError: 连接错误']);
  });

  it('drops the copy when the service refuses the stored sign-in at the start', async () => {
    await keptShop();
    routes['GET /api/user/token'] = () => ({ code: 1004, msg: '请重新登录' });
    const { auth } = await startApp('tok-2');
    expect(auth.isLogin.value).toBe(false);
    // The second start offers the same token without a network, so it would open the copy if the
    // refusal had left one.
    networkDown();
    const again = await startApp('tok-2');
    expect(again.auth.isLogin.value).toBe(false);
  });

  it('signs out a shop opened from its copy when its sign-in is refused once the network is back', async () => {
    await keptShop();
    networkDown();
    const { auth, members, localStore } = await startApp('tok-2');
    expect(auth.onDevice.value).toBe(true);
    port.clear();
    Object.assign(routes, shopRoutes());
    // Set after the routes are restored; the other way round, the refusal would be overwritten and
    // the token renewed.
    routes['GET /api/user/token'] = () => ({ code: 1004, msg: '请重新登录' });
    events.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(auth.isLogin.value).toBe(false));
    expect(auth.onDevice.value).toBe(false);
    expect(members.members.length).toBe(10);
    expect(port.log).toContain('login');
    // Awaited separately, since the removal from the store may finish after `isLogin` has changed.
    await vi.waitFor(async () => expect(await localStore.getShopCopy('user')).toBeUndefined());
  });

  it('never opens a shop from the copy of the shop signed in before another sign-in', async () => {
    const { auth } = await keptShop();
    // Another shop signs in; its account never arrives.
    routes['GET /api/user/current'] = () => DROP;
    port.clear();
    await auth.loginByWechat();
    // Waits until the new token is in use and its account request has been dropped, the moment at
    // which an old copy could be mistaken for the new shop's.
    await vi.waitFor(() => expect(authOf('/api/user/current').at(-1)).toBe('Bearer tok-wx'));
    networkDown();
    // The device now holds a valid token of one sign-in, while the copy was made under another.
    const again = await startApp('tok-wx');
    expect(again.auth.isLogin.value).toBe(false);
    expect(again.members.members.length).toBe(10);
  });

  it('forgets the copy on sign-out', async () => {
    const { auth } = await keptShop();
    await auth.loginOut();
    networkDown();
    // Stores "tok-2" again instead of the empty token a sign-out leaves, so only the forgotten
    // copy can explain why the shop does not open.
    const again = await startApp('tok-2');
    expect(again.auth.isLogin.value).toBe(false);
  });
});
