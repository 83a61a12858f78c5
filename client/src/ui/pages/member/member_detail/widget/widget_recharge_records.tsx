/*
 * Shows one of two record lists under a sticky tab bar. logic.tabIndex alone decides which: 0 for
 * purchases, 1 for top-ups. Taps and swipes both write it and the observer redraws from it, so bar
 * and list stay in step.
 */
import { Tabs } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Style, dw } from '@/base/constant/style';
import type { MemberDetailLogic } from '../logic';
import { WidgetExpandRecordsList } from './widget_expand_records_list';
import { WidgetRechargeRecordsList } from './widget_recharge_records_list';

/** A sideways move at least this long, and mostly sideways, switches the tab. */
const SWIPE_PX = 60;

/** The tabs "消费记录" / "充值记录" over their lists, switched by a tap or a sideways swipe. */
export const WidgetRechargeRecords = observer(function WidgetRechargeRecords({ logic }: { logic: MemberDetailLogic }) {
  // Where the current press began. A ref, since storing it must not cause a redraw.
  const start = useRef<{ x: number; y: number } | null>(null);
  const index = logic.tabIndex.value;
  return (
    <>
      <div style={{ position: 'sticky', top: 0, zIndex: 2, background: '#F5F6FA' }}>
        <Tabs
          activeKey={String(index)}
          onChange={(key) => (logic.tabIndex.value = Number(key))}
          style={{ '--title-font-size': dw(30), '--active-line-color': '#3E67E6', '--active-title-color': '#3E67E6', ...Style.textNormal(30) }}
        >
          <Tabs.Tab title="消费记录" key="0" />
          <Tabs.Tab title="充值记录" key="1" />
        </Tabs>
      </div>
      <div
        data-testid="records-pane"
        onPointerDown={(e) => (start.current = { x: e.clientX, y: e.clientY })}
        onPointerUp={(e) => {
          const from = start.current;
          // Cleared before the checks below, so one press counts for one release at most.
          start.current = null;
          // The press began outside the pane, so there is no distance to measure.
          if (!from) return;
          const dx = e.clientX - from.x;
          const dy = e.clientY - from.y;
          // With dx = -80 and dy = 40 the swipe counts, as 80 is at least 60 and at least 1.5 × 40
          // = 60. With dy = 60 the bound is 90 and it does not.
          if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
          // A move to the left goes to the next tab. The clamps keep the index at 0 or 1, so a
          // swipe past either end changes nothing.
          logic.tabIndex.value = dx < 0 ? Math.min(index + 1, 1) : Math.max(index - 1, 0);
        }}
        style={{ touchAction: 'pan-y', padding: `${dw(20)} ${dw(30)} 0`, minHeight: '60%' }}
      >
        <div key={index} className="lk-tab-pane-in">
          {index === 0 ? <WidgetExpandRecordsList logic={logic} /> : <WidgetRechargeRecordsList logic={logic} />}
        </div>
      </div>
    </>
  );
});
