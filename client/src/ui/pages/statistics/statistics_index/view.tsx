import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/ui/page/base_page';
import { TabPageFrame } from '@/ui/pages/main/widget/tab_page_frame';
import { StatisticsIndexLogic } from './logic';
import { BodyStatisticsIndex } from './widget/body_statistics_index';

/** The statistics tab: a transparent title bar over the top picture, and the scrolling body. */
export const StatisticsIndexPage = observer(function StatisticsIndexPage() {
  const logic = usePageLogic(StatisticsIndexLogic);
  return (
    <TabPageFrame title="统计">
      <BodyStatisticsIndex logic={logic} />
    </TabPageFrame>
  );
});
