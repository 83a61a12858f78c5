import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { dh, dw, Style } from '@/app/constant/style';
import { LkAnimatedToggleTab } from '@/app/ui/component/lk_animated_toggle_tab';
import { RingChart } from '@/ui/pages/home/component/ring_chart';
import { PERIOD_LABELS, type StatisticsIndexLogic } from '../logic';

export function StatisticsCard({
  title,
  period,
  onPeriod,
  children,
}: {
  title: string;
  period: number;
  onPeriod: (index: number) => void;
  children: ReactNode;
}) {
  return (
    <div style={{ background: '#FFFFFF', borderRadius: dw(20), padding: `${dh(30)} ${dw(30)} ${dh(36)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={Style.textBold(32)}>{title}</span>
        <LkAnimatedToggleTab
          labels={[...PERIOD_LABELS]}
          initialIndex={period}
          onChange={onPeriod}
          width={dw(300)}
          height={dw(56)}
          selectedStyle={Style.textBold(24, '#4471FB')}
          unselectedStyle={Style.textNormal(24, '#8A8D99')}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: dw(24), marginTop: dh(24) }}>{children}</div>
    </div>
  );
}

function Legend({ color, caption, amount, count }: { color: string; caption: string; amount: string; count: string }) {
  return (
    <div style={{ background: '#F7F8FC', borderRadius: dw(16), padding: `${dh(20)} ${dw(24)}`, display: 'flex', flexDirection: 'column', gap: dh(10) }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ width: dw(18), height: dw(18), borderRadius: dw(4), background: color, marginRight: dw(12) }} />
        <span style={Style.textNormal(26, '#666874')}>{caption}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: dw(12) }}>
        <span>
          <span style={Style.textBold(32)}>{amount}</span>
          <span style={{ ...Style.textNormal(22, '#9A9CA8'), marginLeft: dw(4) }}>元</span>
        </span>
        <span>
          <span style={Style.textBold(28)}>{count}</span>
          <span style={{ ...Style.textNormal(22, '#9A9CA8'), marginLeft: dw(4) }}>单</span>
        </span>
      </div>
    </div>
  );
}

/** "营业统计": income of the chosen period, members against walk-in customers. */
export const WidgetExpendStatistics = observer(function WidgetExpendStatistics({ logic }: { logic: StatisticsIndexLogic }) {
  const s = logic.businessStatistics.value;
  const text = (n: { toString(): string } | undefined) => n?.toString() ?? '0';
  return (
    <StatisticsCard title="营业统计" period={logic.businessPeriod.value} onPeriod={(i) => logic.selectBusinessPeriod(i)}>
      <RingChart
        testId="statistics-business-ring"
        sections={logic.businessSections}
        touchedIndex={logic.businessTouchedIndex.value}
        onTouchedIndex={(i) => (logic.businessTouchedIndex.value = i)}
        animate
      >
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <span style={Style.textBold(26)}>¥</span>
          <span style={{ ...Style.textBold(40), marginLeft: dw(2) }}>{text(s.total)}</span>
        </div>
        <div style={{ ...Style.textNormal(24, '#9A9CA8'), marginTop: dh(4) }}>{`${text(s.totalCount)}单`}</div>
      </RingChart>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dh(20) }}>
        <Legend color="#48D75B" caption="会员收入" amount={text(s.memberTotal)} count={text(s.memberCount)} />
        <Legend color="#688CFB" caption="散客收入" amount={text(s.normalTotal)} count={text(s.normalCount)} />
      </div>
    </StatisticsCard>
  );
});
