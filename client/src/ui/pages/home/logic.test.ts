/*
 * Checks the home controller against fake services, a recording screen port and fake timers. Each
 * test builds the controller through makeHome, changes the sign-in values or moves the clock, then
 * reads the banner, the mock calls or the port's log. The module mocks and the take-over promise
 * are shared by the whole file, while the registry, the port and the mocks' call records start
 * afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { registry } from '@/app/di/registry';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { AgreementDialog } from '@/app/ui/dialog/agreement_dialog';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { ShopInfoVO } from '@/model/vo/shop_info_vo';
import type { AuthService } from '@/service/auth_service';
import type { LocalStore } from '@/service/local_store';
import type { MemberService } from '@/service/member_service';
import type { ServiceService } from '@/service/service_service';
import { TransportError } from '@/base/error/transport_error';
import { openTurnoverDetail } from '@/ui/pages/turnover_detail/open_turnover_detail';
import { JsonNum } from '@/model/json_num';
import { DEMO_NOTICE } from '@/base/constant/texts';
import { HOME_REFRESH_MS, HomeLogic, LISTS_RELOAD_FAILED } from './logic';

vi.mock('@/ui/pages/turnover_detail/open_turnover_detail', () => ({ openTurnoverDetail: vi.fn(async () => undefined) }));
vi.mock('@/ui/pages/cash_desk/open_cash_desk', () => ({ openCashDesk: vi.fn(async () => undefined) }));
vi.mock('@/app/ui/dialog/agreement_dialog', () => ({ AgreementDialog: { show: vi.fn() } }));
// Whether the app has taken the start screen over, set by each test.
const takeOver = vi.hoisted(() => ({ done: Promise.resolve(), mark: () => undefined as void }));
// Reads takeOver.done at the time of the call, so a test can swap the promise before it builds the
// controller.
vi.mock('@/app/init/screen_taken_over', () => ({ whenScreenTakenOver: () => takeOver.done }));
/**
 * Call this before makeHome, and call takeOver.mark() later in the same test: nothing puts a
 * resolved promise back between tests, so one left pending would hold up the agreement check in
 * those that follow.
 */
function screenNotYetTakenOver(): void {
  takeOver.done = new Promise((resolve) => (takeOver.mark = resolve));
}

function makeHome(agreed = false) {
  const auth = { isLogin: rx(false), shopInfo: rx(new ShopInfoVO()), onDevice: rx(false) };
  const store = { getHasAgreeAgreement: vi.fn(async () => agreed) };
  // One object plays both the sales and the member service, each using its own method of it.
  const lists = { refreshToday: vi.fn(async () => undefined), refreshMembers: vi.fn(async () => undefined) };
  // Registered instead of built directly, so that a test can also close the controller with
  // registry.delete.
  registry.lazyPut(
    HomeLogic,
    () =>
      new HomeLogic(
        store as unknown as LocalStore,
        auth as unknown as AuthService,
        lists as unknown as ServiceService,
        lists as unknown as MemberService,
      ),
  );
  return { logic: registry.find(HomeLogic), auth, store, lists };
}

function signIn(auth: ReturnType<typeof makeHome>['auth'], shopName?: string) {
  // Set before isLogin, so whatever reacts to the sign-in already finds the shop's name.
  auth.shopInfo.value = new ShopInfoVO({ shopName });
  auth.isLogin.value = true;
}

describe('HomeLogic', () => {
  let port: RecordingScreenPort;
  beforeEach(() => {
    // Must come before makeHome, or the controller's timers would run on the real clock.
    vi.useFakeTimers();
    // Clears the recorded calls but keeps the implementations; the module mocks would otherwise
    // carry counts from one test into the next.
    vi.clearAllMocks();
    registry.reset();
    port = new RecordingScreenPort();
    setScreenPort(port);
  });
  afterEach(() => {
    // Emptied while the fake timers are still in place, so timers cleared on closing are cleared
    // on the clock that made them.
    registry.reset();
    vi.useRealTimers();
  });

  it('shows the consent sheet once the app has taken the screen over, while the agreement was never accepted', async () => {
    screenNotYetTakenOver();
    const { store } = makeHome(false);
    // Five seconds pass with the promise still pending: the delay has not even begun, so the flag
    // is not read.
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.getHasAgreeAgreement).not.toHaveBeenCalled();
    takeOver.mark();
    // Moving by zero is enough: it runs the promise callbacks and the timer of AGREEMENT_DELAY_MS,
    // which is 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(AgreementDialog.show).toHaveBeenCalledTimes(1);
  });

  it('never shows the consent sheet once agreed', async () => {
    makeHome(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(AgreementDialog.show).not.toHaveBeenCalled();
  });

  it('follows the sign-in: shop name and no banner signed in, the sample heading and banner signed out', () => {
    const { logic, auth } = makeHome(true);
    // The same banner object is read throughout, which shows that its fields follow the sign-in
    // state and are not copied once.
    const { banner } = logic;
    expect([banner.title, banner.showTips, banner.tipsText, banner.tipsBtnText]).toEqual(['乐客簿', true, DEMO_NOTICE, '立即登录']);
    signIn(auth, '阿强理发');
    expect([banner.isLogin, banner.title, banner.showTips]).toEqual([true, '阿强理发', false]);
    // A rename while signed in changes only the shop information.
    auth.shopInfo.value = new ShopInfoVO({ shopName: '阿强造型' });
    expect(banner.title).toBe('阿强造型');
    auth.isLogin.value = false;
    auth.shopInfo.value = new ShopInfoVO();
    expect([banner.isLogin, banner.title, banner.showTips]).toEqual([false, '乐客簿', true]);
  });

  it('falls back to the app name for a shop without a name', () => {
    const { logic, auth } = makeHome(true);
    signIn(auth, undefined);
    expect(logic.banner.title).toBe('乐客簿');
    expect(logic.banner.showTips).toBe(false);
  });

  it('opens a sale, by its id, only while signed in', () => {
    const { logic, auth } = makeHome(true);
    // The id is a JsonNum, and openRecord hands on its plain value, hence the bare 42 expected
    // below.
    const record = new MemberExpendRecordVO({ id: JsonNum.int(42), name: '张三' });
    logic.openRecord(record);
    expect(openTurnoverDetail).not.toHaveBeenCalled();
    signIn(auth, '店');
    logic.openRecord(record);
    expect(openTurnoverDetail).toHaveBeenCalledExactlyOnceWith(42);
  });

  it('opens the login sheet from the banner', () => {
    const { logic } = makeHome(true);
    logic.banner.login();
    expect(port.log).toEqual(['login']);
  });

  it('polls today\'s sales and the member book every minute while shown, and stops when hidden or closed', async () => {
    const { logic, lists } = makeHome(true);
    logic.setShown(true);
    // Showing a tab already shown must not start a second interval; with two running, the counts
    // below would be 4 and not 2.
    logic.setShown(true);
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_MS * 2);
    expect([lists.refreshToday.mock.calls.length, lists.refreshMembers.mock.calls.length]).toEqual([2, 2]);
    logic.setShown(false);
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_MS * 2);
    expect(lists.refreshToday).toHaveBeenCalledTimes(2);
    logic.setShown(true);
    // Deleted while polling: the cleanup registered in init has to stop the interval, as no
    // setShown(false) comes.
    registry.delete(HomeLogic);
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_MS * 2);
    expect(lists.refreshToday).toHaveBeenCalledTimes(2);
  });

  it('the minute poll waits while the shop is opened from its copy on the device, saying nothing', async () => {
    const { logic, auth, lists } = makeHome(true);
    // The interval still starts and ticks; refreshLists returns early at each tick while this is
    // set.
    auth.onDevice.value = true;
    logic.setShown(true);
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_MS * 2);
    expect(lists.refreshToday).not.toHaveBeenCalled();
    expect(port.log).toEqual([]);
    auth.onDevice.value = false;
    // One more minute is enough, because the interval was never stopped and its next tick finds
    // onDevice false.
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_MS);
    expect(lists.refreshToday).toHaveBeenCalledTimes(1);
    logic.setShown(false);
  });

  it('a refresh failing while offline is reported once, again only after one went through', async () => {
    const { logic, lists } = makeHome(true);
    lists.refreshToday.mockRejectedValue(new TransportError('connectionError', 'down'));
    const refresh = async () => {
      // refreshLists returns no promise, so moving the clock by zero lets the detached reload
      // settle before the next step.
      logic.refreshLists();
      await vi.advanceTimersByTimeAsync(0);
    };
    await refresh();
    await refresh();
    // Answers a single call; after it the mock goes back to rejecting.
    lists.refreshToday.mockResolvedValueOnce(undefined);
    await refresh();
    await refresh();
    // Four refreshes, two reports: the first failure speaks, the second is silent, the third goes
    // through, and the fourth speaks again. Each report logs a closeToast and a text.
    expect(port.log).toEqual(['closeToast', `text: ${LISTS_RELOAD_FAILED}`, 'closeToast', `text: ${LISTS_RELOAD_FAILED}`]);
  });
});
