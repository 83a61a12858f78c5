import { formatDate } from '@/base/utils/date_text';
import { BaseLogic } from '@/base/base_logic';
import { rx, type Rx } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import type { JsonNum } from '@/model/json_num';
import { ParamShopStatistics } from '@/model/param/param_shop_statistics';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { PagedRecords, type PagedRecord } from '@/base/paging/paged_records';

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

/** How a month's list comes a page at a time beside the month's sums. */
export interface MonthPaging<S extends MonthStatistics, R extends PagedRecord> {
  records(statistics: S): R[] | undefined;
  hasNextPage(statistics: S): boolean;
  row(record: R): MonthRecordRow;
}

/** Everything in which the month pages of sales and of top-ups differ. */
export interface MonthStatisticsKind<S extends MonthStatistics, R extends PagedRecord = PagedRecord> {
  title: string;
  countCard: SummaryCardSpec;
  amountCard: SummaryCardSpec;
  request(net: NetRepository, param: ParamShopStatistics): Promise<S | undefined>;
  demo(): S;
  /** A record with every field missing. */
  empty(): S;
  rows(statistics: S): MonthRecordRow[];
  /** Sales only: the list is asked for page by page, the next as it is scrolled to its end. */
  paging?: MonthPaging<S, R>;
}

/** A record date split at its space: the day over the time. */
export function splitDate(date: string): { day: string; time: string } {
  const [day, time = ''] = date.split(' ');
  return { day, time };
}

/** The controller of a month page of sales or of top-ups; `kind` holds what differs. */
export class StatisticsMonthLogic<S extends MonthStatistics, R extends PagedRecord = PagedRecord> extends BaseLogic {
  /** The chosen month, "yyyy-MM". */
  readonly month = rx('');
  readonly statistics: Rx<S>;
  /**
   * A paged kind's records of the month shown, a new one with each month's first page: a
   * page still coming for a month left behind lands in the one no longer shown.
   */
  readonly pager = rx<PagedRecords<R> | undefined>(undefined);

  constructor(
    readonly kind: MonthStatisticsKind<S, R>,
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
    const range = monthRange(month);
    const { paging } = this.kind;
    const result = await this.kind.request(this.netRepository, new ParamShopStatistics(paging ? { ...range, pageNum: 1 } : range));
    // A month chosen meanwhile has its own answer coming.
    if (month !== this.month.value) return;
    const statistics = result ?? this.kind.empty();
    if (paging) {
      const pager = new PagedRecords<R>(async (pageNum, lastId) => {
        const page = await this.kind.request(this.netRepository, new ParamShopStatistics({ ...range, pageNum, lastId }));
        return page && { data: paging.records(page) ?? [], hasNextPage: paging.hasNextPage(page) };
      });
      pager.setFirstPage(paging.records(statistics) ?? [], paging.hasNextPage(statistics));
      this.pager.value = pager;
    }
    this.statistics.value = statistics;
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

  /** The rows shown: a paged kind's pages so far; the demo month and unpaged kinds whole. */
  get rows(): MonthRecordRow[] {
    const pager = this.pager.value;
    const { paging } = this.kind;
    return pager && paging ? pager.records.items.map((r) => paging.row(r)) : this.kind.rows(this.statistics.value);
  }
}
