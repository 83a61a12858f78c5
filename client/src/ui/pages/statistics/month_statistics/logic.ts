import { formatDate } from '@/base/utils/date_text';
import { BaseLogic } from '@/base/base_logic';
import { rx, type Rx } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import type { JsonNum } from '@/model/json_num';
import { ParamShopStatistics } from '@/model/param/param_shop_statistics';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';

const RANGE_PATTERN = 'yyyy-MM-dd HH:mm' as const;

/** The first month the month chooser offers. */
export const FIRST_MONTH = new Date(1970, 0, 1);

/**
 * The request range of a "yyyy-MM" month: its first instant to one second before the next
 * month's, which reads as the last day at 23:59 (December and leap February included).
 */
export function monthRange(month: string): { startDate: string; endDate: string } {
  const [year, m] = month.split('-').map((part) => parseInt(part, 10));
  const start = new Date(year, m - 1, 1);
  const next = m === 12 ? new Date(year + 1, 0, 1) : new Date(year, m, 1);
  return { startDate: formatDate(start, RANGE_PATTERN), endDate: formatDate(new Date(next.getTime() - 1000), RANGE_PATTERN) };
}

/** A month's figures: both result records carry these two and their list of records. */
export interface MonthStatistics {
  totalCount?: JsonNum;
  totalAmount?: JsonNum;
}

/** What one record row shows. */
export interface MonthRecordRow {
  day: string;
  time: string;
  name: string;
  /** One line per service ("剪发 x2"); sales only. */
  services?: string[];
  amount: string;
}

export interface SummaryCardSpec {
  picture: string;
  label: string;
}

/** Everything in which the month pages of sales and of top-ups differ. */
export interface MonthStatisticsKind<S extends MonthStatistics> {
  title: string;
  countCard: SummaryCardSpec;
  amountCard: SummaryCardSpec;
  request(net: NetRepository, param: ParamShopStatistics): Promise<S | undefined>;
  demo(): S;
  /** A record with every field missing. */
  empty(): S;
  rows(statistics: S): MonthRecordRow[];
}

/** A record date split at its space: the day over the time. */
export function splitDate(date: string): { day: string; time: string } {
  const [day, time = ''] = date.split(' ');
  return { day, time };
}

/** The controller of a month page of sales or of top-ups; `kind` holds what differs. */
export class StatisticsMonthLogic<S extends MonthStatistics> extends BaseLogic {
  /** The chosen month, "yyyy-MM". */
  readonly month = rx('');
  readonly statistics: Rx<S>;

  constructor(
    readonly kind: MonthStatisticsKind<S>,
    readonly netRepository: NetRepository,
    readonly authService: AuthService,
    readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.statistics = rx(kind.empty());
  }

  override init(): void {
    this.month.value = formatDate(this.now(), 'yyyy-MM');
    if (this.authService.isLogin.value) detach(this.shopExpendStatistics());
    else this.statistics.value = this.kind.demo();
  }

  async shopExpendStatistics(): Promise<void> {
    if (!this.authService.isLogin.value) return;
    const month = this.month.value;
    const result = await this.kind.request(this.netRepository, new ParamShopStatistics(monthRange(month)));
    // A month chosen meanwhile has its own answer coming.
    if (month !== this.month.value) return;
    this.statistics.value = result ?? this.kind.empty();
  }

  /** A confirmed choice of the picker (month 1..12). Signed out only the label changes. */
  chooseMonth(year: number, month: number): void {
    this.month.value = formatDate(new Date(year, month - 1, 1), 'yyyy-MM');
    detach(this.shopExpendStatistics());
  }

  /** The months the picker offers, January 1970 to the current month. */
  get pickerBounds(): { min: Date; max: Date } {
    return { min: FIRST_MONTH, max: this.now() };
  }

  get countText(): string {
    return this.statistics.value.totalCount?.toString() ?? '-';
  }

  get amountText(): string {
    return this.statistics.value.totalAmount?.toString() ?? '-';
  }

  get rows(): MonthRecordRow[] {
    return this.kind.rows(this.statistics.value);
  }
}
