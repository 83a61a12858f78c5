import { ShopExpendStatisticsVO } from '@/model/vo/shop_expend_statistics_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { SampleShop } from '@/service/sample_shop';
import { splitDate, StatisticsMonthLogic, type MonthStatisticsKind } from '@/ui/pages/statistics/month_statistics/logic';

/** The month's sales. */
export const EXPEND_STATISTICS: MonthStatisticsKind<ShopExpendStatisticsVO> = {
  title: '消费统计',
  countCard: { picture: 'assets/images/img_statistics_3.webp', label: '累计消费笔数' },
  amountCard: { picture: 'assets/images/img_statistics_4.webp', label: '累计消费金额' },
  request: (net, param) => net.shopExpendStatistics(param),
  demo: () => SampleShop.getServiceStatisticsData(),
  empty: () => new ShopExpendStatisticsVO(),
  rows: (statistics) =>
    (statistics.records ?? []).map((r) => ({
      ...(r.date == null ? { day: '', time: '' } : splitDate(r.date)),
      name: r.name ?? '-',
      services: (r.services ?? []).map((s) => `${s.title ?? ''} x${s.count?.toString() ?? ''}`),
      amount: r.total?.toString() ?? '-',
    })),
};

export class StatisticsExpendLogic extends StatisticsMonthLogic<ShopExpendStatisticsVO> {
  constructor(netRepository: NetRepository, authService: AuthService, now?: () => Date) {
    super(EXPEND_STATISTICS, netRepository, authService, now);
  }
}
