/*
 * Draws the top-up records the logic's pager holds, with the load-more footer under them. Reading
 * the pager inside the observer makes an added page appear without any state here.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { dh } from '@/base/constant/style';
import { LoadMoreFooter } from '@/app/ui/widget/load_more_footer';
import { RechargeRecordsItem } from '../component/recharge_records_item';
import type { MemberDetailLogic } from '../logic';

/** The member's top-ups, page by page. */
export const WidgetRechargeRecordsList = observer(function WidgetRechargeRecordsList({ logic }: { logic: MemberDetailLogic }) {
  // Rows are keyed by position, which suits a list that grows at its end. A record put in front
  // would shift the key of every row after it.
  const pager = logic.rechargeRecords;
  const loadMore = useCallback(() => logic.memberRechargeRecord(true), [logic]);
  return (
    <div data-testid="recharge-records" style={{ display: 'flex', flexDirection: 'column', gap: dh(20) }}>
      {pager.records.items.map((record, i) => (
        <RechargeRecordsItem key={i} record={record} />
      ))}
      <LoadMoreFooter pager={pager} loadMore={loadMore} />
    </div>
  );
});
