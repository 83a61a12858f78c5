/*
 * Defines the about page under its route name. The component gets its controller from usePageLogic
 * and hands it to the body, which reads the observable values itself, inside the common frame with
 * the title bar.
 */
import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { AboutUsLogic } from '@/ui/pages/about_us/logic';
import { BodyAboutUs } from '@/ui/pages/about_us/widget/body_about_us';
import { Palette } from '@/base/constant/style';

export const AboutUsPage = definePage(
  'AboutUsPage',
  observer(function AboutUsPage() {
    const logic = usePageLogic(AboutUsLogic);
    return <BasePageAppBar title="关于我们" pageBackgroundColor={Palette.pageBackground} body={<BodyAboutUs logic={logic} />} />;
  }),
);
