import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { detach } from '@/base/error/error_reporter';
import { SummaryCard, SummaryCards } from '@/ui/pages/statistics/component/summary_card';
import { LoadMoreFooter } from '@/app/ui/widget/load_more_footer';
import type { PagedRecord, PagedRecords } from '@/base/paging/paged_records';
import { MonthRecordItem } from '../component/month_record_item';
import type { MonthStatistics, StatisticsMonthLogic } from '../logic';
import { showMonthPicker } from './month_picker';

async function pickMonth(logic: StatisticsMonthLogic<MonthStatistics>): Promise<void> {
  const { min, max } = logic.pickerBounds;
  const picked = await showMonthPicker(min, max);
  if (picked) logic.chooseMonth(picked.year, picked.month);
}

/** The end of the list: the next page comes as it is scrolled into view (sales); then the bottom margin. */
function ListFooter({ context }: { context?: { pager: PagedRecords<PagedRecord> | undefined } }) {
  const pager = context?.pager;
  return (
    <>
      {pager && <LoadMoreFooter pager={pager} loadMore={() => pager.loadMore()} />}
      <div style={{ height: `calc(${dh(20)} + env(safe-area-inset-bottom, 0px))` }} />
    </>
  );
}

/** The month chooser, the two summary cards and the month's records. */
export const BodyMonthStatistics = observer(function BodyMonthStatistics({ logic }: BasePageWidgetProps<StatisticsMonthLogic<MonthStatistics>>) {
  const { kind } = logic;
  const rows = logic.rows;
  const pager = kind.paging ? logic.pager.value : undefined;
  // The footer, which loads as soon as it shows, comes only once the list has been scrolled to
  // its end: before the rows are measured it would show above them and ask for a page unseen.
  const [endOf, setEndOf] = useState<object>();
  return (
    <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', padding: `${dh(28)} ${dw(30)} 0` }}>
        <button
          type="button"
          data-testid="month-chooser"
          onClick={() => detach(pickMonth(logic))}
          style={{ display: 'inline-flex', alignItems: 'center', gap: dw(8), background: 'none', border: 'none', padding: 0, cursor: 'pointer', ...Style.textBold(32) }}
        >
          {logic.month.value}
          <svg width={dw(24)} height={dw(24)} viewBox="0 0 24 24" aria-hidden>
            <path d="M5 9l7 7 7-7" fill="none" stroke={Palette.text} strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      </div>
      <SummaryCards>
        <SummaryCard testId="month-count" picture={kind.countCard.picture} label={kind.countCard.label} value={logic.countText} />
        <SummaryCard testId="month-amount" picture={kind.amountCard.picture} label={kind.amountCard.label} value={logic.amountText} />
      </SummaryCards>
      <div style={{ flex: '1 1 0', minHeight: 0, marginTop: dh(24) }}>
        <Virtuoso
          data-testid="month-record-list"
          style={{ height: '100%' }}
          data={rows}
          context={{ pager: pager && endOf === pager ? pager : undefined }}
          endReached={() => setEndOf(pager)}
          itemContent={(_, row) => (
            <div style={{ padding: `0 ${dw(30)} ${dh(20)}` }}>
              <MonthRecordItem row={row} />
            </div>
          )}
          components={{ Footer: ListFooter }}
        />
      </div>
    </div>
  );
});
