/*
 * Draws one top-up record as a card, from the record alone and without state. A missing amount
 * reads "+¥-", while an amount of 0 still shows as a number; a missing date leaves its place
 * blank.
 */
import { Style, dh, dw } from '@/base/constant/style';
import type { MemberRechargeRecordVO } from '@/model/vo/member_recharge_record_vo';

/** One top-up: "+¥" and the amount at the left, the date at the right. */
export function RechargeRecordsItem({ record }: { record: MemberRechargeRecordVO }) {
  return (
    <div
      data-testid="recharge-record"
      style={{
        background: '#FFFFFF',
        borderRadius: dw(20),
        padding: `${dh(28)} ${dw(30)}`,
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        gap: dw(20),
      }}
    >
      <span style={{ whiteSpace: 'nowrap' }}>
        <span style={Style.textBold(26)}>+¥</span>
        <span style={Style.textBold(40)}>{record.amount?.toString() ?? '-'}</span>
      </span>
      <span style={Style.textNormal(24, '#6E6F78')}>{record.date ?? ''}</span>
    </div>
  );
}
