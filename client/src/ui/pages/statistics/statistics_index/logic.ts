import { formatDate } from '@/base/utils/date_text';
import { BaseLogic } from '@/base/base_logic';
import { ever, rx, rxList } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import { screenPort } from '@/base/screen_port';
import { SignInBanner } from '@/app/ui/widget/sign_in_banner';
import { JsonNum } from '@/model/json_num';
import { ParamShopBusinessStatistics } from '@/model/param/param_shop_business_statistics';
import { ParamShopStatistics } from '@/model/param/param_shop_statistics';
import { ShopBusinessStatisticsVO } from '@/model/vo/shop_business_statistics_vo';
import type { ServiceStatisticsVO } from '@/model/vo/service_statistics_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import type { ServiceService } from '@/service/service_service';
import { ColorUtils } from '@/base/utils/color_utils';
import { SampleShop } from '@/service/sample_shop';
import { Palette } from '@/base/constant/style';
import { codeLoader } from '@/app/routes/code_loader';
import { appNavigator } from '@/app/routes/navigator';
import { StatisticsExpendBinding } from '@/ui/pages/statistics/statistics_expend/binding';
import { StatisticsMemberBinding } from '@/ui/pages/statistics/statistics_member/binding';
import { StatisticsRechargeBinding } from '@/ui/pages/statistics/statistics_recharge/binding';
import { StatisticsStaffBinding } from '@/ui/pages/statistics/statistics_staff/binding';
import { openDayClose } from '@/ui/pages/day_close/open_day_close';

export const PERIOD_LABELS = ['本月', '本年', '全部'] as const;

const PATTERN = 'yyyy-MM-dd HH:mm' as const;

const zero = JsonNum.int(0);

/** The request range of a service-card period; both texts empty for "全部". */
export function serviceRange(period: number, now: Date = new Date()): { startDate: string; endDate: string } {
  const y = now.getFullYear();
  if (period === 0) {
    // The month range ends on the first instant of the next month (January in December).
    return { startDate: formatDate(new Date(y, now.getMonth(), 1), PATTERN), endDate: formatDate(new Date(y, now.getMonth() + 1, 1), PATTERN) };
  }
  if (period === 1) {
    return { startDate: formatDate(new Date(y, 0, 1), PATTERN), endDate: formatDate(new Date(y, 11, 31, 23, 59, 59), PATTERN) };
  }
  return { startDate: '', endDate: '' };
}

/** The weight of a service's ring section: a count of 0 still shows (100), a missing one gets 10. */
export function serviceWeight(s: ServiceStatisticsVO): number {
  if (s.totalCount == null) return 10;
  return s.totalCount.value === 0 ? 100 : s.totalCount.value;
}

// The pages' code is fetched on the first tap: the tab's controller is built at start.
const memberPage = codeLoader.once(() => import('@/ui/pages/statistics/statistics_member/view').then((m) => m.StatisticsMemberPage));
const expendPage = codeLoader.once(() => import('@/ui/pages/statistics/statistics_expend/view').then((m) => m.StatisticsExpendPage));
const rechargePage = codeLoader.once(() => import('@/ui/pages/statistics/statistics_recharge/view').then((m) => m.StatisticsRechargePage));

const staffPage = codeLoader.once(() => import('@/ui/pages/statistics/statistics_staff/view').then((m) => m.StatisticsStaffPage));

export type StatisticsEntry = '会员统计' | '消费统计' | '充值统计' | '员工业绩';

async function openStatisticsEntry(title: StatisticsEntry): Promise<void> {
  if (title === '会员统计') void appNavigator.push(await memberPage(), new StatisticsMemberBinding());
  else if (title === '员工业绩') void appNavigator.push(await staffPage(), new StatisticsStaffBinding());
  else if (title === '消费统计') void appNavigator.push(await expendPage(), new StatisticsExpendBinding());
  else void appNavigator.push(await rechargePage(), new StatisticsRechargeBinding());
}

/** The statistics tab's controller: the business and service cards, demo or live. */
export class StatisticsIndexLogic extends BaseLogic {
  /** The demo banner, read from the sign-in state. */
  readonly banner: SignInBanner;

  readonly businessPeriod = rx(0);
  readonly businessStatistics = rx(
    new ShopBusinessStatisticsVO({
      total: zero,
      totalCount: zero,
      memberTotal: zero,
      memberCount: zero,
      normalTotal: zero,
      normalCount: zero,
    }),
  );
  readonly memberWeight = rx(0);
  readonly walkInWeight = rx(0);
  readonly businessTouchedIndex = rx(0);

  readonly servicePeriod = rx(0);
  readonly serviceStatistics = rxList<ServiceStatisticsVO>();
  readonly serviceOrderCount = rx(0);
  readonly serviceTouchedIndex = rx(0);
  /** The tab is on screen (told by the frame). */
  private shown = false;

  constructor(
    readonly netRepository: NetRepository,
    readonly authService: AuthService,
    /** Its count of this device's sales, top-ups and cancellations: the figures follow them. */
    readonly serviceService: ServiceService,
  ) {
    super();
    this.banner = new SignInBanner(authService, () => screenPort().login());
  }

  /**
   * Each sign-in change swaps the cards between the sample shop and the shop's own figures. The
   * tab's code may come after the start has settled: signed out, the sample figures show at once.
   */
  override init(): void {
    if (!this.authService.isLogin.value) this.initDemoData();
    this.own(
      ever(this.authService.isLogin, (isLogin) => {
        if (isLogin) this.loadData();
        else this.initDemoData();
      }),
    );
    this.own(
      ever(this.serviceService.localWrites, () => {
        if (this.shown) this.reload();
      }),
    );
  }

  /**
   * The frame tells whether the tab is on screen. Coming on screen it asks again: sales made
   * since (here or on other devices) must not wait for a period tap.
   */
  setShown(shown: boolean): void {
    const appearing = shown && !this.shown;
    this.shown = shown;
    if (appearing) this.reload();
  }

  /** Both cards again for their periods; signed out the demo figures stay. */
  private reload(): void {
    if (this.authService.isLogin.value) this.loadData();
  }

  initDemoData(): void {
    const demo = SampleShop.getTodayBusinessStatisticsData();
    this.businessStatistics.value = demo;
    this.memberWeight.value = (demo.memberTotal?.value ?? 0) * 100;
    this.walkInWeight.value = (demo.normalTotal?.value ?? 0) * 100;
    this.serviceOrderCount.value = 10;
    this.serviceStatistics.assignAll(SampleShop.getServiceChartStatisticsData());
  }

  loadData(): void {
    detach(this.shopBusinessStatistics());
    detach(this.shopServiceStatistics());
  }

  async shopBusinessStatistics(): Promise<void> {
    if (!this.authService.isLogin.value) return;
    const period = this.businessPeriod.value;
    const result = await this.netRepository.shopBusinessStatistics(new ParamShopBusinessStatistics({ dateType: period + 2 }));
    // An answer for a period no longer chosen, or arriving after sign-out, is dropped.
    if (!result || period !== this.businessPeriod.value || !this.authService.isLogin.value) return;
    this.businessStatistics.value = result;
    this.memberWeight.value = (result.memberCount?.value ?? 0) * 100;
    this.walkInWeight.value = (result.normalCount?.value ?? 0) * 100;
  }

  async shopServiceStatistics(): Promise<void> {
    if (!this.authService.isLogin.value) return;
    const period = this.servicePeriod.value;
    const result = await this.netRepository.shopServiceStatistics(new ParamShopStatistics(serviceRange(period)));
    if (period !== this.servicePeriod.value || !this.authService.isLogin.value) return;
    const list = result ?? [];
    for (const s of list) s.color = ColorUtils.getRandomColor();
    this.serviceOrderCount.value = list.reduce((sum, s) => sum + Math.trunc(s.totalCount?.value ?? 0), 0);
    this.serviceStatistics.assignAll(list);
  }

  /** A period tap, the chosen one included, asks again. */
  selectBusinessPeriod(index: number): void {
    this.businessPeriod.value = index;
    detach(this.shopBusinessStatistics());
  }

  selectServicePeriod(index: number): void {
    this.servicePeriod.value = index;
    detach(this.shopServiceStatistics());
  }

  get businessSections(): { value: number; color: string }[] {
    return [
      { value: this.memberWeight.value, color: Palette.memberGreen },
      { value: this.walkInWeight.value, color: Palette.accentLight },
    ];
  }

  get serviceSections(): { value: number; color: string }[] {
    return this.serviceStatistics.items.map((s) => ({ value: serviceWeight(s), color: s.color ?? '#FFFFFF' }));
  }

  openEntry(title: StatisticsEntry): void {
    detach(openStatisticsEntry(title));
  }

  /** The close of a chosen day ("日结"), today's or one before. */
  openDayClose(day: Date): void {
    detach(openDayClose(formatDate(day, 'yyyy-MM-dd')));
  }
}
