/*
 * Draws the row of a service already in the sale, with its title, its prices and a round button on
 * each side of the count. The row keeps no state of its own: both buttons call the entry, and the
 * number shown is read back from that same entry. Because the row is an observer, a count changed
 * elsewhere redraws it too.
 */
import { observer } from 'mobx-react-lite';
import { dh, dw, Style } from '@/base/constant/style';
import type { ServiceStepperVO } from '@/ui/pages/cash_desk/service_stepper_vo';
import { ServicePrices } from '@/ui/pages/service/service_manager/component/service_item';
import { GREY_CARD } from './panel_parts';

/**
 * The sign is what the eye sees and the label what a screen reader speaks, so both are needed. The
 * text style is spread into the middle of the object, so a property listed after it, such as
 * lineHeight, wins over one of the same name inside it.
 */
function StepButton({ label, sign, filled, onTap }: { label: string; sign: string; filled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: dw(52),
        height: dw(52),
        borderRadius: '50%',
        border: filled ? 'none' : '1px solid #C4C6CF',
        background: filled ? '#3E67E6' : '#FFFFFF',
        ...Style.textBold(32, filled ? '#FFFFFF' : '#666874'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
        lineHeight: 1,
      }}
    >
      {sign}
    </button>
  );
}

/** One chosen service: title and prices at the left, the count stepper at the right. */
export const ServiceStepperItem = observer(function ServiceStepperItem({ entry }: { entry: ServiceStepperVO }) {
  // minWidth 0 on the left column lets a long title shrink to an ellipsis instead of pushing the
  // stepper out.
  return (
    <div
      data-testid="service-stepper-item"
      style={{ background: GREY_CARD, borderRadius: dw(20), padding: `${dh(24)} ${dw(24)}`, display: 'flex', alignItems: 'center', gap: dw(16) }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dh(12) }}>
        <span style={{ ...Style.textBold(30), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{entry.service.title ?? ''}</span>
        <ServicePrices service={entry.service} />
      </div>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: dw(20) }}>
        <StepButton label="减少" sign="-" filled={false} onTap={() => entry.decrement()} />
        <span data-testid="count" style={{ ...Style.textBold(32), minWidth: dw(36), textAlign: 'center' }}>
          {entry.count.value}
        </span>
        <StepButton label="增加" sign="+" filled onTap={() => entry.increment()} />
      </div>
    </div>
  );
});
