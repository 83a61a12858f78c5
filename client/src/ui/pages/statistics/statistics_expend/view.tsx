import { usePageLogic } from '@/app/ui/page/base_page';
import { definePage } from '@/app/routes/navigator';
import { MonthStatisticsPage } from '@/ui/pages/statistics/month_statistics/view';
import { StatisticsExpendLogic } from './logic';

export const StatisticsExpendPage = definePage('StatisticsExpendPage', function StatisticsExpendPage() {
  return <MonthStatisticsPage logic={usePageLogic(StatisticsExpendLogic)} />;
});
