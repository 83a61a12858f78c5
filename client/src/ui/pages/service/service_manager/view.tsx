/*
 * Builds the price list page around one controller, with the list as its body and "新增服务" at the
 * bottom. The page itself is an observer, so a change of wideLayout switches between the plain
 * page and the one wrapped in ListBeside.
 */
import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { wideLayout } from '@/app/routes/wide_layout';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import { ListBeside } from '@/app/ui/widget/list_beside';
import { ServiceManagerLogic } from './logic';
import { BodyServiceManager } from './widget/body_service_manager';

export const ServiceManagerPage = definePage(
  'ServiceManagerPage',
  observer(function ServiceManagerPage() {
    const logic = usePageLogic(ServiceManagerLogic);
    // One button element serves both layouts, so adding a service works the same in each.
    const add = <LkGradientButton text="新增服务" onTap={() => logic.openAdd()} />;
    // On a wide screen the list keeps to its column, and the editor opens in the pane beside it.
    if (wideLayout.value) {
      return (
        <ListBeside hint="点选服务编辑，或新增服务" width="var(--lk-pane-left)">
          <BasePageAppBar title="服务管理" pageBackgroundColor="#F5F6FA" body={<BodyServiceManager logic={logic} />} bottomNavigationBar={add} />
        </ListBeside>
      );
    }
    return <BasePageAppBar title="服务管理" pageBackgroundColor="#F5F6FA" body={<BodyServiceManager logic={logic} />} bottomNavigationBar={add} />;
  }),
);
