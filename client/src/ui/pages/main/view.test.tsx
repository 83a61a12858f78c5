// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/app/di/registry';
import type { NetRepository } from '@/network/net_repository';
import { HomeLogic } from '@/ui/pages/home/logic';
import { MainLogic } from './logic';
import { act } from 'react';
import { renderView, unmountAll } from './render_for_test';
import { MainPage } from './view';

// The mocks swap the tab pages for one-line paragraphs, so a panel's text shows which page is
// built. The three later tabs hand back an attach function that returns the component, the shape
// view.tsx calls with the MainLogic.
vi.mock('@/ui/pages/home/view', () => ({ HomePage: () => <p>home page</p> }));
vi.mock('@/ui/pages/member/member_index/tab', () => ({ attachMemberTab: () => () => <p>member page</p> }));
vi.mock('@/ui/pages/statistics/statistics_index/tab', () => ({ attachStatisticsTab: () => () => <p>statistics page</p> }));
vi.mock('@/ui/pages/mine/tab', () => ({ attachMineTab: () => () => <p>mine page</p> }));
// Resolves at once, so loading ahead never pulls in the real checkout.
vi.mock('@/ui/pages/cash_desk/open_cash_desk', () => ({ prefetchCashDesk: async () => undefined }));
// An empty class is enough, as it only serves as the registry key for the stub put in beforeEach.
vi.mock('@/ui/pages/home/logic', () => ({ HomeLogic: class HomeLogic {} }));

/** A tap, then the tab's code loading and its first render. */
async function settle(change: () => void): Promise<void> {
  // The zero timeout inside act gives the lazy import's promises a turn to resolve before React
  // flushes.
  await act(async () => {
    change();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // A second round catches the render that follows once the tab's component has arrived.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('MainPage', () => {
  beforeEach(() => {
    registry.reset();
    registry.lazyPut(HomeLogic as never, () => ({ setShown: () => undefined, refreshLists: () => undefined }));
    registry.lazyPut(MainLogic, () => new MainLogic({ initHeader: async () => undefined } as unknown as NetRepository));
  });
  // Unmounting comes first: it runs the page's effect cleanup, which stops the idle loading,
  // before the registry is emptied.
  afterEach(() => {
    unmountAll();
    registry.reset();
  });

  it('builds the current tab at start, each other tab on its first visit, and keeps visited tabs built', async () => {
    const { container } = renderView(<MainPage />);
    const panels = [...container.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
    const tabs = [...container.querySelectorAll<HTMLElement>('[role="tab"]')];
    // All four panels exist from the start, but one not yet visited has no children, hence the
    // empty texts.
    expect(panels.map((p) => p.textContent)).toEqual(['home page', '', '', '']);
    expect(tabs.map((t) => t.textContent)).toEqual(['首页', '会员', '统计', '我的']);
    const shown = () => panels.map((p) => !p.hidden);
    const icons = () => tabs.map((t) => t.querySelector('img')!.getAttribute('src'));
    expect(shown()).toEqual([true, false, false, false]);
    expect(icons()).toEqual([
      '/assets/images/ic_home_1.webp',
      '/assets/images/ic_member_0.webp',
      '/assets/images/ic_statistics_0.webp',
      '/assets/images/ic_mine_0.webp',
    ]);

    // Kept to compare by identity later: equal text alone would not reveal a remount.
    const homeNode = panels[0].firstElementChild;
    await settle(() => tabs[3].click());
    expect(shown()).toEqual([false, false, false, true]);
    expect(panels.map((p) => p.textContent)).toEqual(['home page', '', '', 'mine page']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'true']);
    expect(icons()[3]).toBe('/assets/images/ic_mine_1.webp');
    expect(icons()[0]).toBe('/assets/images/ic_home_0.webp');

    const mineNode = panels[3].firstElementChild;
    // Visits member, home, then mine again, skipping statistics, so panel 2 must still be empty
    // afterwards.
    await settle(() => tabs[1].click());
    await settle(() => tabs[0].click());
    await settle(() => tabs[3].click());
    expect(panels.map((p) => p.textContent)).toEqual(['home page', 'member page', '', 'mine page']);
    // Switching back rebuilds nothing: every visited tab keeps its mounted view.
    expect(panels[0].firstElementChild).toBe(homeNode);
    expect(panels[3].firstElementChild).toBe(mineNode);
  });

  it('is worked from the keyboard: only the selected tab is in the Tab order, arrows and Home/End move the selection and the focus, Enter selects', async () => {
    const { container } = renderView(<MainPage />);
    const tabs = [...container.querySelectorAll<HTMLElement>('[role="tab"]')];
    const order = () => tabs.map((t) => t.tabIndex);
    const selected = () => tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true');
    // The event has to bubble, because React listens at the root container and not on the tab
    // itself.
    const key = (index: number, k: string) => settle(() => tabs[index].dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })));
    expect(order()).toEqual([0, -1, -1, -1]);
    // Left from the first tab wraps round to the last (0 to 3), and focus must follow the
    // selection.
    await key(0, 'ArrowLeft');
    expect([selected(), tabs.indexOf(document.activeElement as HTMLElement)]).toEqual([3, 3]);
    await key(3, 'ArrowRight');
    expect(selected()).toBe(0);
    await key(0, 'End');
    await key(3, 'Home');
    expect(selected()).toBe(0);
    // Tab 2 is not the selected one here: the handler acts on the index of the tab that got the
    // key.
    await key(2, 'Enter');
    // The first number is the selected index; the other four are the tabIndex values, with the 0
    // now at position 2.
    expect([selected(), ...order()]).toEqual([2, -1, -1, 0, -1]);
  });
});
