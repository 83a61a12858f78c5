/*
 * Shows today's income as a ring with the total and number of sales in its middle, beside one card
 * for members and one for walk-ins. The figures come from the service's statistics, while the
 * ring's sections and the touched index come from the home controller. A touch goes back to that
 * controller through `setTouchedIndex`, and the changed index redraws the ring.
 */
import { observer } from 'mobx-react-lite';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { SESSION_DATA } from '@/app/init/start_screen';
import type { JsonNum } from '@/model/json_num';
import { LegendCard } from '../component/legend_card';
import { RingChart } from '../component/ring_chart';
import type { HomeLogic } from '../logic';

/**
 * Keeps the number's own way of writing, so a total of 820.0 keeps its decimal and a count of 10
 * has none. An absent figure reads as 0.
 */
function figure(n: JsonNum | undefined): string {
  return n?.toString() ?? '0';
}

/** "今日收入": the ring of members against walk-in customers and the two legend cards. */
export const WidgetTodayStatistics = observer(function WidgetTodayStatistics({ logic }: { logic: HomeLogic }) {
  // Read during the observer's render, so new statistics redraw the widget.
  const stats = logic.serviceService.todayStatistics.value;
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderRadius: dw(20),
        padding: `${dh(30)} ${dw(30)} ${dh(36)}`,
        boxShadow: '0 4px 14px rgba(68, 113, 251, 0.06)',
      }}
    >
      <div style={Style.textBold(32)}>今日收入</div>
      <div className={SESSION_DATA} style={{ display: 'flex', alignItems: 'center', marginTop: dh(20), gap: dw(24) }}>
        <RingChart
          testId="home-ring-chart"
          sections={logic.ringSections}
          touchedIndex={logic.touchedIndex.value}
          onTouchedIndex={(i) => logic.setTouchedIndex(i)}
        >
          <div style={{ display: 'flex', alignItems: 'baseline' }}>
            <span style={Style.textBold(26)}>¥</span>
            <span data-testid="home-total" style={{ ...Style.textBold(44), marginLeft: dw(2) }}>
              {figure(stats.total)}
            </span>
          </div>
          <div data-testid="home-count" style={{ ...Style.textNormal(24, Palette.textWeak), marginTop: dh(4) }}>
            {`${figure(stats.totalCount)}单`}
          </div>
        </RingChart>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dh(20) }}>
          <LegendCard testId="legend-member" color={Palette.memberGreen} caption="会员收入" amount={figure(stats.memberTotal)} count={figure(stats.memberCount)} />
          <LegendCard testId="legend-walk-in" color={Palette.accentLight} caption="散客收入" amount={figure(stats.normalTotal)} count={figure(stats.normalCount)} />
        </div>
      </div>
    </div>
  );
});
