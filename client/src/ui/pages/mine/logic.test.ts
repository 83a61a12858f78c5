import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/app/base/rx';
import { registry } from '@/app/di/registry';
import { ShopInfoVO } from '@/model/vo/shop_info_vo';
import type { AuthService } from '@/service/auth_service';
import { SettingItemVO } from '@/ui/pages/mine/component/setting_item_vo';
import { MineLogic } from '@/ui/pages/mine/logic';

// The pages the rows open are not drawn here.
vi.mock('@/ui/pages/shop_setting/view', () => ({ ShopSettingPage: { routeName: 'ShopSettingPage' } }));
vi.mock('@/ui/pages/about_us/view', () => ({ AboutUsPage: { routeName: 'AboutUsPage' } }));

function makeAuth() {
  return { isLogin: rx(false), shopInfo: rx(new ShopInfoVO()) } as unknown as AuthService;
}

beforeEach(() => registry.reset());

describe('MineLogic header', () => {
  it('follows sign-in, renaming and sign-out, and ignores the state when it starts listening', () => {
    const auth = makeAuth();
    auth.isLogin.value = true;
    auth.shopInfo.value = new ShopInfoVO({ shopName: '剪艺坊' });
    const logic = new MineLogic(auth);
    logic.onInit();
    expect([logic.title.value, logic.showTips.value]).toEqual(['乐客簿', true]);

    auth.shopInfo.value = new ShopInfoVO({ shopName: '剪艺坊' });
    expect([logic.title.value, logic.showTips.value]).toEqual(['剪艺坊', false]);

    auth.shopInfo.value.shopName = '新店名';
    auth.shopInfo.refresh();
    expect(logic.title.value).toBe('新店名');

    auth.shopInfo.value = new ShopInfoVO();
    expect(logic.title.value).toBe('乐客簿');

    auth.isLogin.value = false;
    expect([logic.title.value, logic.showTips.value, logic.tipsBtnText.value]).toEqual(['乐客簿', true, '立即登录']);
  });

  it('lists the five rows in order, the first three needing sign-in', () => {
    const logic = new MineLogic(makeAuth());
    logic.onInit();
    expect(logic.settingData.map((row) => [row.title, row.needLogin])).toEqual([
      ['小店设置', true],
      ['服务管理', true],
      ['短信中心', true],
      ['联系客服', false],
      ['关于我们', false],
    ]);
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
    new SettingItemVO({ title: 'ICP备案号：', needLogin: true }).tap(() => false, openLogin);
    expect(openLogin).not.toHaveBeenCalled();
  });
});
