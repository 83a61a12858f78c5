/*
 * Renders the member part of the sale, along with the tappable header that the service section
 * also uses. The chosen member is read from the logic, and swiping the row away calls removeMember
 * on it. What opening the picker means is left to the caller through onChoose, so the same section
 * works with a sheet or with a picker standing in the page.
 */
import { observer } from 'mobx-react-lite';
import { dh, dw, Style } from '@/base/constant/style';
import { ForwardArrowIcon } from '@/app/ui/component/icons';
import { MemberItem } from '@/ui/pages/member/member_index/component/member_item';
import { Divider, GREY_CARD, SIDE } from '../component/panel_parts';
import { SwipeDelete } from '../component/swipe_delete';
import type { CashDeskLogic } from '../logic';
import { pressKeys } from '@/base/extensions/clickable_extension';

/** A section header: the title at the left, the opening action with its arrow at the right. */
export function SectionHeader({ title, action, onTap }: { title: string; action: string; onTap: () => void }) {
  // A div gets neither focus nor key handling by itself, so role, tabIndex and pressKeys together
  // make it work as a button from the keyboard too.
  return (
    <div
      role="button"
      tabIndex={0}
      onKeyDown={pressKeys(onTap)}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `${dh(32)} 0`, cursor: 'pointer' }}
    >
      <span style={Style.textBold(32)}>{title}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: dw(6), ...Style.textNormal(28, '#3E67E6') }}>
        {action}
        <ForwardArrowIcon size={dw(28)} color="#3E67E6" />
      </span>
    </div>
  );
}

/** "会员" with the picker behind "选择会员", and the chosen member's row, swiped away by "删除". */
export const WidgetMemberSection = observer(function WidgetMemberSection({ logic, onChoose }: { logic: CashDeskLogic; onChoose: () => void }) {
  // The sale holds a member object even when none is chosen; a missing id marks that case and
  // hides the row.
  const member = logic.member.value;
  return (
    <section style={{ padding: `0 ${SIDE}` }}>
      <SectionHeader title="会员" action="选择会员" onTap={onChoose} />
      {member.id != null && (
        <div style={{ paddingBottom: dh(28) }}>
          <SwipeDelete onDelete={() => logic.removeMember()}>
            <MemberItem member={member} background={GREY_CARD} />
          </SwipeDelete>
        </div>
      )}
      <Divider />
    </section>
  );
});
