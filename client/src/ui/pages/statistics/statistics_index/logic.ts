import { format } from 'date-fns';
import { BaseLogic } from '@/app/base/base_logic';
import { ever, rx, rxList } from '@/app/base/rx';
import { detach } from '@/app/init/error_reporter';
import { screenPort } from '@/app/init/screen_port';
import { JsonNum } from '@/model/json_num';
import { ParamShopBusinessStatistics } from '@/model/param/param_shop_business_statistics';
import { ParamShopStatistics } from '@/model/param/param_shop_statistics';
import { ShopBusinessStatisticsVO } from '@/model/vo/shop_business_statistics_vo';
import type { ServiceStatisticsVO } from '@/model/vo/service_statistics_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { ColorUtils } from '@/utils/color_utils';
import { MockDataUtils } from '@/utils/mock_data_utils';
import { DEMO_NOTICE } from '@/ui/pages/home/logic';
import { appNavigator } from '@/app/routes/navigator';
import { StatisticsExpendBinding } from '@/ui/pages/statistics/statistics_expend/binding';
import { StatisticsMemberBinding } from '@/ui/pages/statistics/statistics_member/binding';
import { StatisticsRechargeBinding } from '@/ui/pages/statistics/statistics_recharge/binding';

export const PERIOD_LABELS = ['本月', '本年', '全部'] as const;

const PATTERN = 'yyyy-MM-dd HH:mm';

const zero = JsonNum.int(0);

/** The request range of a service-card period; both texts empty for "全部". */
export function serviceRange(period: number, now: Date = new Date()): { startDate: string; endDate: string } {
  const y = now.getFullYear();
  if (period === 0) {
    // The month range ends on the first instant of the next month (January in December).
    return { startDate: format(new Date(y, now.getMonth(), 1), PATTERN), endDate: format(new Date(y, now.getMonth() + 1, 1), PATTERN) };
  }
  if (period === 1) {
    return { startDate: format(new Date(y, 0, 1), PATTERN), endDate: format(new Date(y, 11, 31, 23, 59, 59), PATTERN) };
  }
  return { startDate: '', endDate: '' };
}

/** The weight of a service's ring section: a count of 0 still shows (100), a missing one gets 10. */
export function serviceWeight(s: ServiceStatisticsVO): number {
  if (s.totalCount == null) return 10;
  return s.totalCount.value === 0 ? 100 : s.totalCount.value;
}

async function openStatisticsEntry(title: '会员统计' | '消费统计' | '充值统计'): Promise<void> {
  if (title === '会员统计') {
    const { StatisticsMemberPage } = await import('@/ui/pages/statistics/statistics_member/view');
    void appNavigator.push(StatisticsMemberPage, new StatisticsMemberBinding());
  } else if (title === '消费统计') {
    const { StatisticsExpendPage } = await import('@/ui/pages/statistics/statistics_expend/view');
    void appNavigator.push(StatisticsExpendPage, new StatisticsExpendBinding());
  } else {
    const { StatisticsRechargePage } = await import('@/ui/pages/statistics/statistics_recharge/view');
    void appNavigator.push(StatisticsRechargePage, new StatisticsRechargeBinding());
  }
}

/** The statistics tab's controller: the business and service cards, demo or live. */
export class StatisticsIndexLogic extends BaseLogic {
  readonly isLogin = rx(false);
  readonly showTips = rx(true);
  readonly tipsText = rx(DEMO_NOTICE);
  readonly tipsBtnText = rx('立即登录');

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

  constructor(
    readonly netRepository: NetRepository,
    readonly authService: AuthService,
  ) {
    super();
  }

  override init(): void {
    this.own(
      ever(this.authService.isLogin, (isLogin) => {
        this.isLogin.value = isLogin;
        if (!isLogin) {
          this._initDemoView();
          return;
        }
        this._initRegular();
        this.loadData();
      }),
    );
  }

  _initDemoView(): void {
    this.tipsText.value = DEMO_NOTICE;
    this.tipsBtnText.value = '立即登录';
    this.showTips.value = true;
    const demo = MockDataUtils.getTodayBusinessStatisticsData();
    this.businessStatistics.value = demo;
    this.memberWeight.value = (demo.memberTotal?.value ?? 0) * 100;
    this.walkInWeight.value = (demo.normalTotal?.value ?? 0) * 100;
    this.serviceOrderCount.value = 10;
    this.serviceStatistics.assignAll(MockDataUtils.getServiceChartStatisticsData());
  }

  _initRegular(): void {
    this.showTips.value = false;
  }

  loadData(): void {
    detach(this.shopBusinessStatistics());
    detach(this.shopServiceStatistics());
  }

  async shopBusinessStatistics(): Promise<void> {
    if (!this.isLogin.value) return;
    const period = this.businessPeriod.value;
    const result = await this.netRepository.shopBusinessStatistics(new ParamShopBusinessStatistics({ dateType: period + 2 }));
    // An answer for a period no longer chosen, or arriving after sign-out, is dropped.
    if (!result || period !== this.businessPeriod.value || !this.isLogin.value) return;
    this.businessStatistics.value = result;
    this.memberWeight.value = (result.memberCount?.value ?? 0) * 100;
    this.walkInWeight.value = (result.normalCount?.value ?? 0) * 100;
  }

  async shopServiceStatistics(): Promise<void> {
    if (!this.isLogin.value) return;
    const period = this.servicePeriod.value;
    const result = await this.netRepository.shopServiceStatistics(new ParamShopStatistics(serviceRange(period)));
    if (period !== this.servicePeriod.value || !this.isLogin.value) return;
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
      { value: this.memberWeight.value, color: '#48D75B' },
      { value: this.walkInWeight.value, color: '#688CFB' },
    ];
  }

  get serviceSections(): { value: number; color: string }[] {
    return this.serviceStatistics.items.map((s) => ({ value: serviceWeight(s), color: s.color ?? '#FFFFFF' }));
  }

  login(): void {
    screenPort().login();
  }

  /** The pages' code is fetched on the first tap: the tab's controller is built at start. */
  openEntry(title: '会员统计' | '消费统计' | '充值统计'): void {
    detach(openStatisticsEntry(title));
  }
}
