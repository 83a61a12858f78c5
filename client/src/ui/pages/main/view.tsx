import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useRef, type ComponentType } from 'react';
import { dh, dw, Style, Palette } from '@/app/constant/style';
import { usePageLogic } from '@/app/base/base_page';
import { HomePage } from '@/ui/pages/home/view';
import { assetUrl } from '@/utils/asset_url';
import { MainLogic } from './logic';

// The home tab is the first screen; the other tabs' code loads when they are first opened.
const MemberIndexPage = lazy(() => import('@/ui/pages/member/member_index/view').then((m) => ({ default: m.MemberIndexPage })));
const StatisticsIndexPage = lazy(() =>
  import('@/ui/pages/statistics/statistics_index/view').then((m) => ({ default: m.StatisticsIndexPage })),
);
const MinePage = lazy(() => import('@/ui/pages/mine/view').then((m) => ({ default: m.MinePage })));

/** The four tab pages, in the order of the tab titles. */
const pages: ComponentType[] = [HomePage, MemberIndexPage, StatisticsIndexPage, MinePage];

const TabBar = observer(function TabBar({ logic }: { logic: MainLogic }) {
  const current = logic.currentIndex.value;
  return (
    <nav
      role="tablist"
      style={{
        flex: 'none',
        display: 'flex',
        background: '#FFFFFF',
        boxShadow: '0 -1px 0 rgba(0, 0, 0, 0.05)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {logic.tabTitles.map((title, index) => {
        const selected = index === current;
        return (
          <div
            key={title}
            role="tab"
            aria-selected={selected}
            data-testid={`tab-${index}`}
            onClick={() => logic.selectTab(index)}
            style={{
              flex: 1,
              height: dh(120),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: dh(6),
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <img src={assetUrl(logic.iconOf(index))} alt="" style={{ width: dw(40), height: dw(40) }} />
            <span style={selected ? Style.textBold(22, Palette.accent) : Style.textNormal(22, Palette.textWeak)}>{title}</span>
          </div>
        );
      })}
    </nav>
  );
});

/** The frame after start-up: the tabs (each built on its first visit) and the tab bar. */
export const MainPage = observer(function MainPage() {
  const logic = usePageLogic(MainLogic);
  const current = logic.currentIndex.value;
  // Tabs opened once stay built, so their scroll position and typed search survive a switch.
  const visited = useRef(new Set<number>());
  visited.current.add(current);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: Palette.pageBackground }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((Page, index) => (
          <div
            key={index}
            role="tabpanel"
            hidden={index !== current}
            style={{ position: 'absolute', inset: 0, display: index === current ? 'block' : 'none' }}
          >
            {visited.current.has(index) && (
              <Suspense fallback={null}>
                <Page />
              </Suspense>
            )}
          </div>
        ))}
      </div>
      <TabBar logic={logic} />
    </div>
  );
});
