/*
 * Draws the service card inside the shared StatisticsCard frame, with a ring of services, the
 * order count in its centre and a two-column legend. Ring and legend both come from the logic's
 * serviceStatistics list, so section and cell at one index belong to the same service.
 */
import { observer } from 'mobx-react-lite';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { RingChart } from '@/ui/pages/home/component/ring_chart';
import type { StatisticsIndexLogic } from '../logic';
import { StatisticsCard } from './widget_expend_statistics';

/** One legend cell: a swatch in the service's colour and its title. */
export function colorItem(title: string | undefined, color: string | undefined) {
  // The white fallback matches the one in serviceSections, and the faint border keeps such a
  // swatch visible on the white card. minWidth 0 lets a long title shrink and end in an ellipsis.
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0, aspectRatio: '5.208' }}>
      <span style={{ width: dw(18), height: dw(18), borderRadius: dw(4), background: color ?? '#FFFFFF', flex: 'none', border: '1px solid rgba(0,0,0,0.04)' }} />
      <span style={{ ...Style.textNormal(22, Palette.textHint), marginLeft: dw(8), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {title ?? ''}
      </span>
    </div>
  );
}

/** "服务统计": how many of each service were sold in the chosen period. */
export const WidgetServiceStatistics = observer(function WidgetServiceStatistics({ logic }: { logic: StatisticsIndexLogic }) {
  const list = logic.serviceStatistics.items;
  // The centre shows real counts, the ring shows weights: live counts of 0, 3 and a missing one
  // add up to 3 in the centre, while the sections weigh 100, 3 and 10.
  return (
    <StatisticsCard title="服务统计" testId="statistics-service-card" period={logic.servicePeriod.value} onPeriod={(i) => logic.selectServicePeriod(i)}>
      <RingChart
        testId="statistics-service-ring"
        sections={logic.serviceSections}
        touchedIndex={logic.serviceTouchedIndex.value}
        onTouchedIndex={(i) => (logic.serviceTouchedIndex.value = i)}
        animate
        track={false}
      >
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <span style={Style.textBold(40)}>{logic.serviceOrderCount.value}</span>
          <span style={{ ...Style.textNormal(24, Palette.textWeak), marginLeft: dw(4) }}>单</span>
        </div>
      </RingChart>
      <div
        data-testid="statistics-service-legend"
        style={{ flex: 1, minWidth: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: dw(20), rowGap: dh(40), alignContent: 'center' }}
      >
        {list.map((s, i) => (
          <div key={i}>{colorItem(s.title, s.color)}</div>
        ))}
      </div>
    </StatisticsCard>
  );
});
