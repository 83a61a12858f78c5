/*
 * Draws the service editor's form over the fields held by ServiceAddLogic. Each input shows a
 * value from the logic and writes typing straight back to it, so the form keeps no copy of its own
 * and saving needs no collecting step. Amounts pass through filterAmountInput before they are
 * stored. The buttons only start the logic's save or confirmDelete; checking the input is not done
 * here.
 */
import { Input } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { Rx } from '@/base/rx';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { Palette, Style, dw, inputSize } from '@/base/constant/style';
import { detach } from '@/base/error/error_reporter';
import { LkGradientButton, MATERIAL_RED_ACCENT } from '@/app/ui/component/lk_gradient_button';
import { filterAmountInput } from '@/base/utils/amount_input';
import { OneOf } from '@/app/ui/widget/pay_method_row';
import type { ServiceAddLogic } from '../logic';

interface FieldProps {
  label: string;
  hint: string;
  /**
   * The logic's own observable, not a copy: typing assigns to its value, and the observer wrapper
   * redraws the input from it.
   */
  field: Rx<string>;
  /**
   * Asks for the decimal keyboard and filters the typed text; without it the text is stored
   * exactly as typed.
   */
  price?: boolean;
  autoFocus?: boolean;
}

const Field = observer(function Field({ label, hint, field, price, autoFocus }: FieldProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: dw(108), borderBottom: '1px solid #EEEFF3' }}>
      <span style={{ flex: 'none', width: dw(180), ...Style.textNormal(30) }}>
        <span aria-hidden style={{ color: '#FF5252' }}>*</span>
        {label}
      </span>
      <Input
        aria-label={label}
        aria-required
        placeholder={hint}
        autoFocus={autoFocus}
        inputMode={price ? 'decimal' : undefined}
        value={field.value}
        onChange={(text) => (field.value = price ? filterAmountInput(text) : text)}
        style={{ flex: 1, '--font-size': inputSize(30), '--color': '#333544', '--placeholder-color': Palette.placeholder }}
      />
    </div>
  );
});

/**
 * The values are commissionType's numbers as strings, since OneOf works with strings here:
 * CommissionField converts with String(type) on the way in and Number(v) on the way out.
 */
const COMMISSION_TYPES = [
  { label: '按员工比例', value: '0' },
  { label: '固定金额', value: '1' },
  { label: '按比例', value: '2' },
];

/** "提成": the stylist's own rate, or this service's fixed amount per unit or rate. */
const CommissionField = observer(function CommissionField({ logic }: { logic: ServiceAddLogic }) {
  // Type 0 needs no amount, so its input is hidden. Types 1 and 2 share one commission text, and
  // switching does not clear it here: a typed 30 reads as "30 元/次" under type 1 and as "30 %"
  // under type 2.
  const type = logic.commissionType.value;
  return (
    <div data-testid="service-commission" style={{ padding: `${dw(24)} 0`, borderBottom: '1px solid #EEEFF3', display: 'flex', flexDirection: 'column', gap: dw(16) }}>
      <span style={Style.textNormal(30)}>提成</span>
      <OneOf options={COMMISSION_TYPES} value={String(type)} onChange={(v) => (logic.commissionType.value = Number(v))} />
      {type !== 0 && (
        <div style={{ display: 'flex', alignItems: 'center', gap: dw(12) }}>
          <Input
            aria-label="提成"
            placeholder={type === 1 ? '每次提成金额' : '提成比例'}
            inputMode="decimal"
            value={logic.commission.value}
            onChange={(text) => (logic.commission.value = filterAmountInput(text))}
            style={{ flex: 1, '--font-size': dw(30), '--color': '#333544', '--placeholder-color': Palette.placeholder }}
          />
          <span style={Style.textNormal(28)}>{type === 1 ? '元/次' : '%'}</span>
        </div>
      )}
    </div>
  );
});

/**
 * Both optional steps matter: activeElement can be null, and an element without a blur method is
 * left alone.
 */
function blurActive(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The service editor's card: title, the two prices, and "保存" (with "删除" when editing). */
export const BodyServiceAdd = observer(function BodyServiceAdd({ logic }: BasePageWidgetProps<ServiceAddLogic>) {
  // Built once, ahead of the layout: it takes the whole row when adding and shares it equally with
  // "删除" when editing.
  const save = (
    <LkGradientButton
      text="保存"
      margin={`${dw(20)} ${dw(10)}`}
      onTap={() => {
        // Focus leaves the field before saving starts, which also lets an on-screen keyboard
        // close.
        blurActive();
        detach(logic.save());
      }}
    />
  );
  return (
    <div style={{ margin: `${dw(20)} ${dw(30)}`, padding: `0 ${dw(30)} ${dw(20)}`, background: '#FFFFFF', borderRadius: dw(20) }}>
      <Field label="服务名称" hint="请输入服务名称" field={logic.title} autoFocus />
      <Field label="单价" hint="请输入单价" field={logic.originalPrice} price />
      <Field label="会员价" hint="请输入会员价" field={logic.memberPrice} price />
      <CommissionField logic={logic} />
      <div style={{ marginTop: dw(30), display: 'flex' }}>
        {logic.isEdit && (
          <div style={{ flex: 1 }}>
            <LkGradientButton
              text="删除"
              margin={`${dw(20)} ${dw(10)}`}
              colors={[MATERIAL_RED_ACCENT, MATERIAL_RED_ACCENT]}
              onTap={() => detach(logic.confirmDelete())}
            />
          </div>
        )}
        <div style={{ flex: 1 }}>{save}</div>
      </div>
    </div>
  );
});
