/*
 * Renders the choices that go with a sale: one stylist for the whole of it, a different one for a
 * single service, and the way of paying. The selections live in the logic and in each service's
 * entry, and the rows redraw from there. A line without a stylist of its own follows the sale's,
 * and both staff choices disappear when the staff list is empty.
 */
import { Picker } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { detach } from '@/base/error/error_reporter';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { OneOf, PayMethodRow } from '@/app/ui/widget/pay_method_row';
import type { StaffVO } from '@/model/vo/staff_vo';
import { SIDE } from '../component/panel_parts';
import type { CashDeskLogic } from '../logic';
import type { ServiceStepperVO } from '../service_stepper_vo';

/**
 * Option values are strings, so "no stylist" needs one of its own. It is turned back into
 * undefined before it is stored, which relies on no stylist having the id 0.
 */
const NONE = '0';

function ChoiceRow({ title, testId, children }: { title: string; testId: string; children: React.ReactNode }) {
  return (
    <section data-testid={testId} style={{ padding: `${dh(24)} ${SIDE} 0` }}>
      <div style={Style.textBold(32)}>{title}</div>
      <div style={{ marginTop: dh(16) }}>{children}</div>
    </section>
  );
}

/** "服务人员" of the whole sale: none, or one of the stylists still working. */
export const StaffPickerRow = observer(function StaffPickerRow({ logic }: { logic: CashDeskLogic }) {
  const staff = logic.staffList.value;
  if (staff.length === 0) return null;
  // Ids travel as text and come back through Number: stylist 7 is offered as '7' and stored as 7.
  const options = [{ label: '不指定', value: NONE }, ...staff.map((s) => ({ label: s.name ?? '', value: String(s.id) }))];
  return (
    <ChoiceRow title="服务人员" testId="sale-staff-row">
      <OneOf options={options} value={String(logic.saleStaffId.value ?? NONE)} onChange={(v) => (logic.saleStaffId.value = v === NONE ? undefined : Number(v))} />
    </ChoiceRow>
  );
});

/** "支付方式" of what the balance does not pay. */
export function SalePayMethodRow({ logic }: { logic: CashDeskLogic }) {
  return <PayMethodRow choice={logic.payMethod} style={{ padding: `${dh(24)} ${SIDE} 0` }} />;
}

async function pickLineStaff(entry: ServiceStepperVO, staff: StaffVO[]): Promise<void> {
  const picked = await Picker.prompt({
    columns: [[{ label: '同整单', value: NONE }, ...staff.map((s) => ({ label: s.name ?? '', value: String(s.id) }))]],
    defaultValue: [String(entry.staffId.value ?? NONE)],
    confirmText: '确定',
    cancelText: '取消',
  });
  // The prompt resolves to null when it is cancelled, and the entry then keeps its stylist.
  // Choosing "同整单" stores undefined, which hands the line back to the sale's stylist.
  if (picked) entry.staffId.value = picked[0] === NONE || picked[0] == null ? undefined : Number(picked[0]);
}

/** Under a chosen service: its own stylist, when not the sale's. */
export const LineStaffChoice = observer(function LineStaffChoice({ logic, entry }: { logic: CashDeskLogic; entry: ServiceStepperVO }) {
  const staff = logic.staffList.value;
  if (staff.length === 0) return null;
  // An empty name counts as no stylist of its own: the button then reads "同整单" in the weak colour.
  const own = logic.staffName(entry.staffId.value);
  return (
    <button
      type="button"
      data-testid="line-staff"
      onClick={() => detach(pickLineStaff(entry, staff))}
      style={{ alignSelf: 'flex-start', marginTop: dh(-6), border: 'none', background: 'transparent', padding: `${dh(4)} ${dw(24)}`, cursor: 'pointer', ...Style.textNormal(24, own ? Palette.accent : Palette.textWeak) }}
    >
      {`服务人员：${own || '同整单'} ›`}
    </button>
  );
});
