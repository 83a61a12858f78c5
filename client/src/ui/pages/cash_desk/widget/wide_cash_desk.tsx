import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { dh, Palette } from '@/base/constant/style';
import { detach } from '@/base/error/error_reporter';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import { TwoPanes } from '@/app/ui/widget/two_panes';
import type { CashDeskLogic } from '../logic';
import { BodyCashDesk } from './body_cash_desk';
import { MemberPicker } from './member_dialog';
import { ServicePicker } from './service_dialog';

/**
 * The checkout on a wide screen: the sale with "确认收款" at one side; at the other the member and
 * service pickers stand in place, so a tap on a member or a service goes into the sale at once.
 * "选择会员" and "选择服务" then only put the cursor in that picker's search.
 */
export const WideCashDesk = observer(function WideCashDesk({ logic }: { logic: CashDeskLogic }) {
  const memberSearch = useRef<HTMLInputElement>(null);
  const serviceSearch = useRef<HTMLInputElement>(null);
  return (
    <TwoPanes
      startWidth="50%"
      start={
        <>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
            <BodyCashDesk logic={logic} onChooseMember={() => memberSearch.current?.focus()} onChooseService={() => serviceSearch.current?.focus()} />
          </div>
          <div style={{ flex: 'none', paddingBottom: 'env(safe-area-inset-bottom, 0px)', background: '#FFFFFF' }}>
            <LkGradientButton text={logic.btnText.value} onTap={() => detach(logic.save())} />
          </div>
        </>
      }
      end={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}>
          <div style={{ flex: '1 1 50%', minHeight: 0 }}>
            <MemberPicker target={logic} memberService={logic.memberService} searchRef={memberSearch} />
          </div>
          <div style={{ flex: 'none', height: dh(12), background: Palette.pageBackground }} />
          <div style={{ flex: '1 1 50%', minHeight: 0 }}>
            <ServicePicker target={logic} serviceService={logic.serviceService} searchRef={serviceSearch} />
          </div>
        </div>
      }
    />
  );
});
