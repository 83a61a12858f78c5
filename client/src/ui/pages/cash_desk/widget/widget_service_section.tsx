/*
 * Renders the services chosen for the sale, each as a stepper row that can be swiped away, with
 * its stylist choice beneath. The rows come straight from the logic's list, so a change made in
 * the picker shows here at once, and a swipe removes the service through the same logic.
 */
import { observer } from 'mobx-react-lite';
import { dh } from '@/base/constant/style';
import { Divider, SIDE } from '../component/panel_parts';
import { ServiceStepperItem } from '../component/service_stepper_item';
import { SwipeDelete } from '../component/swipe_delete';
import type { CashDeskLogic } from '../logic';
import { SectionHeader } from './widget_member_section';
import { LineStaffChoice } from './widget_sale_extras';

/** "使用服务" with the picker behind "选择服务", and one stepper row per chosen service. */
export const WidgetServiceSection = observer(function WidgetServiceSection({ logic, onChoose }: { logic: CashDeskLogic; onChoose: () => void }) {
  // Rows are keyed by the service's id, or by its title when it has none, so removing one leaves
  // the state of the others alone. This needs each service to stand in the list only once.
  const entries = logic.chooseServices.items;
  return (
    <section style={{ padding: `0 ${SIDE}` }}>
      <SectionHeader title="使用服务" action="选择服务" onTap={onChoose} />
      {entries.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: dh(16), paddingBottom: dh(28) }}>
          {entries.map((entry) => (
            <div key={entry.service.id ?? entry.service.title} style={{ display: 'flex', flexDirection: 'column' }}>
              <SwipeDelete onDelete={() => logic.removeService(entry.service)}>
                <ServiceStepperItem entry={entry} />
              </SwipeDelete>
              <LineStaffChoice logic={logic} entry={entry} />
            </div>
          ))}
        </div>
      )}
      <Divider />
    </section>
  );
});
