import { BaseLogic } from '@/base/base_logic';
import { ever, rx } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import { registry } from '@/app/di/registry';
import { codeLoader, type CodeLoader } from '@/app/routes/code_loader';
import type { NetRepository } from '@/network/net_repository';
import { documentVisibility, type AppVisibility } from '@/platform/app_visibility';
import { HomeLogic } from '@/ui/pages/home/logic';
import type { MemberIndexLogic } from '@/ui/pages/member/member_index/logic';
import type { MineLogic } from '@/ui/pages/mine/logic';
import type { StatisticsIndexLogic } from '@/ui/pages/statistics/statistics_index/logic';

/** Delay after the frame's controller starts before the device request headers are filled. */
export const INIT_HEADER_DELAY_MS = 100;

/** What a reload onto the frame brings back: the tab shown and the search typed in the member tab. */
export interface FrameScreen {
  tab: number;
  memberSearch: string;
}

/** The controllers of the tabs whose code loads after the start, each joining once its code has come. */
export interface LaterTabs {
  memberIndexLogic: MemberIndexLogic;
  statisticsIndexLogic: StatisticsIndexLogic;
  mineLogic: MineLogic;
}

/** The tab frame's controller: which tab is shown, and the one-time header set-up. */
export class MainLogic extends BaseLogic {
  readonly tabTitles = ['首页', '会员', '统计', '我的'] as const;
  readonly selectedIcons = [
    'assets/images/ic_home_1.webp',
    'assets/images/ic_member_1.webp',
    'assets/images/ic_statistics_1.webp',
    'assets/images/ic_mine_1.webp',
  ] as const;
  readonly unselectedIcons = [
    'assets/images/ic_home_0.webp',
    'assets/images/ic_member_0.webp',
    'assets/images/ic_statistics_0.webp',
    'assets/images/ic_mine_0.webp',
  ] as const;

  readonly currentIndex = rx(0);

  readonly homeLogic: HomeLogic;
  memberIndexLogic?: MemberIndexLogic;
  statisticsIndexLogic?: StatisticsIndexLogic;
  mineLogic?: MineLogic;
  /** A member search kept across a reload, put back once the member tab's code has come. */
  private keptMemberSearch = '';

  constructor(
    readonly netRepository: NetRepository,
    private readonly visibility: AppVisibility = documentVisibility,
    private readonly loader: Pick<CodeLoader, 'reloadOnto' | 'takeScreen'> = codeLoader,
  ) {
    super();
    // Taking the home controller makes it now, and through it the shared services, so the
    // stored-token sign-in starts with the frame. The other tabs' controllers come with their code.
    this.homeLogic = registry.find(HomeLogic);
  }

  /** A tab's code has come (opened, or loaded ahead): its controller joins the frame. */
  attachTab(tab: Partial<LaterTabs>): void {
    Object.assign(this, tab);
    if (tab.memberIndexLogic && this.keptMemberSearch !== '') {
      tab.memberIndexLogic.restoreSearch(this.keptMemberSearch);
      this.keptMemberSearch = '';
    }
    this.tellTabs();
  }

  override init(): void {
    this.restoreScreen(this.loader.takeScreen());
    const timer = setTimeout(() => {
      // Not awaited: a failure goes to the central error reporter.
      detach(this.netRepository.initHeader());
    }, INIT_HEADER_DELAY_MS);
    this.own(() => clearTimeout(timer));
    this.own(ever(this.currentIndex, () => this.tellTabs()));
    this.own(
      this.visibility.onChange((visible) => {
        // Back in the foreground: what other devices recorded meanwhile shows at once.
        if (visible) this.homeLogic.refreshLists();
        this.tellTabs();
      }),
    );
    this.tellTabs();
  }

  /** Which tab is on screen: none while the app is in the background. */
  private tellTabs(): void {
    const visible = this.visibility.isVisible();
    const index = this.currentIndex.value;
    this.homeLogic.setShown(visible && index === 0);
    this.statisticsIndexLogic?.setShown(visible && index === 2);
  }

  iconOf(index: number): string {
    return index === this.currentIndex.value ? this.selectedIcons[index] : this.unselectedIcons[index];
  }

  /**
   * Reloads the app onto this screen, for code this page can no longer load; false when it may
   * not (this page came from such a reload, or the screen cannot be kept).
   */
  reloadOntoScreen(): boolean {
    const screen: FrameScreen = { tab: this.currentIndex.value, memberSearch: this.memberIndexLogic?.searchText.value ?? this.keptMemberSearch };
    return this.loader.reloadOnto(screen);
  }

  private restoreScreen(saved: unknown): void {
    if (typeof saved !== 'object' || saved === null) return;
    const { tab, memberSearch } = saved as Partial<Record<keyof FrameScreen, unknown>>;
    if (typeof tab === 'number' && Number.isInteger(tab)) this.selectTab(tab);
    if (typeof memberSearch !== 'string' || memberSearch === '') return;
    if (this.memberIndexLogic) this.memberIndexLogic.restoreSearch(memberSearch);
    else this.keptMemberSearch = memberSearch;
  }

  /** Every controller keeps its state; the home tab polls and the statistics tab reloads when shown. */
  selectTab(index: number): void {
    if (index < 0 || index >= this.tabTitles.length) return;
    this.currentIndex.value = index;
  }
}
