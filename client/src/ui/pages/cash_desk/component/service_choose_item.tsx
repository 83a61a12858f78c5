import { LkGradientRadio } from '@/app/ui/component/lk_gradient_radio';
import type { ServiceVO } from '@/model/vo/service_vo';
import { ServiceItem } from '@/ui/pages/service/service_manager/component/service_item';
import { pressKeys } from '@/base/extensions/clickable_extension';

/** A service of the picker: the service row on light grey, its mark on while it is chosen. */
export function ServiceChooseItem({ service, chosen, onTap }: { service: ServiceVO; chosen: boolean; onTap: () => void }) {
  return (
    <div role="button" tabIndex={0} onKeyDown={pressKeys(onTap)} aria-pressed={chosen} onClick={onTap} style={{ cursor: 'pointer' }}>
      <ServiceItem service={service} background="#F5F6FA" trailing={<LkGradientRadio selected={chosen} />} />
    </div>
  );
}
