/*
 * Shows the staff list above an add button and opens one editor for both uses: a tapped row passes
 * its stylist and so edits, the button passes none and so adds. After a save the logic assigns a
 * fresh staff array, and StaffList redraws because it observes that value; nothing is passed back
 * through the page.
 */
import { observer } from 'mobx-react-lite';
import { detach } from '@/base/error/error_reporter';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import { EmptyState } from '@/app/ui/widget/empty_state';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { StaffManagerLogic } from './logic';
import { showStaffEditor } from './widget/staff_editor_dialog';

const StaffList = observer(function StaffList({ logic }: { logic: StaffManagerLogic }) {
  const staff = logic.staff.value;
  // Also what shows until the first answer arrives, since staff starts as an empty array and the
  // load runs detached.
  if (staff.length === 0) return <EmptyState text="还没有员工，点击下方添加" />;
  // Each row hands over its StaffVO object itself, and openEditor compares by identity: typing
  // left by a refused save comes back only while the row holds that same object. Stylists who have
  // left stay in the list with a greyed name; a missing rate reads "提成 0%".
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dh(2), marginTop: dh(20) }}>
      {staff.map((s) => (
        <div
          key={s.id}
          role="button"
          tabIndex={0}
          data-testid="staff-row"
          onClick={() => detach(showStaffEditor(logic, s))}
          style={{ display: 'flex', alignItems: 'center', gap: dw(20), minHeight: dw(120), padding: `0 ${dw(32)}`, background: '#FFFFFF', cursor: 'pointer' }}
        >
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dh(8) }}>
            <span style={{ ...Style.textBold(30), color: s.isActive ? undefined : Palette.textWeak }}>{s.name}</span>
            <span style={Style.textNormal(24, Palette.textWeak)}>{s.mobile || '未填手机号'}</span>
          </div>
          <span style={Style.textNormal(26)}>{`提成 ${s.commissionRate?.toString() ?? '0'}%`}</span>
          <span
            style={{
              ...Style.textNormal(22, s.isActive ? Palette.accent : Palette.textWeak),
              border: `1px solid ${s.isActive ? Palette.accent : Palette.textWeak}`,
              borderRadius: dw(8),
              padding: `${dh(2)} ${dw(10)}`,
            }}
          >
            {s.isActive ? '在职' : '离职'}
          </span>
        </div>
      ))}
    </div>
  );
});

export const StaffManagerPage = definePage(
  'StaffManagerPage',
  observer(function StaffManagerPage() {
    const logic = usePageLogic(StaffManagerLogic);
    // The add button sits outside the list, so it is there for an empty shop too, as the empty
    // state's text promises.
    return (
      <BasePageAppBar
        title="员工管理"
        pageBackgroundColor={Palette.pageBackground}
        body={<StaffList logic={logic} />}
        bottomNavigationBar={<LkGradientButton text="添加员工" textStyle={Style.textBold(32, '#FFFFFF')} onTap={() => detach(showStaffEditor(logic))} />}
      />
    );
  }),
);
