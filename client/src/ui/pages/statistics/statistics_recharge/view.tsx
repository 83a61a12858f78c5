/*
 * Connects the top-up logic to the shared month statistics page, which does all the drawing;
 * nothing about top-ups is decided here.
 */
import { usePageLogic } from '@/app/ui/page/base_page';
import { definePage } from '@/app/routes/navigator';
import { MonthStatisticsPage } from '@/ui/pages/statistics/month_statistics/view';
import { StatisticsRechargeLogic } from './logic';

export const StatisticsRechargePage = definePage('StatisticsRechargePage', function StatisticsRechargePage() {
  return <MonthStatisticsPage logic={usePageLogic(StatisticsRechargeLogic)} />;
});
