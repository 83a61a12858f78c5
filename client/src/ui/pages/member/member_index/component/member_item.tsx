import { dh, dw, Style, Palette } from '@/app/constant/style';
import type { MemberVO } from '@/model/vo/member_vo';
import { NumberUtils } from '@/utils/number_utils';

export interface MemberItemProps {
  member: MemberVO;
  background: string;
}

/** One member as a row: masked mobile and name at the left, the balance at the right. */
export function MemberItem({ member, background }: MemberItemProps) {
  const { first, last } = NumberUtils.phoneNumSplit(member.mobile ?? '00000000000');
  return (
    <div
      data-testid="member-item"
      style={{
        background,
        borderRadius: dw(20),
        padding: `${dh(28)} ${dw(30)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: dh(10), minWidth: 0 }}>
        <span style={Style.textBold(32)}>
          {first}
          <span style={{ color: '#C4C6CF' }}>****</span>
          {last}
        </span>
        <span style={{ ...Style.textNormal(26, Palette.textCaption), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {member.name ?? ''}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none', marginLeft: dw(20) }}>
        <span style={Style.textBold(26, Palette.textWeak)}>余额：</span>
        <span style={Style.textBold(32)}>{`¥${member.balance?.toString() ?? '-'}`}</span>
        <svg width={dw(28)} height={dw(28)} viewBox="0 0 24 24" style={{ marginLeft: dw(8) }} aria-hidden>
          <path d="M9 5l7 7-7 7" fill="none" stroke="#B4B6C0" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </div>
    </div>
  );
}
