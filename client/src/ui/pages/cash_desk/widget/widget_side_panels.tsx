/*
 * Shows beside the sale the one panel that fits its state: registering a new member, topping up a
 * balance that is sufficient, or settling one that is short. The logic's saleMode picks the panel,
 * and the fields read from the logic and write back through it, so the panels keep no state of
 * their own. When the balance is short, the top-up and the cash row share payType, where 0 is the
 * top-up and 1 is cash.
 */
import { observer } from 'mobx-react-lite';
import { dh, dw, Style } from '@/base/constant/style';
import { Clickable, pressKeys } from '@/base/extensions/clickable_extension';
import { LkGradientRadio } from '@/app/ui/component/lk_gradient_radio';
import { Divider, LabelledInput, PanelHeader, SidePanel } from '../component/panel_parts';
import { SaleMode, type CashDeskLogic } from '../logic';

/**
 * The active element may be missing or have no blur method, hence the optional calls.
 */
function blurActive(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The top-up field; the two top-up panels show the same content. */
const RechargeInput = observer(function RechargeInput({ logic, withFocus }: { logic: CashDeskLogic; withFocus?: boolean }) {
  // withFocus is set only by the short balance's panel. There the field reports its focus to the
  // logic and carries the radio for payType 0. With a covered sale there is nothing to choose
  // between, so both are left out.
  return (
    <LabelledInput
      label="充值金额¥"
      placeholder="请输入充值金额"
      inputMode="decimal"
      value={logic.rechargeController.value}
      onChange={(e) => logic.onRechargeChanged(e.target.value)}
      onFocus={withFocus ? () => (logic.rechargeFocusNode.value = true) : undefined}
      onBlur={withFocus ? () => (logic.rechargeFocusNode.value = false) : undefined}
      trailing={withFocus ? <LkGradientRadio selected={logic.payType.value === 0} /> : undefined}
    />
  );
});

/** Under the short balance's top-up: what the top-up leaves to be paid in cash. */
const CashToCollect = observer(function CashToCollect({ logic }: { logic: CashDeskLogic }) {
  // Only undefined hides the line; an amount of zero would still be shown.
  const cash = logic.cashToCollect;
  if (cash === undefined) return null;
  return (
    <div data-testid="cash-to-collect" style={{ padding: `0 ${dw(24)} ${dh(20)}`, ...Style.textNormal(26, '#FF4D4F') }}>
      {`还需收取现金 ¥${cash}`}
    </div>
  );
});

/** No member chosen: a walk-in sale, or with the panel open a new member registered with it. */
export const WidgetAddNewMember = observer(function WidgetAddNewMember({ logic }: { logic: CashDeskLogic }) {
  // Folding the panel removes its fields from the page, but what was typed stays in the logic's
  // controllers and is there again on opening.
  const open = logic.showAddMember.value;
  // Each pair is the value stored in logic.gender and its label. Both the radio and the pressed
  // state compare against that value, so at most one is lit.
  const genders: [number, string][] = [[0, '男'], [1, '女']];
  return (
    <SidePanel testId="panel-add-member">
      <PanelHeader title="新办会员" open={open} onTap={() => (logic.showAddMember.value = !open)} />
      {open && (
        <>
          <Divider inset />
          <LabelledInput
            label="手机"
            placeholder="请输入手机号"
            inputMode="numeric"
            maxLength={11}
            value={logic.mobileController.value}
            onChange={(e) => logic.onMobileChanged(e.target.value)}
          />
          <LabelledInput label="姓名" placeholder="请输入姓名" value={logic.nameController.value} onChange={(e) => logic.onNameChanged(e.target.value)} />
          <div role="radiogroup" aria-label="性别" style={{ display: 'flex', alignItems: 'center', gap: dw(40), padding: `${dh(24)} ${dw(24)}` }}>
            <span style={{ ...Style.textNormal(28), minWidth: dw(150) }}>性别</span>
            {genders.map(([value, text]) => (
              <Clickable key={value} label={text} pressed={logic.gender.value === value} action={() => (logic.gender.value = value)} style={{ display: 'flex', alignItems: 'center', gap: dw(12) }}>
                <LkGradientRadio selected={logic.gender.value === value} />
                <span style={Style.textNormal(28)}>{text}</span>
              </Clickable>
            ))}
          </div>
          <Divider inset />
          <LabelledInput
            label="首充金额¥"
            placeholder="请输入首充金额"
            value={logic.firstRechargeController.value}
            onChange={(e) => logic.onFirstRechargeChanged(e.target.value)}
          />
          <div style={{ display: 'flex', alignItems: 'center', gap: dw(20), padding: `${dh(24)} ${dw(24)} ${dh(32)}` }}>
            <span style={{ ...Style.textNormal(28), minWidth: dw(150) }}>注册日期</span>
            <span data-testid="register-date" style={Style.textNormal(28, '#666874')}>
              {logic.registerDate.value}
            </span>
          </div>
        </>
      )}
    </SidePanel>
  );
});

/** A member whose balance covers the sale: a top-up may be taken with it. */
export const WidgetMemberRecharge = observer(function WidgetMemberRecharge({ logic }: { logic: CashDeskLogic }) {
  // The open state is kept in the logic and not in the component, so it outlasts a switch to
  // another panel and back unless the logic itself changes it.
  const open = logic.showRecharge.value;
  return (
    <SidePanel testId="panel-member-recharge">
      <PanelHeader title="会员充值" open={open} onTap={() => (logic.showRecharge.value = !open)} />
      {open && (
        <>
          <Divider inset />
          <RechargeInput logic={logic} />
        </>
      )}
    </SidePanel>
  );
});

/** A member whose balance is short: top up, or pay the rest in cash. */
export const WidgetInsufficientBalance = observer(function WidgetInsufficientBalance({ logic }: { logic: CashDeskLogic }) {
  // If the cursor is still in the top-up field, blurring comes first so that its onBlur sets
  // rechargeFocusNode to false before payType turns to 1. The same function serves tap and
  // keyboard.
  const payCash = () => {
    blurActive();
    logic.payType.value = 1;
  };
  // The header gets no onTap and is fixed open: unlike the other two panels this one cannot be
  // folded, since the shortfall has to be settled one way or the other.
  return (
    <SidePanel testId="panel-insufficient-balance">
      <PanelHeader title="会员余额不足" open />
      <Divider inset />
      <RechargeInput logic={logic} withFocus />
      <CashToCollect logic={logic} />
      <Divider inset />
      <div
        role="button"
        tabIndex={0}
        onKeyDown={pressKeys(payCash)}
        aria-pressed={logic.payType.value === 1}
        onClick={payCash}
        style={{ display: 'flex', alignItems: 'center', padding: `${dh(28)} ${dw(24)}`, cursor: 'pointer' }}
      >
        <span style={{ flex: 1, ...Style.textNormal(28) }}>
          付现：还需补足 ¥ <b data-testid="shortfall" style={Style.textBold(30, '#FF4D4F')}>{logic.shortfall.value}</b>
        </span>
        <LkGradientRadio selected={logic.payType.value === 1} />
      </div>
    </SidePanel>
  );
});

/** The side panel that `saleMode` calls for. */
export const WidgetSidePanel = observer(function WidgetSidePanel({ logic }: { logic: CashDeskLogic }) {
  // The modes exclude each other. When the sale grows past the balance, the covered panel is
  // replaced by the short one, and because both read rechargeController the top-up text is not
  // tied to either. Any other mode shows no panel.
  switch (logic.saleMode.value) {
    case SaleMode.noMember:
      return <WidgetAddNewMember logic={logic} />;
    case SaleMode.covered:
      return <WidgetMemberRecharge logic={logic} />;
    case SaleMode.short:
      return <WidgetInsufficientBalance logic={logic} />;
    default:
      return null;
  }
});
