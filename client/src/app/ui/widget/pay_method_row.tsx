import { Selector } from 'antd-mobile';
import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { dh, dw, Style } from '@/base/constant/style';
import type { Rx } from '@/base/rx';
import { PAY_METHODS, type PayMethod } from '@/model/enum/pay_method_enum';

/** A row of choices, one always chosen (a second tap on it keeps it). */
export function OneOf<T extends string>({ options, value, onChange }: { options: { label: string; value: T }[]; value: T; onChange: (v: T) => void }) {
  return (
    <Selector
      options={options}
      value={[value]}
      onChange={(v) => onChange(v.length > 0 ? v[0] : value)}
      // The kit's blue on its light fill is 4.3:1; a shade darker reads at 5:1.
      style={{ '--border-radius': dw(12), '--padding': `${dh(12)} ${dw(24)}`, '--checked-text-color': '#335CD6' } as CSSProperties}
    />
  );
}

/** "支付方式": how money not taken from a balance is paid (现金 by default). */
export const PayMethodRow = observer(function PayMethodRow({ choice, style }: { choice: Rx<PayMethod>; style?: CSSProperties }) {
  return (
    <section data-testid="pay-method-row" style={style}>
      <div style={Style.textBold(30)}>支付方式</div>
      <div style={{ marginTop: dh(16) }}>
        <OneOf options={PAY_METHODS.map((m) => ({ label: m.label, value: m.value }))} value={choice.value} onChange={(v) => (choice.value = v)} />
      </div>
    </section>
  );
});
