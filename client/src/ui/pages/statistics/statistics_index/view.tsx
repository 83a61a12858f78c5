import { observer } from 'mobx-react-lite';
import { registry } from '@/app/di/registry';
import { TabPageFrame } from '@/ui/pages/main/widget/tab_page_frame';
import { StatisticsIndexLogic } from './logic';
import { BodyStatisticsIndex } from './widget/body_statistics_index';

/** The statistics tab: a transparent title bar over the top picture, and the scrolling body. */
export const StatisticsIndexPage = observer(function StatisticsIndexPage() {
  const logic = registry.find(StatisticsIndexLogic);
  return (
    <TabPageFrame title="统计">
      <BodyStatisticsIndex logic={logic} />
    </TabPageFrame>
  );
});
