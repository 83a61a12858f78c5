import type { ReactNode } from 'react';
import { dh, dw, Style } from '@/base/constant/style';
import { ForwardArrowIcon } from '@/app/ui/component/icons';
import type { JsonNum } from '@/model/json_num';
import type { ServiceVO } from '@/model/vo/service_vo';
import { assetUrl } from '@/base/utils/asset_url';

/** A price as the service sent it (38, 38.5, 38.0); a missing one reads "-". */
function priceText(price: JsonNum | undefined): string {
  return `¥${price?.toString() ?? '-'}`;
}

/** The price line of a service: the member price after its badge, then the ordinary price after its own. */
export function ServicePrices({ service }: { service: ServiceVO }) {
  const badge = { width: dw(56), height: dw(28), objectFit: 'contain', flex: 'none' } as const;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: dw(8), whiteSpace: 'nowrap' }}>
      <img src={assetUrl('assets/images/ic_vip_price_1.webp')} alt="会员价" style={badge} />
      <span data-testid="member-price" style={Style.textBold(28)}>
        {priceText(service.memberPrice)}
      </span>
      <img src={assetUrl('assets/images/ic_vip_price_0.webp')} alt="单价" style={{ ...badge, marginLeft: dw(16) }} />
      <span data-testid="original-price" style={Style.textNormal(26, '#6E6F78')}>
        {priceText(service.originalPrice)}
      </span>
    </div>
  );
}

export interface ServiceItemProps {
  service: ServiceVO;
  /** White in the price list, light grey in the service picker. */
  background?: string;
  /** What ends the row: the forward arrow unless given (the picker puts its radio mark there). */
  trailing?: ReactNode;
}

/** One service as a row: its title over its two prices, and a mark at the right. */
export function ServiceItem({ service, background = '#FFFFFF', trailing }: ServiceItemProps) {
  return (
    <div
      data-testid="service-item"
      style={{
        background,
        borderRadius: dw(20),
        padding: `${dh(28)} ${dw(30)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: dw(20),
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: dh(12), minWidth: 0 }}>
        <span style={{ ...Style.textBold(30), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {service.title ?? ''}
        </span>
        <ServicePrices service={service} />
      </div>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{trailing ?? <ForwardArrowIcon size={dw(28)} />}</div>
    </div>
  );
}
