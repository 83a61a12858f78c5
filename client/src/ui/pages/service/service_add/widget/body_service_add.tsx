import { Input } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { Rx } from '@/base/rx';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { Style, dw, inputSize } from '@/base/constant/style';
import { detach } from '@/base/error/error_reporter';
import { LkGradientButton, MATERIAL_RED_ACCENT } from '@/app/ui/component/lk_gradient_button';
import { filterAmountInput } from '@/base/utils/amount_input';
import type { ServiceAddLogic } from '../logic';

interface FieldProps {
  label: string;
  hint: string;
  field: Rx<string>;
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
        style={{ flex: 1, '--font-size': inputSize(30), '--color': '#333544', '--placeholder-color': '#B4B6BF' }}
      />
    </div>
  );
});

function blurActive(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The service editor's card: title, the two prices, and "保存" (with "删除" when editing). */
export const BodyServiceAdd = observer(function BodyServiceAdd({ logic }: BasePageWidgetProps<ServiceAddLogic>) {
  const save = (
    <LkGradientButton
      text="保存"
      margin={`${dw(20)} ${dw(10)}`}
      onTap={() => {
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
