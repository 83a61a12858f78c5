/*
 * Holds the chosen period, the chosen month and the ranking rows. Each choice first stores its
 * values and then reloads, because the reload builds its request from what is stored. Without a
 * login the rows are sample data and no request is made.
 */
import { formatDate } from '@/base/utils/date_text';
import { BaseLogic } from '@/base/base_logic';
import { rx } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import { ParamStaffStatistics } from '@/model/param/param_staff_statistics';
import type { StaffStatisticsItemVO } from '@/model/vo/staff_statistics_item_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { SampleShop } from '@/service/sample_shop';

/** The periods of the ranking: 0 本月, 1 a chosen month, 2 本年. */
export const STAFF_PERIODS = ['本月', '选择月份', '本年'] as const;

/** "员工业绩": the stylists ranked by takings over a period, with their services and commission. */
export class StatisticsStaffLogic extends BaseLogic {
  readonly period = rx(0);
  /** The chosen month, "yyyy-MM"; this month until another is picked. */
  readonly month = rx(formatDate(new Date(), 'yyyy-MM'));
  readonly rows = rx<StaffStatisticsItemVO[]>([]);

  constructor(
    readonly netRepository: NetRepository,
    readonly authService: AuthService,
  ) {
    super();
  }

  override init(): void {
    this.reload();
  }

  choosePeriod(period: number): void {
    this.period.value = period;
    this.reload();
  }

  /**
   * Both values are set before the reload: with period still at 0 or 2, the request would leave
   * the month out.
   */
  chooseMonth(date: Date): void {
    this.month.value = formatDate(date, 'yyyy-MM');
    this.period.value = 1;
    this.reload();
  }

  private reload(): void {
    if (!this.authService.isLogin.value) {
      this.rows.value = SampleShop.getStaffStatisticsData();
      return;
    }
    // Period 1 sends the month, such as "2024-05", and no dateType; period 0 sends dateType 2 and
    // period 2 sends dateType 3.
    const param = new ParamStaffStatistics(this.period.value === 1 ? { month: this.month.value } : { dateType: this.period.value === 2 ? 3 : 2 });
    detach(this.load(param));
  }

  private async load(param: ParamStaffStatistics): Promise<void> {
    // A null answer becomes an empty list, which the view shows as its empty state.
    this.rows.value = (await this.netRepository.shopStaffStatistics(param)) ?? [];
  }
}
