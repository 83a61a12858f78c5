/*
 * Draws the purchase records the logic's pager holds, in the pager's order, with the load-more
 * footer under them. The footer gets the pager itself and a callback into the logic, so this list
 * never fetches or changes records.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { dh } from '@/base/constant/style';
import { ExpandRecordsItem } from '../component/expand_records_item';
import { LoadMoreFooter } from '@/app/ui/widget/load_more_footer';
import type { MemberDetailLogic } from '../logic';

/** The member's purchases, page by page. */
export const WidgetExpandRecordsList = observer(function WidgetExpandRecordsList({ logic }: { logic: MemberDetailLogic }) {
  const pager = logic.expendRecords;
  // Memoised on the logic, so the footer gets the same function again when an added page redraws
  // the list.
  const loadMore = useCallback(() => logic.memberExpendRecord(true), [logic]);
  return (
    <div data-testid="expend-records" style={{ display: 'flex', flexDirection: 'column', gap: dh(20) }}>
      {pager.records.items.map((record, i) => (
        <ExpandRecordsItem key={i} record={record} />
      ))}
      <LoadMoreFooter pager={pager} loadMore={loadMore} />
    </div>
  );
});
