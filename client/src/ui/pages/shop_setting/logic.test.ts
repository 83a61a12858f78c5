/*
 * Tests the shop settings controller with fake session and repository objects but a real
 * navigator, registry and binding, so closing the page and dropping its controller are exercised
 * together. The recording port logs toasts in order, which lets the tests check the sequence of
 * loading, closing and result messages. Tests of the delayed page closing run on fake timers. The
 * registry and the port are replaced before each test, as both are shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { registry } from '@/app/di/registry';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { AppNavigator, definePage } from '@/app/routes/navigator';
import { Binding } from '@/app/routes/binding';
import { JsonNum } from '@/model/json_num';
import { ShopInfoVO } from '@/model/vo/shop_info_vo';
import { ShopMemberStatisticsVO } from '@/model/vo/shop_member_statistics_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { LOGOUT_CLOSE_DELAY_MS, ShopSettingLogic } from '@/ui/pages/shop_setting/logic';

/**
 * A session with just the members the controller uses here. The rename callback lets a test make
 * the service refuse.
 */
function makeAuth(shopName?: string, rename: () => Promise<void> = async () => undefined) {
  const shopInfo = rx(new ShopInfoVO({ shopId: JsonNum.int(7), shopName }));
  const isLogin = rx(true);
  const renameShop = vi.fn(async (_name: string) => {
    // Awaited before shopInfo changes, so a rejection leaves the old name in place, which the
    // refusal test relies on.
    await rename();
    shopInfo.value = new ShopInfoVO({ ...shopInfo.value, shopName: _name });
  });
  const loginOut = vi.fn(async () => {
    isLogin.value = false;
    shopInfo.value = new ShopInfoVO();
  });
  return { shopInfo, isLogin, renameShop, loginOut } as unknown as AuthService & {
    loginOut: typeof loginOut;
    renameShop: typeof renameShop;
  };
}

/**
 * Opens the settings page over a root page and returns its controller with the fakes; update and
 * close replace what the service does on renaming and on closing.
 */
function setUp(options: { update?: () => Promise<void>; close?: () => Promise<void> } = {}) {
  const auth = makeAuth('旧名', options.update);
  const userClose = vi.fn(async () => {
    await options.close?.();
  });
  const file = { blob: new Blob(['xlsx']), fileName: '旧名_2026-12-20.xlsx' };
  const shopExport = vi.fn(async () => file);
  const saveFile = vi.fn();
  const shopMemberStatistics = vi.fn(async () => new ShopMemberStatisticsVO({ memberTotalCount: JsonNum.int(12), balanceTotal: JsonNum.float(1280.5) }));
  const net = { userClose, shopExport, shopMemberStatistics } as unknown as NetRepository;
  const nav = new AppNavigator();
  nav.setRoot(definePage('MainPage', () => null));
  const page = definePage('ShopSettingPage', () => null);
  class SettingBinding extends Binding {
    dependencies() {
      // No offline queue is passed, so keptCount is 0 and closeAccount goes straight on to
      // checking the typed name.
      this.lazyPut(ShopSettingLogic, () => new ShopSettingLogic(net, auth, nav, saveFile));
    }
  }
  void nav.push(page, new SettingBinding());
  // Found through the registry, not constructed directly, so the page owns the controller and
  // closing the page can remove it.
  const logic = registry.find(ShopSettingLogic);
  return { auth, userClose, saveFile, file, nav, logic };
}

let port: RecordingScreenPort;
beforeEach(() => {
  registry.reset();
  port = new RecordingScreenPort();
  setScreenPort(port);
});
// Some tests switch to fake timers; the real ones come back even when such a test fails.
afterEach(() => vi.useRealTimers());

describe('ShopSettingLogic', () => {
  it.each([
    ['剪艺坊', '剪艺坊'],
    [undefined, '乐客簿'],
  ])('shows the shop name %j as %j', (name, shown) => {
    // An empty repository is enough, since init reads only the session's shop name and falls back
    // to the app title.
    const logic = new ShopSettingLogic({} as NetRepository, makeAuth(name));
    logic.onInit();
    expect(logic.shopName.value).toBe(shown);
  });

  it.each(['', '   ', '\t '])('refuses the name %j with a toast and sends nothing', async (typed) => {
    const { logic, auth } = setUp();
    logic.inputText.value = typed;
    await logic.save();
    expect(port.log).toEqual(['text: 请输入小店名称']);
    expect(auth.renameShop).not.toHaveBeenCalled();
  });

  it('renames the shop with the trimmed name behind the loading toast and shows it once the service took it', async () => {
    const { logic, auth } = setUp();
    logic.inputText.value = '  剪艺坊 ';

    await logic.save();

    expect(auth.renameShop).toHaveBeenCalledWith('剪艺坊');
    expect(logic.shopName.value).toBe('剪艺坊');
    // The field keeps what was typed for the next opening of the dialog.
    expect(logic.inputText.value).toBe('  剪艺坊 ');
    // No success toast appears because save passes no text for one, unlike exportData.
    expect(port.log).toEqual(['loading:  加载中', 'closeToast']);
  });

  it('changes nothing when the service refuses the rename', async () => {
    const { logic, auth } = setUp({ update: async () => Promise.reject(new Error('refused')) });
    logic.inputText.value = '新名';
    // The rejection has to reach the caller; the two checks after it show that neither the page
    // nor the session took the new name.
    await expect(logic.save()).rejects.toThrow('refused');
    expect(logic.shopName.value).toBe('旧名');
    expect(auth.shopInfo.value.shopName).toBe('旧名');
  });

  it('signs out, says so, and closes the settings page two seconds later', async () => {
    vi.useFakeTimers();
    const { logic, auth, nav } = setUp();
    await logic.loginOut();
    expect(auth.loginOut).toHaveBeenCalledTimes(1);
    expect(port.log).toEqual(['text: 退出成功']);

    // At 1999 ms the page is still open, and the next millisecond reaches the 2000 ms delay.
    vi.advanceTimersByTime(LOGOUT_CLOSE_DELAY_MS - 1);
    expect(nav.isOpen('ShopSettingPage')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(nav.isOpen('ShopSettingPage')).toBe(false);
    // Leaving the page also unregisters its controller.
    expect(registry.isRegistered(ShopSettingLogic)).toBe(false);
  });

  it('closes nothing else when the page was left before the two seconds were up', async () => {
    vi.useFakeTimers();
    const { logic, nav } = setUp();
    await logic.loginOut();
    // The user leaves first and opens another page; when the delay runs out, that page must still
    // be on top.
    nav.pop();
    void nav.push(definePage('AboutUsPage', () => null), null);
    vi.advanceTimersByTime(LOGOUT_CLOSE_DELAY_MS);
    expect(nav.top).toMatchObject({ name: 'AboutUsPage' });
  });

  it('shows what closing will erase: the members and their prepaid balances', async () => {
    const { logic } = setUp();
    await logic.loadCloseFacts();
    // The count arrives as a plain number, while the balance stays the text of the sum, so no
    // rounding happens on the way to the screen.
    expect(logic.closeFacts.value).toEqual({ memberCount: 12, balanceTotal: '1280.5' });
  });

  // The cases are an empty field, only the start of "旧名", the name with more text after it, and a
  // different name: the whole trimmed text has to match.
  it.each(['', '旧', '旧名 的店', '新名'])('without the shop\'s name typed (%j) closing asks for it and sends nothing', async (typed) => {
    const { logic, auth, userClose } = setUp();
    logic.closeNameText.value = typed;
    await logic.closeAccount();
    // Compared as one array: no close request, no sign-out, and the one toast that asks for the
    // name.
    expect([userClose.mock.calls.length, auth.loginOut.mock.calls.length, port.log]).toEqual([0, 0, ['text: 请输入正确的小店名称以确认注销']]);
    expect(logic.closeNameText.value).toBe(typed);
  });

  it('closing the account with the shop\'s name typed closes it on the service first, then signs out with "注销成功"', async () => {
    vi.useFakeTimers();
    const { logic, auth, userClose, nav } = setUp();
    // The blanks around the name are trimmed before comparing, so this matches "旧名".
    logic.closeNameText.value = ' 旧名 ';
    await logic.closeAccount();
    expect(userClose).toHaveBeenCalledTimes(1);
    expect(auth.loginOut).toHaveBeenCalledTimes(1);
    // "closeToast" stands before "注销成功" because the close request finishes behind its loading
    // toast before signing out begins.
    expect(port.log).toEqual(['loading: 注销中', 'closeToast', 'text: 注销成功']);
    vi.advanceTimersByTime(LOGOUT_CLOSE_DELAY_MS);
    expect(nav.isOpen('ShopSettingPage')).toBe(false);
  });

  it('a refused or lost close signs nothing out, so it can be tried again', async () => {
    const { logic, auth, nav } = setUp({ close: async () => Promise.reject(new Error('网络错误')) });
    logic.closeNameText.value = '旧名';
    // The rejection leaves closeAccount before it reaches loginOut, so the session stays signed in
    // and no timer to close the page is started.
    await expect(logic.closeAccount()).rejects.toThrow('网络错误');
    expect(auth.loginOut).not.toHaveBeenCalled();
    expect(auth.isLogin.value).toBe(true);
    expect(nav.isOpen('ShopSettingPage')).toBe(true);
  });

  it('the export hands the service\'s file to the download', async () => {
    const { logic, saveFile, file } = setUp();
    await logic.exportData();
    // The very object the repository returned is passed on, with its blob and file name unchanged.
    expect(saveFile).toHaveBeenCalledWith(file);
    expect(port.log).toEqual(['loading: 导出中', 'closeToast', 'success: 导出成功']);
  });
});
