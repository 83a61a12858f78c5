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
    const add = <LkGradientButton text="新增服务" onTap={() => logic.openAdd()} />;
    if (wideLayout.value) {
      // The editor opens in the pane beside the list.
      const column = (
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
            <BodyServiceManager logic={logic} />
          </div>
          <div style={{ flex: 'none', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>{add}</div>
        </div>
      );
      return (
        <BasePageAppBar
          title="服务管理"
          pageBackgroundColor="#F5F6FA"
          body={
            <ListBeside hint="点选服务编辑，或新增服务" width="var(--lk-pane-left)">
              {column}
            </ListBeside>
          }
        />
      );
    }
    return <BasePageAppBar title="服务管理" pageBackgroundColor="#F5F6FA" body={<BodyServiceManager logic={logic} />} bottomNavigationBar={add} />;
  }),
);
