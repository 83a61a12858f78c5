import { observer } from 'mobx-react-lite';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { SESSION_BLOCK, SESSION_DATA } from '@/app/init/start_screen';
import { StickyHeaderDelegate } from '@/app/ui/widget/sticky_header_delegate';
import { SignInTip } from '@/app/ui/widget/sign_in_tip';
import { assetUrl } from '@/base/utils/asset_url';
import type { HomeLogic } from '../logic';
import { DayCloseBar, WidgetCashDesk } from './widget_cash_desk';
import { WidgetTodayExpendRecords } from './widget_today_expend_records';
import { WidgetTodayStatistics } from './widget_today_statistics';

const SIDE = dw(30);

/** The home tab's content: one scrolling column over the top picture. */
export const BodyHome = observer(function BodyHome({ logic }: { logic: HomeLogic }) {
  const empty = logic.serviceService.todayRecords.length === 0;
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
        <img
          src={assetUrl('assets/images/img_home_top_bg.webp')}
          alt=""
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: 'auto', display: 'block', pointerEvents: 'none' }}
        />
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
        <StickyHeaderDelegate minHeight={dh(90)} maxHeight={dh(90)}>
          <div style={{ padding: `0 ${SIDE}`, height: '100%', background: Palette.pageBackground }}>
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
          </div>
        </StickyHeaderDelegate>
        <div className={SESSION_BLOCK} style={{ position: 'relative', padding: `0 ${SIDE} ${dh(40)}` }}>
          <WidgetTodayExpendRecords logic={logic} />
        </div>
      </div>
    </div>
  );
});
