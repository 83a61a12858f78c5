import { detach } from '@/base/error/error_reporter';
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Style, dw } from '@/base/constant/style';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { ForwardArrowIcon } from '@/app/ui/component/icons';
import type { ShopSettingLogic } from '@/ui/pages/shop_setting/logic';
import { showCloseAccountDialog, showRenameDialog } from '@/ui/pages/shop_setting/widget/shop_setting_dialogs';
import { openStaffManager } from '@/ui/pages/staff_manager/open_staff_manager';

function SettingBand({ title, value, onTap, testId }: { title: string; value?: ReactNode; onTap: () => void; testId: string }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      style={{
        marginTop: dw(20),
        display: 'flex',
        alignItems: 'center',
        gap: dw(16),
        minHeight: dw(108),
        padding: `0 ${dw(32)}`,
        background: '#FFFFFF',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 'none', ...Style.textNormal(30) }}>{title}</span>
      <span style={{ flex: 1, textAlign: 'right', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...Style.textBold(30) }}>
        {value}
      </span>
      <ForwardArrowIcon size={dw(32)} />
    </div>
  );
}

export const BodyShopSetting = observer(function BodyShopSetting({ logic }: BasePageWidgetProps<ShopSettingLogic>) {
  return (
    <div>
      <SettingBand
        testId="shop-name-row"
        title="小店名称"
        value={logic.shopName.value}
        onTap={() => detach(showRenameDialog(logic))}
      />
      <SettingBand testId="staff-row" title="员工管理" onTap={() => detach(openStaffManager())} />
      {/* Right above closing the account, where an owner about to leave sees it. */}
      <SettingBand testId="export-row" title="导出数据" onTap={() => detach(logic.exportData())} />
      <SettingBand testId="close-account-row" title="注销账号" onTap={() => detach(showCloseAccountDialog(logic))} />
    </div>
  );
});
