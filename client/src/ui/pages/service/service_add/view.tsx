import { usePageLogic } from '@/app/base/base_page';
import { BasePageAppBar } from '@/app/base/base_page_app_bar';
import { appNavigator, definePage } from '@/app/routes/navigator';
import type { PageArgs } from '@/app/routes/page_args';
import { ServiceAddBinding } from './binding';
import { ServiceAddLogic } from './logic';
import { BodyServiceAdd } from './widget/body_service_add';

export const ServiceAddPage = definePage('ServiceAddPage', function ServiceAddPage() {
  const logic = usePageLogic(ServiceAddLogic);
  return <BasePageAppBar title="" pageBackgroundColor="#F5F6FA" body={<BodyServiceAdd logic={logic} />} />;
});

/** Opens the service editor: {"type": add}, or {"type": edit, "data": service}. */
export function openServiceAdd(argument: PageArgs['ServiceAddPage']): void {
  void appNavigator.push(ServiceAddPage, new ServiceAddBinding(), argument);
}
