import type { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { ShopExpendStatisticsVO } from '@/model/vo/shop_expend_statistics_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { SampleShop } from '@/service/sample_shop';
import { splitDate, StatisticsMonthLogic, type MonthRecordRow, type MonthStatisticsKind } from '@/ui/pages/statistics/month_statistics/logic';

function saleRow(r: MemberExpendRecordVO): MonthRecordRow {
  return {
    ...(r.date == null ? { day: '', time: '' } : splitDate(r.date)),
    name: r.name ?? '-',
    services: (r.services ?? []).map((s) => `${s.title ?? ''} x${s.count?.toString() ?? ''}`),
    amount: r.total?.toString() ?? '-',
  };
}

/** The month's sales, page by page: a month can be some 20,000. */
export const EXPEND_STATISTICS: MonthStatisticsKind<ShopExpendStatisticsVO, MemberExpendRecordVO> = {
  title: '消费统计',
  countCard: { picture: 'assets/images/img_statistics_3.webp', label: '累计消费笔数' },
  amountCard: { picture: 'assets/images/img_statistics_4.webp', label: '累计消费金额' },
  request: (net, param) => net.shopExpendStatistics(param),
  demo: () => SampleShop.getServiceStatisticsData(),
  empty: () => new ShopExpendStatisticsVO(),
  rows: (statistics) => (statistics.records ?? []).map(saleRow),
  paging: {
    records: (statistics) => statistics.records,
    hasNextPage: (statistics) => statistics.hasNextPage === true,
    row: saleRow,
  },
};

export class StatisticsExpendLogic extends StatisticsMonthLogic<ShopExpendStatisticsVO, MemberExpendRecordVO> {
  constructor(netRepository: NetRepository, authService: AuthService, now?: () => Date) {
    super(EXPEND_STATISTICS, netRepository, authService, now);
  }
}
