import { Button, Input } from 'antd-mobile';
import { detach } from '@/base/error/error_reporter';
import { appNavigator } from '@/app/routes/navigator';
import type { ShopSettingLogic } from '@/ui/pages/shop_setting/logic';
import { Palette } from '@/base/constant/style';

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
    content: (
      <div style={{ textAlign: 'center' }}>
        {logic.keptCount > 0
          ? `本设备还有${logic.keptCount}笔暂存的收款未上传，它们属于本店，下次在本设备登录本店后自动上传。您确定要退出登录吗？`
          : '您确定要退出登录吗？'}
      </div>
    ),
    actions: [
      { key: 'logout', text: '退出', danger: true },
      { key: 'stay', text: '手滑了', bold: true },
    ],
  });
  if (choice === 'logout') await logic.loginOut();
}

/**
 * The close-account dialog: what will be erased, the shop's name to type, and the export at
 * hand. Closing shuts the shop at once; it is erased after seven days unless reopened.
 */
export async function showCloseAccountDialog(logic: ShopSettingLogic): Promise<void> {
  // Nothing to confirm while the device keeps writes of the shop: closing refuses them.
  if (logic.keptCount > 0) {
    await logic.closeAccount();
    return;
  }
  await logic.loadCloseFacts();
  const facts = logic.closeFacts.value;
  const choice = await appNavigator.showDialog({
    title: '注销账号',
    content: () => (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, whiteSpace: 'pre-line' }}>
        <div style={{ textAlign: 'center' }}>{'您确定要注销账号吗？\n注销账号7天后所有数据将会被清空且无法恢复'}</div>
        <div data-testid="close-account-facts" style={{ textAlign: 'center', color: 'var(--adm-color-danger)' }}>
          {`将清除${facts?.memberCount ?? 0}位会员，会员预存余额共${facts?.balanceTotal ?? '0'}元`}
        </div>
        <div style={{ textAlign: 'center', fontSize: 13, color: Palette.textHint }}>
          {'小店将立即关闭；7天内用同一微信登录可恢复'}
        </div>
        <Input
          clearable
          placeholder={`请输入小店名称“${logic.shopName.value}”确认`}
          value={logic.closeNameText.value}
          onChange={(text) => {
            logic.closeNameText.value = text;
          }}
          style={{ '--font-size': '16px', background: Palette.pageBackground, borderRadius: 8, padding: '10px 12px', boxSizing: 'border-box' }}
        />
        <Button size="small" fill="outline" onClick={() => detach(logic.exportData())}>
          导出数据
        </Button>
      </div>
    ),
    actions: [
      { key: 'close', text: '立即注销', danger: true },
      { key: 'stay', text: '我再想想', bold: true },
    ],
  });
  if (choice === 'close') await logic.closeAccount();
}

/** "删除" of a write the service refused: it is gone for good, so the owner confirms. */
export async function showDiscardKeptDialog(logic: ShopSettingLogic, seq: number): Promise<void> {
  const choice = await appNavigator.showDialog({
    title: '删除未能上传的记录',
    content: <div style={{ textAlign: 'center' }}>删除后这笔记录不会再上传，也无法恢复。您确定要删除吗？</div>,
    actions: [
      { key: 'discard', text: '删除', danger: true },
      { key: 'stay', text: '取消', bold: true },
    ],
  });
  if (choice === 'discard') await logic.discardKept(seq);
}
