import type { MemberVO } from '@/model/vo/member_vo';
import { NumberUtils } from '@/base/utils/number_utils';
import { plainDecimal } from '@/base/money';
import { KeptMark } from '@/app/ui/widget/kept_mark';
import './member_item.css';

export interface MemberItemProps {
  member: MemberVO;
  background: string;
  /** The balance as the device knows it, when writes kept on the device move it. */
  known?: { yuan: number; kept: boolean };
}

/** One member as a row: masked mobile and name at the left, the balance at the right. */
export function MemberItem({ member, background, known }: MemberItemProps) {
  const { first, last } = NumberUtils.phoneNumSplit(member.mobile ?? '00000000000');
  return (
    <div data-testid="member-item" className="lk-member-item" style={{ background }}>
      <div className="lk-member-item-left">
        <span className="lk-member-item-mobile">
          {first}
          <span className="lk-member-item-stars">****</span>
          {last}
        </span>
        <span className="lk-member-item-name">{member.name ?? ''}</span>
      </div>
      <div className="lk-member-item-right">
        <span className="lk-member-item-caption">余额：</span>
        <span className="lk-member-item-balance">{known?.kept ? `¥${plainDecimal(known.yuan)}` : `¥${member.balance?.toString() ?? '-'}`}</span>
        {known?.kept && <KeptMark />}
        <svg className="lk-member-item-arrow" viewBox="0 0 24 24" aria-hidden>
          <path d="M9 5l7 7-7 7" fill="none" stroke="#B4B6C0" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </div>
    </div>
  );
}
