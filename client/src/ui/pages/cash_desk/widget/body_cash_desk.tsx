/*
 * Lays out the checkout's column from sections that share one `CashDeskLogic` and keep no state of
 * their own here. What is typed or picked goes to the logic, and the sections that observe it
 * redraw from its values. `BodyCashDesk` is itself no observer: it reads no observable while
 * rendering, so typing an amount redraws the sections concerned and not the whole column.
 */
import { observer } from 'mobx-react-lite';
import type { PointerEvent } from 'react';
import { dh, dw, Style } from '@/base/constant/style';
import { Divider, SIDE } from '../component/panel_parts';
import '../cash_desk.css';
import type { CashDeskLogic } from '../logic';
import { MemberDialog } from './member_dialog';
import { ServiceDialog } from './service_dialog';
import { WidgetMemberSection } from './widget_member_section';
import { WidgetServiceSection } from './widget_service_section';
import { WidgetSidePanel } from './widget_side_panels';
import { SalePayMethodRow, StaffPickerRow } from './widget_sale_extras';

/** A tap outside any field puts the keyboard away. */
function dismissKeyboard(e: PointerEvent): void {
  const target = e.target as HTMLElement;
  // A press inside a field must keep its focus; `closest` also covers a press on something nested
  // in it.
  if (target.closest('input, textarea')) return;
  // `activeElement` may be null or lack `blur`, hence the optional calls.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * The input is controlled: each keystroke goes to `onAmountChanged`, and the field shows whatever
 * `amountController` holds afterwards. An amount set by the logic therefore appears here without
 * further wiring.
 */
const AmountSection = observer(function AmountSection({ logic }: { logic: CashDeskLogic }) {
  return (
    <section style={{ padding: `${dh(32)} ${SIDE} 0` }}>
      <label htmlFor="cash-desk-amount" style={Style.textBold(32)}>
        消费金额
      </label>
      <div style={{ display: 'flex', alignItems: 'center', gap: dw(16), padding: `${dh(20)} 0 ${dh(16)}` }}>
        <span style={Style.textBold(56)}>¥</span>
        <input
          id="cash-desk-amount"
          className="lk-cash-amount"
          inputMode="decimal"
          autoComplete="off"
          placeholder="请输入消费金额"
          value={logic.amountController.value}
          onChange={(e) => logic.onAmountChanged(e.target.value)}
          style={{ ...Style.textBold(52), flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent' }}
        />
      </div>
      <Divider />
    </section>
  );
});

/**
 * Shown for a chosen member only. The test is on the id, since `member.value` is an object even
 * when nobody is chosen; `== null` covers both null and undefined.
 */
const BalanceLine = observer(function BalanceLine({ logic }: { logic: CashDeskLogic }) {
  if (logic.member.value.id == null) return null;
  return (
    <section data-testid="balance-line" style={{ padding: `${dh(28)} ${SIDE} 0` }}>
      <div style={Style.textNormal(28, '#666874')}>本次消费后余额</div>
      <div style={{ marginTop: dh(12), whiteSpace: 'pre' }}>
        <span style={Style.textBold(36)}>{'¥  '}</span>
        <span data-testid="balance-after" style={Style.textBold(44)}>
          {logic.balanceAfter.value}
        </span>
      </div>
    </section>
  );
});

/**
 * A callback left out falls back to opening its sheet, with the logic as the target and the
 * service the logic itself holds, so sheet and page work on the same lists.
 */
export interface BodyCashDeskProps {
  logic: CashDeskLogic;
  /** "选择会员" and "选择服务"; the pickers' sheets unless the pickers are in view. */
  onChooseMember?: () => void;
  onChooseService?: () => void;
}

/** The checkout's scrolling column: hint, member, services, amount, balance and the side panel. */
export function BodyCashDesk({
  logic,
  onChooseMember = () => void MemberDialog.show(logic, logic.memberService),
  onChooseService = () => void ServiceDialog.show(logic, logic.serviceService),
}: BodyCashDeskProps) {
  // The handler sits on the root because presses in the sections bubble up to it.
  return (
    <div onPointerDown={dismissKeyboard} style={{ background: '#FFFFFF', flex: 1, paddingBottom: dh(40) }}>
      <div style={{ margin: `${dh(24)} ${SIDE} 0`, background: '#FFF6EC', borderRadius: dw(12), padding: `${dh(18)} ${dw(20)}`, lineHeight: 1.5, ...Style.textNormal(24, '#AC5D00') }}>
        可不选择会员，不选择服务，直接输入消费金额进行散客消费
      </div>
      <WidgetMemberSection logic={logic} onChoose={onChooseMember} />
      <WidgetServiceSection logic={logic} onChoose={onChooseService} />
      <AmountSection logic={logic} />
      <StaffPickerRow logic={logic} />
      <SalePayMethodRow logic={logic} />
      <BalanceLine logic={logic} />
      <WidgetSidePanel logic={logic} />
    </div>
  );
}
