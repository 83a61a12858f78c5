import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { BasePageWidgetProps } from '@/app/base/base_page_widget';
import { Style, dh, dw } from '@/app/constant/style';
import { assetUrl } from '@/utils/asset_url';
import { ServiceItem } from '../component/service_item';
import type { ServiceManagerLogic } from '../logic';

const SIDE = dw(30);

const SearchBar = observer(function SearchBar({ logic }: { logic: ServiceManagerLogic }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <form
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        if (logic.submit()) input.current?.blur();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: '#FFFFFF',
        borderRadius: dw(40),
        height: dh(80),
        padding: `0 ${dw(8)} 0 ${dw(30)}`,
        margin: `${dh(20)} ${SIDE}`,
        flex: 'none',
      }}
    >
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        placeholder="请输入服务名称"
        value={logic.searchText.value}
        onChange={(e) => logic.onSearchChanged(e.target.value)}
        style={{ ...Style.textNormal(28), flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', height: '100%' }}
      />
      <button
        type="button"
        onClick={() => {
          if (logic.query()) input.current?.blur();
        }}
        style={{
          ...Style.textNormal(26, '#FFFFFF'),
          flex: 'none',
          border: 'none',
          borderRadius: dw(32),
          background: 'linear-gradient(135deg, #688CFB, #4471FB)',
          height: dh(64),
          padding: `0 ${dw(30)}`,
          cursor: 'pointer',
        }}
      >
        搜索
      </button>
    </form>
  );
});

/** The price list: search bar and the services, or an empty state. */
export const BodyServiceManager = observer(function BodyServiceManager({ logic }: BasePageWidgetProps<ServiceManagerLogic>) {
  const shown = logic.shownServices;
  return (
    <>
      <SearchBar logic={logic} />
      {shown.length === 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: dh(100) }}>
          <img src={assetUrl('assets/images/img_empty_no_record.webp')} alt="" style={{ width: dw(230), height: dw(180), objectFit: 'contain' }} />
          <div style={{ ...Style.textNormal(26, '#9A9CA8'), marginTop: dh(20) }}>{logic.emptyText}</div>
        </div>
      ) : (
        <div data-testid="service-list" style={{ display: 'flex', flexDirection: 'column', gap: dh(20), padding: `0 ${SIDE} ${dh(20)}` }}>
          {shown.map((service, i) => (
            <div key={service.id ?? `i${i}`} role="button" style={{ cursor: 'pointer' }} onClick={() => logic.openEdit(service)}>
              <ServiceItem service={service} />
            </div>
          ))}
        </div>
      )}
    </>
  );
});
