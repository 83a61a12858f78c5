/*
 * Draws the price list from ServiceManagerLogic: the search bar reports typing, submitting and the
 * button to the logic, and the observer redraws when the shown services change. A row opens the
 * editor by click or through pressKeys. Rows are keyed by the service's id, or by position when it
 * has none, such as "i0" for the first.
 */
import { observer } from 'mobx-react-lite';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { Style, dh, dw } from '@/base/constant/style';
import { SearchBar } from '@/app/ui/widget/search_bar';
import { assetUrl } from '@/base/utils/asset_url';
import { ServiceItem } from '../component/service_item';
import type { ServiceManagerLogic } from '../logic';
import { pressKeys } from '@/base/extensions/clickable_extension';

/**
 * Side margin shared by the search bar and the list, which keeps their edges aligned.
 */
const SIDE = dw(30);

/** The price list: search bar and the services, or an empty state. */
export const BodyServiceManager = observer(function BodyServiceManager({ logic }: BasePageWidgetProps<ServiceManagerLogic>) {
  // Read once per render, so the empty check and the rows use the same list. With no rows,
  // emptyText says whether a search or the price list itself came up empty.
  const shown = logic.shownServices;
  return (
    <>
      <SearchBar
        text={logic.searchText.value}
        placeholder="请输入服务名称"
        buttonText="搜索"
        onChange={(text) => logic.onSearchChanged(text)}
        onSubmit={() => logic.submit()}
        onQuery={() => logic.query()}
        style={{ margin: `${dh(20)} ${SIDE}`, flex: 'none' }}
      />
      {shown.length === 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: dh(100) }}>
          <img src={assetUrl('assets/images/img_empty_no_record.webp')} alt="" style={{ width: dw(230), height: dw(180), objectFit: 'contain' }} />
          <div style={{ ...Style.textNormal(26, '#6E6F78'), marginTop: dh(20) }}>{logic.emptyText}</div>
        </div>
      ) : (
        <div data-testid="service-list" style={{ display: 'flex', flexDirection: 'column', gap: dh(20), padding: `0 ${SIDE} ${dh(20)}` }}>
          {shown.map((service, i) => (
            <div key={service.id ?? `i${i}`} role="button" tabIndex={0} onKeyDown={pressKeys(() => logic.openEdit(service))} style={{ cursor: 'pointer' }} onClick={() => logic.openEdit(service)}>
              <ServiceItem service={service} />
            </div>
          ))}
        </div>
      )}
    </>
  );
});
