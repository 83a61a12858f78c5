/*
 * Draws two summary cards above a white panel that ranks the members by spending. Everything shown
 * is read from the page's logic inside an observer, so new statistics or rows redraw it. The panel
 * takes the remaining height and its list scrolls inside it; that depends on minHeight 0 at each
 * flex level, without which the panel would grow with its rows.
 */
import { observer } from 'mobx-react-lite';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { SummaryCard, SummaryCards } from '@/ui/pages/statistics/component/summary_card';
import { RankingItem } from '../component/ranking_item';
import { figureText, type StatisticsMemberLogic } from '../logic';

/**
 * As a flex item the dot could be squeezed beside the title; flex 'none' keeps its width equal to
 * its height, and so keeps it round.
 */
const Dot = () => <span style={{ width: dw(12), height: dw(12), borderRadius: '50%', background: Palette.accentLight, flex: 'none' }} />;

/** Member and balance totals, and the ranking by spending. */
export const BodyStatisticsMember = observer(function BodyStatisticsMember({ logic }: BasePageWidgetProps<StatisticsMemberLogic>) {
  // A missing balance total is drawn as a bare '-', with no ¥ in front of it.
  const s = logic.memberStatistics.value;
  // The rows are drawn in the order given, without sorting here. The index is both React key and
  // position, so the first row gets position 0.
  const rows = logic.rankingRows;
  return (
    <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SummaryCards>
        <SummaryCard testId="member-total-count" picture="assets/images/img_statistics_1.webp" label="会员总数" value={figureText(s.memberTotalCount)} />
        <SummaryCard
          testId="member-balance-total"
          picture="assets/images/img_statistics_2.webp"
          label="余额总数"
          value={s.balanceTotal ? `¥${s.balanceTotal.toString()}` : '-'}
        />
      </SummaryCards>
      <div
        style={{
          flex: '1 1 0',
          minHeight: 0,
          margin: `${dh(24)} ${dw(30)} calc(${dh(30)} + env(safe-area-inset-bottom, 0px))`,
          background: '#FFFFFF',
          borderRadius: dw(20),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: dw(20), padding: `${dh(32)} ${dw(30)}` }}>
          <Dot />
          <span style={Style.textBold(32)}>会员累计消费排名</span>
          <Dot />
        </div>
        <div
          data-testid="ranking-list"
          style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: dh(40), padding: `${dh(8)} 0 ${dh(40)}` }}
        >
          {rows.map((row, i) => (
            <RankingItem key={i} position={i} row={row} />
          ))}
        </div>
      </div>
    </div>
  );
});
