/*
 * Shows the member statistics page: an app bar with a fixed title over the body that draws the
 * totals and the ranking. The logic is looked up here and handed down, so the body needs no lookup
 * of its own.
 */
import { Palette } from '@/base/constant/style';
import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { StatisticsMemberLogic } from './logic';
import { BodyStatisticsMember } from './widget/body_statistics_member';

export const StatisticsMemberPage = definePage(
  'StatisticsMemberPage',
  observer(function StatisticsMemberPage() {
    const logic = usePageLogic(StatisticsMemberLogic);
    return <BasePageAppBar title="会员统计" pageBackgroundColor={Palette.pageBackground} body={<BodyStatisticsMember logic={logic} />} />;
  }),
);
