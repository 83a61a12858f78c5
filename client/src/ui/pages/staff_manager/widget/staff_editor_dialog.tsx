/*
 * Runs the staff editor as a dialog whose field values live in the logic. showStaffEditor fills
 * them, waits for a choice, then saves or discards; EditorFields reads and writes them meanwhile.
 * Since save runs after the dialog has answered, a refusal leaves the typing in the logic for the
 * next opening.
 */
import { Input, Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { appNavigator } from '@/app/routes/navigator';
import { Palette } from '@/base/constant/style';
import type { StaffVO } from '@/model/vo/staff_vo';
import type { StaffManagerLogic } from '../logic';

/**
 * iOS Safari zooms the page when a focused input has text below 16px, so a smaller size here would
 * make the dialog jump.
 */
const FIELD = { '--font-size': '16px', background: Palette.pageBackground, borderRadius: 8, padding: '10px 12px', boxSizing: 'border-box' } as const;

const EditorFields = observer(function EditorFields({ logic }: { logic: StaffManagerLogic }) {
  // Mobile and rate go through the logic's filters, so typing "12a.5" as rate leaves "12.5". The
  // switch is for editing alone; a new stylist keeps the true that openEditor set.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Input aria-label="姓名" placeholder="员工姓名" maxLength={20} value={logic.nameText.value} onChange={(t) => (logic.nameText.value = t)} style={FIELD} />
      <Input aria-label="手机号" placeholder="手机号（选填）" inputMode="numeric" value={logic.mobileText.value} onChange={(t) => logic.onMobileChanged(t)} style={FIELD} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Input aria-label="提成比例" placeholder="服务提成比例" inputMode="decimal" value={logic.rateText.value} onChange={(t) => logic.onRateChanged(t)} style={{ ...FIELD, flex: 1 }} />
        <span>%</span>
      </div>
      {logic.editing.value && (
        <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span>{logic.active.value ? '在职' : '离职'}</span>
          <Switch aria-label="在职" checked={logic.active.value} onChange={(on) => { logic.active.value = on; }} />
        </label>
      )}
    </div>
  );
});

/**
 * Adds a stylist, or edits one (leaving included). A refused save reaches the central reporter;
 * opened again for the same stylist, the editor still holds what was typed.
 */
export async function showStaffEditor(logic: StaffManagerLogic, staff?: StaffVO): Promise<void> {
  // Must precede the dialog: it sets the target that later decides between create and update.
  logic.openEditor(staff);
  const choice = await appNavigator.showDialog({
    title: staff ? '编辑员工' : '添加员工',
    content: () => <EditorFields logic={logic} />,
    actions: [
      { key: 'cancel', text: '取消' },
      { key: 'ok', text: '保存', bold: true },
    ],
  });
  if (choice === 'ok') await logic.save();
  else logic.discard();
}
