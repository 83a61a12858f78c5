import { Input } from 'antd-mobile';
import { appNavigator } from '@/app/routes/navigator';
import type { ShopSettingLogic } from '@/ui/pages/shop_setting/logic';
import { Palette } from '@/app/constant/style';

/** The rename dialog; its field is the controller's, so it keeps what was typed last time. */
export async function showRenameDialog(logic: ShopSettingLogic): Promise<void> {
  const choice = await appNavigator.showDialog({
    title: '修改小店名称',
    content: (close) => (
      <Input
        autoFocus
        clearable
        enterKeyHint="done"
        onEnterPress={() => close('ok')}
        placeholder="请输入小店名称"
        value={logic.inputText.value}
        onChange={(text) => {
          logic.inputText.value = text;
        }}
        style={{ '--font-size': '16px', background: Palette.pageBackground, borderRadius: 8, padding: '10px 12px', boxSizing: 'border-box' }}
      />
    ),
    actions: [
      { key: 'cancel', text: '取消' },
      { key: 'ok', text: '确认', bold: true },
    ],
  });
  if (choice === 'ok') await logic.save();
}

export async function showLogoutDialog(logic: ShopSettingLogic): Promise<void> {
  const choice = await appNavigator.showDialog({
    title: '退出登录',
    content: <div style={{ textAlign: 'center' }}>您确定要退出登录吗？</div>,
    actions: [
      { key: 'logout', text: '退出', danger: true },
      { key: 'stay', text: '手滑了', bold: true },
    ],
  });
  if (choice === 'logout') await logic.loginOut();
}

export async function showCloseAccountDialog(logic: ShopSettingLogic): Promise<void> {
  const choice = await appNavigator.showDialog({
    title: '注销账号',
    content: (
      <div style={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {'您确定要注册账号吗？\n注销账号后所有数据将会被清空且无法恢复'}
      </div>
    ),
    actions: [
      { key: 'close', text: '立即注销', danger: true },
      { key: 'stay', text: '我再想想', bold: true },
    ],
  });
  if (choice === 'close') await logic.closeAccount();
}
