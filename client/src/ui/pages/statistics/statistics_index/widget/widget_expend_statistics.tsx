/*
 * Draws the business card and the frame it shares with the service card: a title, a period toggle
 * and a row for ring and legend. The figures come from the logic's observable statistics, so a new
 * answer renders the card again. A period tap runs the other way, through onPeriod into
 * selectBusinessPeriod, which stores the index and sends a new request.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { LkAnimatedToggleTab } from '@/app/ui/component/lk_animated_toggle_tab';
import { LegendCard } from '@/ui/pages/home/component/legend_card';
import { RingChart } from '@/ui/pages/home/component/ring_chart';
import { PERIOD_LABELS, type StatisticsIndexLogic } from '../logic';

export function StatisticsCard({
  title,
  period,
  onPeriod,
  testId,
  children,
}: {
  title: string;
  /**
   * Index into PERIOD_LABELS: 0 for the month, 1 for the year, 2 for everything. The logic derives
   * its request from the same index, so the order of the labels matters.
   */
  period: number;
  onPeriod: (index: number) => void;
  testId?: string;
  /**
   * Placed in one flex row, so the ring comes first and the legend takes the width that is left.
   */
  children: ReactNode;
}) {
  // PERIOD_LABELS is a readonly tuple; the spread makes a mutable copy for the toggle.
  return (
    <div data-testid={testId} style={{ background: '#FFFFFF', borderRadius: dw(20), padding: `${dh(30)} ${dw(30)} ${dh(36)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={Style.textBold(32)}>{title}</span>
        <LkAnimatedToggleTab
          labels={[...PERIOD_LABELS]}
          initialIndex={period}
          onChange={onPeriod}
          width={dw(300)}
          height={dw(56)}
          selectedStyle={Style.textBold(24, Palette.accent)}
          unselectedStyle={Style.textNormal(24, Palette.textHint)}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: dw(24), marginTop: dh(24) }}>{children}</div>
    </div>
  );
}

/** "营业统计": income of the chosen period, members against walk-in customers. */
export const WidgetExpendStatistics = observer(function WidgetExpendStatistics({ logic }: { logic: StatisticsIndexLogic }) {
  const s = logic.businessStatistics.value;
  // A figure the answer left out reads "0" here, so a missing total shows as "¥0", while the
  // member ranking shows "-" instead.
  const text = (n: { toString(): string } | undefined) => n?.toString() ?? '0';
  // Section sizes come from the logic's weights, not from the amounts in the legend: a live answer
  // with 3 member orders and 1 walk-in order gives weights 300 and 100. The legend colours must
  // match those in businessSections.
  return (
    <StatisticsCard title="营业统计" testId="statistics-business-card" period={logic.businessPeriod.value} onPeriod={(i) => logic.selectBusinessPeriod(i)}>
      <RingChart
        testId="statistics-business-ring"
        sections={logic.businessSections}
        touchedIndex={logic.businessTouchedIndex.value}
        onTouchedIndex={(i) => (logic.businessTouchedIndex.value = i)}
        animate
        track={false}
      >
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <span style={Style.textBold(26)}>¥</span>
          <span style={{ ...Style.textBold(40), marginLeft: dw(2) }}>{text(s.total)}</span>
        </div>
        <div style={{ ...Style.textNormal(24, Palette.textWeak), marginTop: dh(4) }}>{`${text(s.totalCount)}单`}</div>
      </RingChart>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dh(20) }}>
        <LegendCard color={Palette.memberGreen} caption="会员收入" amount={text(s.memberTotal)} count={text(s.memberCount)} />
        <LegendCard color={Palette.accentLight} caption="散客收入" amount={text(s.normalTotal)} count={text(s.normalCount)} />
      </div>
    </StatisticsCard>
  );
});
