import { observer } from 'mobx-react-lite';
import { useRef, type Ref } from 'react';
import { dh, dw, sheetHeight } from '@/base/constant/style';
import { registry } from '@/app/di/registry';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import type { ServiceVO } from '@/model/vo/service_vo';
import { ServiceService } from '@/service/service_service';
import { PickerHeader, PickerSearch, useAboveKeyboard } from '../component/picker_parts';
import { ServiceChooseItem } from '../component/service_choose_item';

/** The sale the service picker switches services on and off for. */
export interface ServicePickerTarget {
  isChosen(service: ServiceVO): boolean;
  /** Takes a chosen service out, or adds it at the end with count 1. */
  toggleService(service: ServiceVO): void;
}

export interface ServicePickerProps {
  target: ServicePickerTarget;
  serviceService: ServiceService;
  /** Closes the sheet; absent when the picker stands in the page (no cross, no "确认选择"). */
  close?: () => void;
  searchRef?: Ref<HTMLInputElement>;
}

/** The whole price list, or the matches while a service search is on. */
const ServiceGroup = observer(function ServiceGroup({ target, serviceService }: Omit<ServicePickerProps, 'close'>) {
  const shown = serviceService.isSearching.value ? serviceService.searchResults.items : serviceService.services.items;
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${dw(30)}`, display: 'flex', flexDirection: 'column', gap: dh(16) }}>
      {shown.map((service, i) => (
        <ServiceChooseItem
          key={service.id ?? `i${i}`}
          service={service}
          chosen={target.isChosen(service)}
          onTap={() => {
            (document.activeElement as HTMLElement | null)?.blur?.();
            target.toggleService(service);
          }}
        />
      ))}
    </div>
  );
});

/** The picker's content: every change takes effect at once; closing undoes nothing. */
export function ServicePicker({ target, serviceService, close, searchRef }: ServicePickerProps) {
  const root = useRef<HTMLDivElement>(null);
  useAboveKeyboard(root);
  return (
    <div ref={root} data-testid="service-picker" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PickerHeader title="选择服务" onClose={close} />
      <PickerSearch hint="请输入关键字" inputRef={searchRef} onChange={(text) => serviceService.search(text)} />
      <ServiceGroup target={target} serviceService={serviceService} />
      {close && (
        <div style={{ flex: 'none', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
          <LkGradientButton text="确认选择" onTap={close} />
        </div>
      )}
    </div>
  );
}

/** The service picker, opened by "选择服务". */
export class ServiceDialog {
  static show(
    target: ServicePickerTarget,
    serviceService: ServiceService = registry.find(ServiceService),
    nav: AppNavigator = appNavigator,
  ): Promise<void> {
    return nav
      .showSheet<void>({
        height: sheetHeight(800),
        radius: dw(24),
        closeOnMaskClick: true,
        render: (close) => <ServicePicker target={target} serviceService={serviceService} close={() => close()} />,
      })
      .then(() => undefined);
  }
}
