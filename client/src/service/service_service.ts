import { everAll, rx, rxList } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import { JsonNum, sumAmounts } from '@/model/json_num';
import type { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { ShopBusinessStatisticsVO } from '@/model/vo/shop_business_statistics_vo';
import type { ServiceVO } from '@/model/vo/service_vo';
import type { NetRepository } from '@/network/net_repository';
import { BackgroundReload, RETRY_DELAYS_MS } from '@/service/background_reload';
import { ListSearch } from '@/service/list_search';
import { LookupError } from '@/service/lookup_error';
import { SampleShop } from '@/service/sample_shop';

export const WALK_IN_NAME = '散客';

/** After a recorded sale the list could not follow: the sale stands, so it must not be entered again. */
export const TODAY_RELOAD_FAILED = '收款已记录，今日流水刷新失败，请稍后查看';

/**
 * Where today's sales in `todayRecords` came from: nowhere yet, the sample shop, the service,
 * the shop's copy on the device (a start that could not reach the service).
 */
export type TodaySource = 'none' | 'demo' | 'live' | 'device';

function idValue(id: JsonNum | number | undefined | null): number | undefined {
  return id == null ? undefined : typeof id === 'number' ? id : id.value;
}

/** Today's figures from today's sales; amounts summed exactly (in fen). */
export function businessFigures(records: readonly MemberExpendRecordVO[]): {
  statistics: ShopBusinessStatisticsVO;
  memberPercent: number;
  walkInPercent: number;
} {
  const member = records.filter((r) => r.name !== WALK_IN_NAME);
  const walkIn = records.filter((r) => r.name === WALK_IN_NAME);
  const total = sumAmounts(records.map((r) => r.total));
  const memberTotal = sumAmounts(member.map((r) => r.total));
  const normalTotal = sumAmounts(walkIn.map((r) => r.total));
  const percent = (part: JsonNum) => (total.value === 0 ? 0 : (part.value / total.value) * 100);
  return {
    statistics: new ShopBusinessStatisticsVO({
      total,
      totalCount: JsonNum.int(records.length),
      memberTotal,
      memberCount: JsonNum.int(member.length),
      normalTotal,
      normalCount: JsonNum.int(walkIn.length),
    }),
    memberPercent: percent(memberTotal),
    walkInPercent: percent(normalTotal),
  };
}

/** The shop's price list, its search, today's sales and today's figures, shared by every page. */
export class ServiceService {
  readonly services = rxList<ServiceVO>();
  private readonly serviceSearch = new ListSearch(this.services, (text) => (s: ServiceVO) => s.title != null && s.title.includes(text));
  readonly searchResults = this.serviceSearch.results;
  readonly isSearching = this.serviceSearch.isSearching;
  readonly todayRecords = rxList<MemberExpendRecordVO>();
  /** Today's sales kept on the device until they are sent (OfflineQueue publishes them): counted in today's figures. */
  readonly keptToday = rxList<MemberExpendRecordVO>();
  /** All six 0; the sums floating like every sum the app computes, so they read "0.0". */
  readonly todayStatistics = rx(
    new ShopBusinessStatisticsVO({
      total: JsonNum.float(0),
      totalCount: JsonNum.int(0),
      memberTotal: JsonNum.float(0),
      memberCount: JsonNum.int(0),
      normalTotal: JsonNum.float(0),
      normalCount: JsonNum.int(0),
    }),
  );
  readonly todaySource = rx<TodaySource>('none');
  readonly memberPercent = rx(0);
  readonly walkInPercent = rx(0);
  /**
   * Counts the money writes recorded from this device (sales, top-ups, cancellations): views
   * of figures the service computes reload when it moves.
   */
  readonly localWrites = rx(0);
  /** The mode given to the last `loadData`. */
  loginFlag = false;
  private readonly todayReload = new BackgroundReload(() => this.loadTodayBusiness(), TODAY_RELOAD_FAILED);
  private demoGeneration = 0;
  private stopWatching?: () => void;

  constructor(readonly netRepository: NetRepository) {}

  onInit(): void {
    this.stopWatching = everAll([this.todayRecords, this.keptToday], () => this.shopBusinessStatistics());
  }

  onClose(): void {
    this.stopWatching?.();
  }

  loadData(isLogin: boolean): void {
    this.loginFlag = isLogin;
    if (!isLogin) this.demoGeneration++;
    // A search made in the other mode would keep showing that mode's services.
    this.serviceSearch.end();
    detach(this.loadServiceData());
    detach(this.loadTodayBusiness());
  }

  async loadServiceData(): Promise<void> {
    if (!this.loginFlag) {
      this.services.assignAll(SampleShop.serviceData());
      return;
    }
    const generation = this.demoGeneration;
    const list = await this.netRepository.serviceList();
    if (generation !== this.demoGeneration) return;
    this.services.assignAll(list ?? []);
  }

  /** The shop's price list and today's sales as the device kept them, for a start that cannot reach the service. */
  useKept(services: readonly ServiceVO[], today: readonly MemberExpendRecordVO[]): void {
    this.loginFlag = true;
    this.serviceSearch.end();
    this.services.assignAll(services);
    this.todayRecords.assignAll(today);
    this.todaySource.value = 'device';
  }

  /** Reloads today's sales; called again after every sale so that the figures follow. */
  async loadTodayBusiness(): Promise<void> {
    if (!this.loginFlag) {
      this.todayRecords.assignAll(SampleShop.getTodayStatisticsData());
      this.todaySource.value = 'demo';
      return;
    }
    const generation = this.demoGeneration;
    const list = await this.netRepository.shopTodayBusiness();
    if (generation !== this.demoGeneration) return;
    this.todayRecords.clear();
    this.todayRecords.assignAll(list ?? []);
    this.todaySource.value = 'live';
  }

  /**
   * After a write the service recorded here: the figures follow, and today's sales are
   * reloaded behind the screen, tried again a few times; a failure is reported without
   * undoing what was recorded.
   */
  noteLocalWrite(options: { reloadToday: boolean }): void {
    this.localWrites.value = this.localWrites.value + 1;
    if (options.reloadToday) detach(this.todayReload.run(RETRY_DELAYS_MS));
  }

  /** Today's sales again, for sales made on other devices; signed out nothing is asked. */
  async refreshToday(): Promise<void> {
    if (this.loginFlag) await this.loadTodayBusiness();
  }

  /** Services whose title contains the text; the empty text ends the search. */
  search(text: string): void {
    this.serviceSearch.search(text);
  }

  add(service: ServiceVO): void {
    this.services.add(service);
  }

  /** Replaces the service with the same id; the edited one moves to the end. */
  update(service: ServiceVO): void {
    const index = this.indexOfService(service.id);
    this.services.removeAt(index);
    this.services.add(service);
  }

  delete(id: number): void {
    this.services.removeAt(this.indexOfService(id));
  }

  getTurnoverById(id: JsonNum | number): MemberExpendRecordVO {
    const wanted = idValue(id);
    const record = this.todayRecords.items.find((r) => idValue(r.id) === wanted);
    if (!record) throw new LookupError('turnover', wanted);
    return record;
  }

  /** Removes every sale with that id (after a cancellation). */
  deleteTurnoverById(id: JsonNum | number): void {
    const wanted = idValue(id);
    this.todayRecords.removeWhere((r) => idValue(r.id) === wanted);
  }

  /** Recomputes today's figures from `todayRecords` and the sales kept on the device. */
  shopBusinessStatistics(): void {
    const figures = businessFigures([...this.keptToday.items, ...this.todayRecords.items]);
    this.todayStatistics.value = figures.statistics;
    this.memberPercent.value = figures.memberPercent;
    this.walkInPercent.value = figures.walkInPercent;
  }

  private indexOfService(id: number | undefined): number {
    const index = this.services.items.findIndex((s) => s.id === id);
    if (index < 0 || id === undefined) throw new LookupError('service', id);
    return index;
  }
}
