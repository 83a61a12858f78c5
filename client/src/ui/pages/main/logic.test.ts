/*
 * Checks the tab frame's controller against fake tabs, a fake page visibility and a mocked header
 * call. `setUp` registers factories only, so a controller exists once something asks the registry
 * for it, and the tests use this to see what the frame makes by itself. Fake timers drive the
 * header delay. The later tests replace the loader to follow the shown tab and the typed search
 * across a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/app/di/registry';
import type { NetRepository } from '@/network/net_repository';
import type { AppVisibility } from '@/platform/app_visibility';
import { HomeLogic } from '@/ui/pages/home/logic';
import { MemberIndexLogic } from '@/ui/pages/member/member_index/logic';
import { MineLogic } from '@/ui/pages/mine/logic';
import { StatisticsIndexLogic } from '@/ui/pages/statistics/statistics_index/logic';
import { MainLogic } from './logic';

vi.mock('@/app/ui/dialog/agreement_dialog', () => ({ AgreementDialog: { show: vi.fn() } }));
// An empty class under the same name is enough: it serves as the registry key, and `setUp` files
// the fake tab under its `name`.
vi.mock('@/ui/pages/mine/logic', () => ({ MineLogic: class MineLogic {} }));

/** A page visibility the test turns: starts visible. */
function fakeVisibility() {
  let visible = true;
  // Exposed to the tests so that they can see whether the controller removed its listener.
  const listeners = new Set<(v: boolean) => void>();
  const visibility: AppVisibility = {
    isVisible: () => visible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    visibility,
    listeners,
    set(next: boolean) {
      // The value changes before the listeners run, because the controller asks `isVisible()`
      // again inside its callback and would otherwise tell the tabs the old state.
      visible = next;
      listeners.forEach((l) => l(next));
    },
  };
}

type FakeTab = { name: string; setShown: ReturnType<typeof vi.fn>; refreshLists: ReturnType<typeof vi.fn> };

/**
 * `made` records the order in which controllers are built, and `tabs` has an entry only for those
 * already built.
 */
function setUp() {
  const made: string[] = [];
  const tabs: Record<string, FakeTab> = {};
  for (const type of [HomeLogic, MemberIndexLogic, StatisticsIndexLogic, MineLogic] as const) {
    registry.lazyPut(type as never, () => {
      made.push(type.name);
      return (tabs[type.name] = { name: type.name, setShown: vi.fn(), refreshLists: vi.fn() });
    });
  }
  const net = { initHeader: vi.fn(async () => undefined) };
  const screen = fakeVisibility();
  registry.lazyPut(MainLogic, () => new MainLogic(net as unknown as NetRepository, screen.visibility));
  return { made, net, tabs, screen };
}

describe('MainLogic', () => {
  beforeEach(() => {
    // Fake timers have to be in place before a controller is made, since making it starts the
    // header timeout.
    vi.useFakeTimers();
    registry.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
    registry.reset();
  });

  it('makes only the home controller when it is made; the others join when their code has come', () => {
    const { made } = setUp();
    const logic = registry.find(MainLogic);
    expect(made).toEqual(['HomeLogic']);
    expect(logic.homeLogic).toBe(registry.find(HomeLogic));
    expect(logic.mineLogic).toBeUndefined();
    const mine = registry.find(MineLogic);
    // Finding a controller in the registry does not join it to the frame; only `attachTab` sets
    // the field.
    logic.attachTab({ mineLogic: mine });
    expect(logic.mineLogic).toBe(mine);
  });

  it('fills the request headers once, 100 ms after it starts', () => {
    const { net } = setUp();
    registry.find(MainLogic);
    // 99 ms and then 1 ms more pin the delay to exactly 100. The long advance at the end shows
    // that the call does not repeat.
    vi.advanceTimersByTime(99);
    expect(net.initHeader).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(net.initHeader).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(net.initHeader).toHaveBeenCalledTimes(1);
  });

  it('does not fill the headers once removed before the delay ran out', () => {
    const { net } = setUp();
    registry.find(MainLogic);
    // Deleting the controller releases what it owns, including the pending timeout.
    registry.delete(MainLogic);
    vi.advanceTimersByTime(1000);
    expect(net.initHeader).not.toHaveBeenCalled();
  });

  it('starts on the home tab and shows the selected picture only for the current tab', () => {
    setUp();
    const logic = registry.find(MainLogic);
    expect(logic.currentIndex.value).toBe(0);
    expect([0, 1, 2, 3].map((i) => logic.iconOf(i))).toEqual([
      'assets/images/ic_home_1.webp',
      'assets/images/ic_member_0.webp',
      'assets/images/ic_statistics_0.webp',
      'assets/images/ic_mine_0.webp',
    ]);
    logic.selectTab(2);
    expect(logic.iconOf(2)).toBe('assets/images/ic_statistics_1.webp');
    expect(logic.iconOf(0)).toBe('assets/images/ic_home_0.webp');
    // There are four tabs, 0 to 3, so 7 is ignored and the index stays at 2.
    logic.selectTab(7);
    expect(logic.currentIndex.value).toBe(2);
  });

  it('tells the home and statistics tabs when they are on screen, neither in the background; back in front the lists reload', () => {
    const { tabs, screen } = setUp();
    const logic = registry.find(MainLogic);
    // Takes the latest value told to each tab. `undefined` for statistics means that its
    // controller has not been made yet.
    const shown = () => [tabs.HomeLogic.setShown.mock.lastCall?.[0], tabs.StatisticsIndexLogic?.setShown.mock.lastCall?.[0]];
    expect(shown()).toEqual([true, undefined]);
    // The statistics tab opened: its code comes after the tab is selected, and it is told at once.
    logic.selectTab(2);
    expect(shown()).toEqual([false, undefined]);
    logic.attachTab({ statisticsIndexLogic: registry.find(StatisticsIndexLogic) });
    expect(shown()).toEqual([false, true]);
    screen.set(false);
    expect(shown()).toEqual([false, false]);
    expect(tabs.HomeLogic.refreshLists).not.toHaveBeenCalled();
    // Only the return to the foreground reloads the home lists, even though the statistics tab is
    // the one shown.
    screen.set(true);
    expect(shown()).toEqual([false, true]);
    expect(tabs.HomeLogic.refreshLists).toHaveBeenCalledTimes(1);
    registry.delete(MainLogic);
    expect(screen.listeners.size).toBe(0);
  });

  it('reloads onto the tab shown with the typed member search, and a reload brings both back', () => {
    setUp();
    const member = { searchText: { value: '汪' }, restoreSearch: vi.fn() };
    // Registered again over the one from `setUp`, because this test needs a member tab with a
    // search text and a `restoreSearch` to watch.
    registry.lazyPut(MemberIndexLogic as never, () => member);
    const kept: unknown[] = [];
    // `push` returns the new length, so `reloadOnto` answers true here. `takeScreen` removes what
    // it returns, so each kept screen is handed out once, and the first controller finds none.
    const loader = { reloadOnto: vi.fn((screen: unknown) => kept.push(screen) > 0), takeScreen: () => kept.shift() };
    const net = { initHeader: vi.fn(async () => undefined) } as unknown as NetRepository;
    registry.lazyPut(MainLogic, () => new MainLogic(net, fakeVisibility().visibility, loader));
    const before = registry.find(MainLogic);
    before.attachTab({ memberIndexLogic: registry.find(MemberIndexLogic) });
    before.selectTab(3);
    expect(before.reloadOntoScreen()).toBe(true);
    registry.delete(MainLogic);

    registry.lazyPut(MainLogic, () => new MainLogic(net, fakeVisibility().visibility, loader));
    const after = registry.find(MainLogic);
    expect(after.currentIndex.value).toBe(3);
    // The member tab's code comes later: the search waits for it, and outlives another reload.
    expect(after.reloadOntoScreen()).toBe(true);
    // The new controller has no member tab to read, so the search in this second screen comes from
    // the text it was still holding.
    expect(kept.at(-1)).toEqual({ tab: 3, memberSearch: '汪' });
    after.attachTab({ memberIndexLogic: registry.find(MemberIndexLogic) });
    expect(member.restoreSearch).toHaveBeenCalledWith('汪');
  });

  // Each case fails a different check: not an object, a tab given as text, one past the last tab,
  // one that is not whole. A search that is not text, or is empty, is dropped as well.
  it.each([undefined, null, 'x', { tab: '3' }, { tab: 9, memberSearch: 5 }, { tab: 1.5, memberSearch: '' }])('starts on the home tab from a kept screen %j', (screen) => {
    setUp();
    const loader = { reloadOnto: vi.fn(() => false), takeScreen: () => screen };
    const logic = new MainLogic({ initHeader: vi.fn(async () => undefined) } as unknown as NetRepository, fakeVisibility().visibility, loader);
    // The controller is built directly, not through the registry, so the test starts it and
    // releases its timer and listeners by hand.
    logic.onInit();
    expect(logic.currentIndex.value).toBe(0);
    logic.disposeOwned();
  });
});
