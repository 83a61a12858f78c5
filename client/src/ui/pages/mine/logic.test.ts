/*
 * Checks the mine tab's controller and the rule a settings row follows at a tap. The header cases
 * change the observable sign-in state and read the banner, which has to follow by itself. The row
 * cases look at the list's order and sign-in marks, and at which of two callbacks a tap runs.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { registry } from '@/app/di/registry';
import { ShopInfoVO } from '@/model/vo/shop_info_vo';
import type { AuthService } from '@/service/auth_service';
import { SettingItemVO } from '@/ui/pages/mine/component/setting_item_vo';
import { MineLogic } from '@/ui/pages/mine/logic';

// The pages the rows open are not drawn here.
vi.mock('@/ui/pages/shop_setting/view', () => ({ ShopSettingPage: { routeName: 'ShopSettingPage' } }));
// Vitest lifts these mocks above the imports, so `MineLogic` already loads with them.
vi.mock('@/ui/pages/about_us/view', () => ({ AboutUsPage: { routeName: 'AboutUsPage' } }));

function makeAuth() {
  // Both fields are real observables, because the banner must react when they change.
  return { isLogin: rx(false), shopInfo: rx(new ShopInfoVO()) } as unknown as AuthService;
}

beforeEach(() => registry.reset());

describe('MineLogic header', () => {
  it('shows the current sign-in at once, also when made after it, and follows renaming and sign-out', () => {
    const auth = makeAuth();
    // Signed in before the controller exists: the banner has to read the present state, not wait
    // for a change.
    auth.isLogin.value = true;
    auth.shopInfo.value = new ShopInfoVO({ shopName: '剪艺坊' });
    const logic = new MineLogic(auth);
    logic.onInit();
    const { banner } = logic;
    expect([banner.title, banner.showTips]).toEqual(['剪艺坊', false]);

    auth.shopInfo.value = new ShopInfoVO({ shopName: '新店名' });
    expect(banner.title).toBe('新店名');

    // A signed-in shop without a name shows the app's name.
    auth.shopInfo.value = new ShopInfoVO();
    expect(banner.title).toBe('乐客簿');

    auth.isLogin.value = false;
    expect([banner.title, banner.showTips, banner.tipsBtnText]).toEqual(['乐客簿', true, '立即登录']);
  });

  it('re-renders the header on every sign-in change', () => {
    const auth = makeAuth();
    const logic = new MineLogic(auth);
    const seen: string[] = [];
    // An autorun runs once at the start, which gives the first entry.
    const stop = autorun(() => seen.push(`${logic.banner.title}/${logic.banner.showTips}`));
    auth.shopInfo.value = new ShopInfoVO({ shopName: '剪艺坊' });
    auth.isLogin.value = true;
    auth.isLogin.value = false;
    stop();
    // Three changes but two further entries: naming the shop while signed out alters neither value
    // read.
    expect(seen).toEqual(['乐客簿/true', '剪艺坊/false', '乐客簿/true']);
  });

  it('lists the five rows in order, the first three needing sign-in', () => {
    const logic = new MineLogic(makeAuth());
    // The rows are built on init; before it the list is empty.
    logic.onInit();
    expect(logic.settingData.map((row) => [row.title, row.needLogin])).toEqual([
      ['小店设置', true],
      ['服务管理', true],
      ['短信中心', true],
      ['联系客服', false],
      ['关于我们', false],
    ]);
    // A row without an icon yields undefined here and fails the check as well.
    expect(logic.settingData.every((row) => row.icon?.startsWith('assets/images/ic_mine_'))).toBe(true);
  });
});

describe('SettingItemVO.tap', () => {
  it.each([
    { needLogin: true, signedIn: false, runs: false, login: true },
    { needLogin: true, signedIn: true, runs: true, login: false },
    { needLogin: false, signedIn: false, runs: true, login: false },
  ])('needLogin $needLogin, signed in $signedIn', ({ needLogin, signedIn, runs, login }) => {
    const action = vi.fn();
    const openLogin = vi.fn();
    new SettingItemVO({ title: 'x', needLogin, onTap: action }).tap(() => signedIn, openLogin);
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(openLogin).toHaveBeenCalledTimes(login ? 1 : 0);
  });

  it('does nothing for a row without an action, even signed out', () => {
    const openLogin = vi.fn();
    // Marked as needing sign-in while signed out, the row would open the login if the missing
    // action were not checked first.
    new SettingItemVO({ title: 'ICP备案号：', needLogin: true }).tap(() => false, openLogin);
    expect(openLogin).not.toHaveBeenCalled();
  });
});
