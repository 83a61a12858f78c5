import { Palette } from '@/base/constant/style';
import { observer } from 'mobx-react-lite';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import type { MonthStatistics, StatisticsMonthLogic } from './logic';
import { BodyMonthStatistics } from './widget/body_month_statistics';

/** The page of one month of sales or of top-ups; its logic's kind gives title, cards and rows. */
export const MonthStatisticsPage = observer(function MonthStatisticsPage({ logic }: { logic: StatisticsMonthLogic<MonthStatistics> }) {
  return <BasePageAppBar title={logic.kind.title} pageBackgroundColor={Palette.pageBackground} body={<BodyMonthStatistics logic={logic} />} />;
});
