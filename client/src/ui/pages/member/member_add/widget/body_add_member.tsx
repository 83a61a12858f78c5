/*
 * Draws the member editor's form and passes what the user does to the logic. The form keeps no
 * values of its own: each field shows a value of the logic, and each change writes back to it,
 * which redraws the form. The date comes from a picker opened over the page, and "保存" hands over
 * to the logic's save.
 */
import { DatePicker, Input } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { Palette, Style, dw, inputSize } from '@/base/constant/style';
import { detach } from '@/base/error/error_reporter';
import { ForwardArrowIcon } from '@/app/ui/component/icons';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import { LkGradientRadio } from '@/app/ui/component/lk_gradient_radio';
import { filterAmountInput } from '@/base/utils/amount_input';
import type { MemberAddLogic } from '../logic';
import { pressKeys } from '@/base/extensions/clickable_extension';

const LABEL_WIDTH = dw(170);

/**
 * Takes the focus from whatever holds it, which closes the on-screen keyboard. Both optional steps
 * matter: there may be no active element, and not every element has a blur method.
 */
function blurActive(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * The content may shrink below its natural width (minWidth 0), so a long value cannot push the
 * fixed label out of the row.
 */
function FormRow({
  label,
  children,
  onTap,
  testId,
  last,
}: {
  label: string;
  children: ReactNode;
  /**
   * Without it the row is plain layout and shows no pointer cursor.
   */
  onTap?: () => void;
  testId?: string;
  last?: boolean;
}) {
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: dw(108),
        borderBottom: last ? 'none' : '1px solid #EEEFF3',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <span style={{ flex: 'none', width: LABEL_WIDTH, ...Style.textNormal(30) }}>{label}</span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{children}</div>
    </div>
  );
}

/**
 * The antd-mobile Input takes its font size and colours from these CSS variables, not from
 * ordinary style properties.
 */
const inputStyle = { '--font-size': inputSize(30), '--color': '#333544', '--placeholder-color': Palette.placeholder } as const;

/**
 * Holds no selection itself: the tap only reports, and the mark moves once the parent passes a new
 * selected. As a span is no native button, it needs the role, the tab stop and the key handler to
 * work from a keyboard.
 */
function GenderOption({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <span
      role="button"
      onKeyDown={pressKeys(onTap)}
      tabIndex={0}
      aria-pressed={selected}
      onClick={onTap}
      style={{ display: 'inline-flex', alignItems: 'center', gap: dw(12), marginRight: dw(60), cursor: 'pointer' }}
    >
      <LkGradientRadio selected={selected} />
      <span style={Style.textNormal(30)}>{text}</span>
    </span>
  );
}

/**
 * Offers the days from 1 January 1970 (months count from 0) up to today, so a future date cannot
 * be chosen.
 */
async function pickRegisterDate(logic: MemberAddLogic): Promise<void> {
  const today = new Date();
  const chosen = await DatePicker.prompt({
    title: '选择时间',
    precision: 'day',
    min: new Date(1970, 0, 1),
    max: today,
    defaultValue: today,
    confirmText: '确认',
    cancelText: '取消',
  });
  // The prompt resolves with null when the picker is cancelled, and the date already set then
  // stays.
  if (chosen) logic.setRegisterDate(chosen);
}

/** The member editor's form: mobile, name, gender, first top-up (add mode), date, "保存". */
export const BodyAddMember = observer(function BodyAddMember({ logic }: BasePageWidgetProps<MemberAddLogic>) {
  // The logic's values are read here, inside the observer, and go down as plain props, because
  // FormRow and GenderOption do not observe anything themselves.
  return (
    <div
      style={{ flex: 1 }}
      onClick={(e) => {
        // A tap outside the fields drops the keyboard.
        if (!(e.target instanceof HTMLInputElement)) blurActive();
      }}
    >
      <div style={{ margin: `${dw(20)} ${dw(30)} 0`, padding: `0 ${dw(30)}`, background: '#FFFFFF', borderRadius: dw(20) }}>
        <FormRow label="手机">
          <Input
            aria-label="手机"
            placeholder="请输入手机号"
            inputMode="numeric"
            clearable
            value={logic.mobile.value}
            onChange={(text) => logic.setMobile(text)}
            style={inputStyle}
          />
        </FormRow>
        <FormRow label="姓名">
          <Input
            aria-label="姓名"
            placeholder="请输入姓名"
            clearable
            value={logic.name.value}
            onChange={(text) => (logic.name.value = text)}
            style={inputStyle}
          />
        </FormRow>
        <FormRow label="性别">
          <GenderOption text="男" selected={logic.gender.value === 0} onTap={() => logic.setGender(0)} />
          <GenderOption text="女" selected={logic.gender.value === 1} onTap={() => logic.setGender(1)} />
        </FormRow>
        {logic.showFirstRecharge.value && (
          <FormRow label="首充金额¥">
            <Input
              aria-label="首充金额"
              placeholder="请输入首充金额"
              inputMode="decimal"
              clearable
              value={logic.amount.value}
              onChange={(text) => (logic.amount.value = filterAmountInput(text))}
              style={inputStyle}
            />
          </FormRow>
        )}
        <FormRow
          label="注册日期"
          testId="register-date-row"
          last
          onTap={() => {
            // The keyboard has to go first, or it would stay up beneath the picker.
            blurActive();
            detach(pickRegisterDate(logic));
          }}
        >
          <span data-testid="register-date" style={{ flex: 1, ...Style.textNormal(30) }}>
            {logic.registerDate.value}
          </span>
          <ForwardArrowIcon size={dw(32)} />
        </FormRow>
      </div>
      <div style={{ marginTop: dw(40) }}>
        <LkGradientButton
          text="保存"
          onTap={() => {
            blurActive();
            detach(logic.save());
          }}
        />
      </div>
    </div>
  );
});
