/*
 * Describes the month's top-ups to the shared month statistics: the labels, the request, sample
 * and empty data, and how records turn into display rows. The logic class passes this description
 * to StatisticsMonthLogic and adds no behaviour of its own.
 */
import { ShopRechargeStatisticsVO } from '@/model/vo/shop_recharge_statistics_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { SampleShop } from '@/service/sample_shop';
import { splitDate, StatisticsMonthLogic, type MonthStatisticsKind } from '@/ui/pages/statistics/month_statistics/logic';

/** The month's top-ups. */
export const RECHARGE_STATISTICS: MonthStatisticsKind<ShopRechargeStatisticsVO> = {
  title: '充值统计',
  countCard: { picture: 'assets/images/img_statistics_5.webp', label: '累计充值笔数' },
  amountCard: { picture: 'assets/images/img_statistics_6.webp', label: '累计充值金额' },
  request: (net, param) => net.shopRechargeStatistics(param),
  demo: () => SampleShop.getRechargeStatisticsData(),
  empty: () => new ShopRechargeStatisticsVO(),
  // A missing list gives no rows, while a record with missing fields keeps its row and shows '-'
  // in their place. splitDate is called with a present date only.
  rows: (statistics) =>
    (statistics.records ?? []).map((r) => ({
      ...(r.date == null ? { day: '-', time: '' } : splitDate(r.date)),
      name: r.name ?? '-',
      amount: r.amount?.toString() ?? '-',
    })),
};

export class StatisticsRechargeLogic extends StatisticsMonthLogic<ShopRechargeStatisticsVO> {
  constructor(netRepository: NetRepository, authService: AuthService, now?: () => Date) {
    super(RECHARGE_STATISTICS, netRepository, authService, now);
  }
}
