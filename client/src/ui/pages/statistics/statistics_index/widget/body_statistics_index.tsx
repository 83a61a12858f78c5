/*
 * Lays out the statistics tab as one scrolling area whose children either stack in a column or sit
 * in a six-column grid, depending on the wide-layout flag. The component keeps no figures itself:
 * the cards read them from the logic passed down, and taps go back to it through openEntry and
 * openDayClose. The day-close row holds the only local state, whether its date picker is open.
 */
import { DatePicker } from 'antd-mobile';
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { dh, dw, Palette, Style } from '@/base/constant/style';
import { SignInTip } from '@/app/ui/widget/sign_in_tip';
import { wideLayout } from '@/app/routes/wide_layout';
import { assetUrl } from '@/base/utils/asset_url';
import type { StatisticsIndexLogic } from '../logic';
import { WidgetExpendStatistics } from './widget_expend_statistics';
import { WidgetServiceStatistics } from './widget_service_statistics';
import { pressKeys } from '@/base/extensions/clickable_extension';

/**
 * "as const" keeps each title a literal, which is what lets e.title pass as a StatisticsEntry; a
 * plain string would not compile. The titles also serve as React keys, so they must stay distinct.
 */
const ENTRIES = [
  { title: '会员统计', icon: 'assets/images/ic_statistics_member.webp' },
  { title: '消费统计', icon: 'assets/images/ic_statistics_expend.webp' },
  { title: '充值统计', icon: 'assets/images/ic_statistics_recharge.webp' },
  { title: '员工业绩', icon: 'assets/images/ic_statistics_member.webp' },
] as const;

/** The statistics tab's scrolling content: banner, the two cards and the three entries. */
export const BodyStatisticsIndex = observer(function BodyStatisticsIndex({ logic }: { logic: StatisticsIndexLogic }) {
  // On a wide screen the cards stand side by side and the three entries in one row.
  const wide = wideLayout.value;
  const column = { padding: `${dh(10)} ${dw(30)} ${dh(40)}`, display: 'flex', flexDirection: 'column', gap: dh(24) } as const;
  // The minimum of 0 in minmax lets a column shrink below its content's width, and alignItems
  // "start" keeps the shorter card from stretching to the height of its neighbour.
  const grid = { padding: `${dh(10)} ${dw(30)} ${dh(40)}`, display: 'grid', gridTemplateColumns: 'repeat(6, minmax(0, 1fr))', gap: dh(24), alignItems: 'start' } as const;
  // Six columns divide evenly for each kind of row: the banner takes 6, the cards 3 + 3, the
  // entries 2 + 2 + 2. In the narrow layout the result is undefined, and spreading undefined into
  // a style adds nothing.
  const span = (columns: number) => (wide ? { gridColumn: `span ${columns}` } : undefined);
  // In the narrow layout the card wrappers get display "contents", so they make no box and the
  // cards themselves become the items of the flex column.
  return (
    <div style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={wide ? grid : column}>
        <SignInTip banner={logic.banner} style={span(6)} />
        <div style={wide ? span(3) : { display: 'contents' }}>
          <WidgetExpendStatistics logic={logic} />
        </div>
        <div style={wide ? span(3) : { display: 'contents' }}>
          <WidgetServiceStatistics logic={logic} />
        </div>
        {ENTRIES.map((e) => (
          <div
            key={e.title}
            role="button"
            tabIndex={0}
            onKeyDown={pressKeys(() => logic.openEntry(e.title))}
            onClick={() => logic.openEntry(e.title)}
            style={{
              ...span(2),
              background: '#FFFFFF',
              borderRadius: dw(20),
              height: dh(110),
              display: 'flex',
              alignItems: 'center',
              padding: `0 ${dw(30)}`,
              cursor: 'pointer',
            }}
          >
            <img src={assetUrl(e.icon)} alt="" style={{ width: dw(48), height: dw(48) }} />
            <span style={{ ...Style.textNormal(30), flex: 1, marginLeft: dw(20) }}>{e.title}</span>
            <svg width={dw(28)} height={dw(28)} viewBox="0 0 24 24" aria-hidden>
              <path d="M9 5l7 7-7 7" fill="none" stroke="#B4B6C0" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </div>
        ))}
        <DayCloseEntry logic={logic} />
      </div>
    </div>
  );
});

/** "日结": the close of a day picked here, today's or an earlier one. */
function DayCloseEntry({ logic }: { logic: StatisticsIndexLogic }) {
  // Tapping the row only opens the picker; the logic is called on confirm, with the picked Date,
  // which it formats as yyyy-MM-dd.
  const [picking, setPicking] = useState(false);
  // The upper limit is taken anew at each render, so later days cannot be picked.
  return (
    <>
      <div
        role="button"
        data-testid="day-close-entry"
        onClick={() => setPicking(true)}
        style={{ background: '#FFFFFF', borderRadius: dw(20), height: dh(110), display: 'flex', alignItems: 'center', padding: `0 ${dw(30)}`, cursor: 'pointer' }}
      >
        <img src={assetUrl('assets/images/ic_statistics_expend.webp')} alt="" style={{ width: dw(48), height: dw(48) }} />
        <span style={{ ...Style.textNormal(30), flex: 1, marginLeft: dw(20) }}>日结</span>
        <span style={Style.textNormal(26, Palette.textHint)}>选择日期</span>
      </div>
      <DatePicker visible={picking} precision="day" max={new Date()} title="选择日结日期" onClose={() => setPicking(false)} onConfirm={(d) => logic.openDayClose(d)} />
    </>
  );
}
