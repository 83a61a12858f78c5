import { observer } from 'mobx-react-lite';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { SESSION_BLOCK, SESSION_DATA } from '@/app/init/start_screen';
import { wideLayout } from '@/app/routes/wide_layout';
import { StickyHeaderDelegate } from '@/app/ui/widget/sticky_header_delegate';
import { SignInTip } from '@/app/ui/widget/sign_in_tip';
import { TwoPanes } from '@/app/ui/widget/two_panes';
import { assetUrl } from '@/base/utils/asset_url';
import type { HomeLogic } from '../logic';
import { DayCloseBar, WidgetCashDesk } from './widget_cash_desk';
import { WidgetTodayExpendRecords } from './widget_today_expend_records';
import { WidgetTodayStatistics } from './widget_today_statistics';

const SIDE = dw(30);

/** `sizes`: the share of the window's width the picture spans. */
function TopPicture({ sizes }: { sizes: string }) {
  return (
    // The largest thing of the first screen: fetched first, at the width it is shown (a phone
    // showing it at fewer device pixels takes the narrower copy), and decoded for the first
    // frame (decoded apart, it came a frame or more after the heading over it).
    <img
      src={assetUrl('assets/images/img_home_top_bg.webp')}
      srcSet={`${assetUrl('assets/images/img_home_top_bg_750w.webp')} 750w, ${assetUrl('assets/images/img_home_top_bg.webp')} 1125w`}
      sizes={sizes}
      alt=""
      fetchPriority="high"
      decoding="sync"
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: 'auto', display: 'block', pointerEvents: 'none' }}
    />
  );
}

/** The shop's name, the shortcuts, the sign-in tip and today's ring. */
const HomeHeading = observer(function HomeHeading({ logic }: { logic: HomeLogic }) {
  return (
    <div style={{ position: 'relative', padding: `calc(env(safe-area-inset-top, 0px) + ${dh(40)}) ${SIDE} 0` }}>
      <h1 data-testid="home-title" className={SESSION_DATA} style={{ ...Style.textBold(44, '#FFFFFF'), margin: `0 0 ${dh(36)}`, lineHeight: 1.3, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {logic.banner.title}
      </h1>
      <WidgetCashDesk logic={logic} />
      <DayCloseBar onTap={() => logic.openDayClose()} />
      <SignInTip banner={logic.banner} className={SESSION_BLOCK} style={{ marginTop: dh(24) }} />
      <div style={{ marginTop: dh(24) }}>
        <WidgetTodayStatistics logic={logic} />
      </div>
      <div style={{ height: dh(24) }} />
    </div>
  );
});

/** The "今日流水" heading over the list. */
function TodayHeading() {
  return (
    <div
      style={{
        height: '100%',
        background: '#FFFFFF',
        borderRadius: `${dw(20)} ${dw(20)} 0 0`,
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${dw(30)}`,
        borderBottom: `1px solid ${Palette.divider}`,
      }}
    >
      <span style={{ width: dw(8), height: dw(30), borderRadius: dw(4), background: Palette.accent, marginRight: dw(14) }} />
      <span style={Style.textBold(32)}>今日流水</span>
    </div>
  );
}

/** On a wide screen: the heading and today's ring at one side, today's sales at the other, each in view. */
const WideHome = observer(function WideHome({ logic }: { logic: HomeLogic }) {
  return (
    <TwoPanes
      startWidth="50%"
      style={{ background: Palette.pageBackground }}
      start={
        <div style={{ position: 'relative', height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}>
          <TopPicture sizes="50vw" />
          <HomeHeading logic={logic} />
        </div>
      }
      end={
        // Focusable: the list pane scrolls from the keyboard too, even with no control in it.
        <div data-testid="home-scroll" tabIndex={0} aria-label="今日流水" style={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', paddingTop: `calc(env(safe-area-inset-top, 0px) + ${dh(40)})`, boxSizing: 'border-box' }}>
          <TodaySales logic={logic} />
        </div>
      }
    />
  );
});

/** "今日流水" held at the top while today's sales scroll under it; the phone column and the wide pane alike. */
function TodaySales({ logic }: { logic: HomeLogic }) {
  return (
    <>
      <StickyHeaderDelegate minHeight={dh(90)} maxHeight={dh(90)}>
        <div style={{ padding: `0 ${SIDE}`, height: '100%', background: Palette.pageBackground }}>
          <TodayHeading />
        </div>
      </StickyHeaderDelegate>
      <div className={SESSION_BLOCK} style={{ position: 'relative', padding: `0 ${SIDE} ${dh(40)}` }}>
        <WidgetTodayExpendRecords logic={logic} />
      </div>
    </>
  );
}

/** The home tab's content: one scrolling column over the top picture. */
export const BodyHome = observer(function BodyHome({ logic }: { logic: HomeLogic }) {
  const empty = logic.serviceService.todayRecords.length === 0;
  if (wideLayout.value) return <WideHome logic={logic} />;
  return (
    <div style={{ position: 'relative', height: '100%', background: Palette.pageBackground, overflow: 'hidden' }}>
      <div
        data-testid="home-scroll"
        style={{
          position: 'relative',
          height: '100%',
          overflowY: empty ? 'hidden' : 'auto',
          WebkitOverflowScrolling: 'touch',
          overscrollBehavior: 'contain',
        }}
      >
        {/* Inside the scrolling box, so the picture scrolls away with the heading. */}
        <TopPicture sizes="100vw" />
        <HomeHeading logic={logic} />
        <TodaySales logic={logic} />
      </div>
    </div>
  );
});
