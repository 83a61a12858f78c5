import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import { ServiceManagerLogic } from './logic';
import { BodyServiceManager } from './widget/body_service_manager';

export const ServiceManagerPage = definePage('ServiceManagerPage', function ServiceManagerPage() {
  const logic = usePageLogic(ServiceManagerLogic);
  return (
    <BasePageAppBar
      title="服务管理"
      pageBackgroundColor="#F5F6FA"
      body={<BodyServiceManager logic={logic} />}
      bottomNavigationBar={<LkGradientButton text="新增服务" onTap={() => logic.openAdd()} />}
    />
  );
});

