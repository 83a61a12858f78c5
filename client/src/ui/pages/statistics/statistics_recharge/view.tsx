import { usePageLogic } from '@/app/base/base_page';
import { definePage } from '@/app/routes/navigator';
import { MonthStatisticsPage } from '@/ui/pages/statistics/month_statistics/view';
import { StatisticsRechargeLogic } from './logic';

export const StatisticsRechargePage = definePage('StatisticsRechargePage', function StatisticsRechargePage() {
  return <MonthStatisticsPage logic={usePageLogic(StatisticsRechargeLogic)} />;
});
