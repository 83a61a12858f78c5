import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useRef, type ComponentType } from 'react';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { usePageLogic } from '@/app/ui/page/base_page';
import { reportError } from '@/base/error/error_reporter';
import { codeLoader } from '@/app/routes/code_loader';
import { lazyView, LoadBoundary } from '@/app/routes/lazy_view';
import { LoadFailed } from '@/app/routes/lazy_page';
import { HomePage } from '@/ui/pages/home/view';
import { assetUrl } from '@/base/utils/asset_url';
import { appNavigator } from '@/app/routes/navigator';
import { wideLayout } from '@/app/routes/wide_layout';
import { tabKeys } from '@/base/extensions/clickable_extension';
import { registry } from '@/app/di/registry';
import { prefetchCashDesk } from '@/ui/pages/cash_desk/open_cash_desk';
import { MainLogic } from './logic';

// The home tab is the first screen; the other tabs' code loads when they are first opened, or
// ahead once the app is idle. Its coming registers the tab's controller.
const laterTabs = [
  codeLoader.once(() => import('@/ui/pages/member/member_index/tab').then((m) => m.attachMemberTab)),
  codeLoader.once(() => import('@/ui/pages/statistics/statistics_index/tab').then((m) => m.attachStatisticsTab)),
  codeLoader.once(() => import('@/ui/pages/mine/tab').then((m) => m.attachMineTab)),
];
const [MemberIndexPage, StatisticsIndexPage, MinePage] = laterTabs.map((load) =>
  lazyView<object>(async () => (await load())(registry.find(MainLogic)) as ComponentType),
);

/** What the app loads ahead when idle, one after another: the checkout first, then the other tabs. */
const AHEAD: readonly (() => Promise<void>)[] = [prefetchCashDesk, ...laterTabs.map((load) => load.prefetch)];

/** Runs `run` once the browser has nothing else to do; answers a cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 500);
  return () => clearTimeout(id);
}

/** Set on <html> once the code loaded ahead has come (tests wait for it). */
export const LOADED_AHEAD_ATTRIBUTE = 'data-loaded-ahead';

/**
 * Loads the code of `pieces` ahead, each in an idle moment of its own, until cancelled. Not on a
 * connection whose user asked to save data: there the code comes when first used.
 */
export function loadAheadWhenIdle(pieces: readonly (() => Promise<void>)[] = AHEAD): () => void {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  if (connection?.saveData) return () => undefined;
  let cancel = () => undefined as void;
  let stopped = false;
  const next = (index: number) => {
    if (stopped) return;
    if (index >= pieces.length) return document.documentElement.setAttribute(LOADED_AHEAD_ATTRIBUTE, '');
    cancel = whenIdle(() => void pieces[index]().then(() => next(index + 1)));
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}

/** The four tab pages, in the order of the tab titles. */
const pages: ComponentType[] = [HomePage, MemberIndexPage, StatisticsIndexPage, MinePage];

/** On a wide screen the tabs stand in a rail at the left; a member's detail beside the list goes with its tab. */
const TabRail = observer(function TabRail({ logic }: { logic: MainLogic }) {
  const current = logic.currentIndex.value;
  return (
    <nav
      role="tablist"
      aria-orientation="vertical"
      style={{
        flex: 'none',
        width: 'var(--lk-rail-width)',
        display: 'flex',
        flexDirection: 'column',
        gap: dh(24),
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${dh(60)})`,
        background: '#FFFFFF',
        boxShadow: '1px 0 0 rgba(0, 0, 0, 0.05)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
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
            data-tab={index}
            onClick={() => {
              if (index !== current) appNavigator.closePage('MemberDetailPage');
              logic.selectTab(index);
            }}
            style={{
              height: dh(140),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: dh(8),
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <img src={assetUrl(logic.iconOf(index))} alt="" style={{ width: dw(48), height: dw(48) }} />
            <span style={selected ? Style.textBold(22, Palette.accent) : Style.textNormal(22, Palette.textWeak)}>{title}</span>
          </div>
        );
      })}
    </nav>
  );
});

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
            tabIndex={selected ? 0 : -1}
            data-testid={`tab-${index}`}
            data-tab={index}
            onClick={() => logic.selectTab(index)}
            onKeyDown={tabKeys(index, logic.tabTitles.length, (i) => logic.selectTab(i))}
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
  useEffect(() => loadAheadWhenIdle(), []);
  // Tabs opened once stay built, so their scroll position and typed search survive a switch.
  const visited = useRef(new Set<number>());
  visited.current.add(current);
  // Counts the visits of each tab: a tab whose code failed loads again on the next one.
  const visits = useRef({ last: -1, counts: [0, 0, 0, 0] });
  if (visits.current.last !== current) {
    visits.current.last = current;
    visits.current.counts[current]++;
  }
  const wide = wideLayout.value;
  return (
    <div style={{ display: 'flex', flexDirection: wide ? 'row-reverse' : 'column', height: '100%', background: Palette.pageBackground }}>
      <div style={{ flex: 1, minHeight: 0, minWidth: 0, position: 'relative' }}>
        {pages.map((Page, index) => (
          <div
            key={index}
            role="tabpanel"
            hidden={index !== current}
            style={{ position: 'absolute', inset: 0, display: index === current ? 'block' : 'none' }}
          >
            {visited.current.has(index) && (
              <LoadBoundary
                retryKey={visits.current.counts[index]}
                onLoadError={reportError}
                onStuck={() => logic.reloadOntoScreen()}
                fallback={(retry) => <LoadFailed retry={retry} />}
              >
                <Suspense fallback={null}>
                  <Page />
                </Suspense>
              </LoadBoundary>
            )}
          </div>
        ))}
      </div>
      {wide ? <TabRail logic={logic} /> : <TabBar logic={logic} />}
    </div>
  );
});
