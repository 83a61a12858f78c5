/*
 * Defines the service editor's page: it gets its controller through usePageLogic and hands it to
 * the form body, where the fields and buttons are.
 */
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { ServiceAddLogic } from './logic';
import { BodyServiceAdd } from './widget/body_service_add';

export const ServiceAddPage = definePage('ServiceAddPage', function ServiceAddPage() {
  const logic = usePageLogic(ServiceAddLogic);
  return <BasePageAppBar title="" pageBackgroundColor="#F5F6FA" body={<BodyServiceAdd logic={logic} />} />;
});

