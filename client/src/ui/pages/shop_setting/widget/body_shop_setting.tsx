/*
 * Lays out the settings rows and, below them, the writes the service refused. A tap goes to the
 * controller, to a dialog that calls the controller, or to the staff manager; these are async, so
 * the handlers pass the promise to detach instead of awaiting it. The refused writes come from the
 * controller on each render, and the buttons on them name a write by its seq.
 */
import { detach } from '@/base/error/error_reporter';
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Button } from 'antd-mobile';
import { formatDate } from '@/base/utils/date_text';
import { Palette, Style, dw } from '@/base/constant/style';
import { plainDecimal } from '@/base/money';
import type { KeptWrite } from '@/service/offline_queue';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { ForwardArrowIcon } from '@/app/ui/component/icons';
import type { ShopSettingLogic } from '@/ui/pages/shop_setting/logic';
import { showCloseAccountDialog, showDiscardKeptDialog, showRenameDialog } from '@/ui/pages/shop_setting/widget/shop_setting_dialogs';
import { pressKeys } from '@/base/extensions/clickable_extension';
import { openStaffManager } from '@/ui/pages/staff_manager/open_staff_manager';

/**
 * A div with the button role gets no keyboard behaviour from the browser, so tabIndex lets it take
 * focus and pressKeys handles keys with the same onTap as the click. The middle span takes the
 * free width even without a value, which keeps the arrow at the right edge; a long value is cut to
 * one line with an ellipsis.
 */
function SettingBand({ title, value, onTap, testId }: { title: string; value?: ReactNode; onTap: () => void; testId: string }) {
  return (
    <div
      role="button"
      onKeyDown={pressKeys(onTap)}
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

/**
 * The shop name and mobile number are read during this render, which is what lets the observer
 * wrapper repaint the rows after a change such as a rename.
 */
export const BodyShopSetting = observer(function BodyShopSetting({ logic }: BasePageWidgetProps<ShopSettingLogic>) {
  return (
    <div>
      <SettingBand
        testId="shop-name-row"
        title="小店名称"
        value={logic.shopName.value}
        onTap={() => detach(showRenameDialog(logic))}
      />
      <SettingBand testId="mobile-row" title="手机号" value={logic.boundMobile} onTap={() => detach(logic.openBindMobile())} />
      <SettingBand testId="staff-row" title="员工管理" onTap={() => detach(openStaffManager())} />
      {/* Right above closing the account, where an owner about to leave sees it. */}
      <SettingBand testId="export-row" title="导出数据" onTap={() => detach(logic.exportData())} />
      <SettingBand testId="close-account-row" title="注销账号" onTap={() => detach(showCloseAccountDialog(logic))} />
      <RefusedWrites logic={logic} />
    </div>
  );
});

/**
 * Words a kept write by its route; a route other than the two tested here reads as a payment. The
 * units differ: total is printed as it stands, while balanceFen is divided by 100 first, so 12050
 * reaches plainDecimal as 120.5. The amount carries its own leading space, so a payment without a
 * total reads "收款 " and the name, with no double gap.
 */
function describeKept(w: KeptWrite): string {
  const amount = w.show.total === undefined ? '' : ` ¥${plainDecimal(w.show.total)}`;
  if (w.route === 'member/recharge') return `充值 ¥${plainDecimal(w.show.balanceFen / 100)} ${w.show.name}`;
  if (w.route === 'member/create') return `新办会员 ${w.show.name}`;
  return `收款${amount} ${w.show.name}`;
}

/** "未能上传": kept writes the service refused when they were finally sent, with its reason. */
const RefusedWrites = observer(function RefusedWrites({ logic }: { logic: ShopSettingLogic }) {
  const refused = logic.refusedWrites;
  // With nothing refused, the whole card goes, heading included.
  if (refused.length === 0) return null;
  // Retry and the change to cash go straight to the controller, while delete asks first because it
  // can't be undone. The change to cash is offered only for a cash desk write that names a member;
  // others get just retry and delete.
  return (
    <div data-testid="refused-writes" style={{ marginTop: dw(20), background: '#FFFFFF', padding: `${dw(24)} ${dw(32)}` }}>
      <div style={Style.textBold(30)}>未能上传</div>
      {refused.map((w) => (
        <div key={w.seq} data-testid="refused-write" style={{ borderTop: `1px solid ${Palette.divider}`, marginTop: dw(20), paddingTop: dw(20) }}>
          <div style={Style.textNormal(28)}>{describeKept(w)}</div>
          <div style={{ ...Style.textNormal(24, Palette.textHint), marginTop: dw(6) }}>{formatDate(new Date(w.madeAt), 'yyyy-MM-dd HH:mm')}</div>
          <div style={{ ...Style.textNormal(26, '#C62828'), marginTop: dw(6) }}>{w.refusal}</div>
          <div style={{ display: 'flex', gap: dw(16), marginTop: dw(16) }}>
            <Button size="small" color="primary" fill="outline" onClick={() => detach(logic.retryKept(w.seq))}>重试</Button>
            {w.route === 'shop/cashDesk' && w.show.memberId !== undefined && (
              <Button size="small" fill="outline" onClick={() => detach(logic.keptToCash(w.seq))}>改为现金</Button>
            )}
            <Button size="small" color="danger" fill="outline" onClick={() => detach(showDiscardKeptDialog(logic, w.seq))}>删除</Button>
          </div>
        </div>
      ))}
    </div>
  );
});
