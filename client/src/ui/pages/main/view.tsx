import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { dh, dw, Style } from '@/app/constant/style';
import { registry } from '@/app/di/registry';
import { HomePage } from '@/ui/pages/home/view';
import { MemberIndexPage } from '@/ui/pages/member/member_index/view';
import { MinePage } from '@/ui/pages/mine/view';
import { StatisticsIndexPage } from '@/ui/pages/statistics/statistics_index/view';
import { assetUrl } from './asset_url';
import { MainLogic } from './logic';

/** The four tab pages, in the order of the tab titles. */
const pages: ComponentType[] = [HomePage, MemberIndexPage, StatisticsIndexPage, MinePage];

const ACCENT = '#4471FB';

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
            <span style={selected ? Style.textBold(22, ACCENT) : Style.textNormal(22, '#9A9CA8')}>{title}</span>
          </div>
        );
      })}
    </nav>
  );
});

/** The frame after start-up: the four tabs, all built at once, and the tab bar. */
export const MainPage = observer(function MainPage() {
  const logic = registry.find(MainLogic);
  const current = logic.currentIndex.value;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F6FA' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((Page, index) => (
          // Hidden tabs stay mounted so their scroll position and typed search stay as they were.
          <div
            key={index}
            role="tabpanel"
            hidden={index !== current}
            style={{ position: 'absolute', inset: 0, display: index === current ? 'block' : 'none' }}
          >
            <Page />
          </div>
        ))}
      </div>
      <TabBar logic={logic} />
    </div>
  );
});
