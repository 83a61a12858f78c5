/*
 * Draws the SMS centre's content: the balance card, the notice switches and the list of notices
 * sent. Each of the three sections is an observer of its own, so a change repaints the sections
 * that read it. Taps call the controller through detach, and the result comes back as changed
 * controller state, not as a return value.
 */
import { Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useCallback, type CSSProperties } from 'react';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { detach } from '@/base/error/error_reporter';
import { EmptyState } from '@/app/ui/widget/empty_state';
import { LoadMoreFooter } from '@/app/ui/widget/load_more_footer';
import { SmsRecordsItem } from '../component/sms_records_item';
import type { SMSCenterLogic, SmsSwitch } from '../logic';

/**
 * One side distance for titles, cards and lists, so their edges line up.
 */
const SIDE = dw(30);

/**
 * The order here is the order on screen. The which value names the field of smsInfo that isOn
 * reads and flip writes, and it also serves as React key and test id, so it must stay unique.
 */
const SWITCHES: { which: SmsSwitch; title: string; description: string }[] = [
  { which: 'smsExpended', title: '会员消费提醒', description: '会员完成消费后，给手机推送短信通知' },
  { which: 'smsRecharge', title: '会员充值提醒', description: '会员完成充值后，给手机推送短信通知' },
];

function BlockTitle({ text }: { text: string }) {
  return <div style={{ ...Style.textBold(32), margin: `${dh(40)} ${SIDE} ${dh(20)}` }}>{text}</div>;
}

/**
 * The count starts at 0 before the first load; the dash appears only when an answer came without a
 * count. Buying credits goes through openRecharge, which refreshes this number when the user
 * returns.
 */
const WidgetBalance = observer(function WidgetBalance({ logic }: BasePageWidgetProps<SMSCenterLogic>) {
  return (
    <div
      style={{
        position: 'relative',
        margin: `${dh(24)} ${SIDE} 0`,
        borderRadius: dw(20),
        overflow: 'hidden',
        background: 'linear-gradient(to bottom right, #FFF6E5, #F8DDAE)',
        padding: `${dh(36)} ${dw(36)} ${dh(40)}`,
      }}
    >
      <div style={Style.textNormal(28, '#8C6A37')}>短信余额</div>
      <div style={{ display: 'flex', alignItems: 'baseline', marginTop: dh(16) }}>
        <span data-testid="sms-count" style={Style.textBold(64, '#5A3E14')}>
          {logic.smsInfo.value.smsCount?.toString() ?? '-'}
        </span>
        <span style={{ ...Style.textNormal(28, '#8C6A37'), marginLeft: dw(8) }}>条</span>
      </div>
      <button
        type="button"
        onClick={() => detach(logic.openRecharge())}
        style={{
          position: 'absolute',
          right: 0,
          top: '50%',
          transform: 'translateY(-50%)',
          border: 'none',
          cursor: 'pointer',
          background: '#3A3B45',
          borderRadius: `${dw(40)} 0 0 ${dw(40)}`,
          padding: `${dw(16)} ${dw(28)} ${dw(16)} ${dw(34)}`,
          ...Style.textBold(26, '#F8DDAE'),
        }}
      >
        短信充值
      </button>
    </div>
  );
});

/**
 * The switches keep no state of their own: checked comes from isOn on each render. A flip
 * therefore moves as soon as the controller changes smsInfo, and a refused one moves back without
 * any code here.
 */
const WidgetSettings = observer(function WidgetSettings({ logic }: BasePageWidgetProps<SMSCenterLogic>) {
  return (
    <>
      <BlockTitle text="短信提醒设置" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: dh(20), padding: `0 ${SIDE}` }}>
        {SWITCHES.map((s) => (
          <div
            key={s.which}
            style={{ display: 'flex', alignItems: 'center', background: '#FFFFFF', borderRadius: dw(20), padding: `${dh(28)} ${dw(30)}` }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={Style.textBold(30)}>{s.title}</div>
              <div style={{ ...Style.textNormal(24, Palette.textHint), marginTop: dh(10) }}>{s.description}</div>
            </div>
            <Switch
              data-testid={`switch-${s.which}`}
              aria-label={s.title}
              checked={logic.isOn(s.which)}
              onChange={(on) => detach(logic.flip(s.which, on))}
              style={{ '--checked-color': Palette.accent, flex: 'none', marginLeft: dw(20) } as CSSProperties}
            />
          </div>
        ))}
      </div>
    </>
  );
});

/**
 * The list is also empty until the first load finishes, so the empty text shows during that time
 * too. The load-more footer is rendered only below at least one notice.
 */
const WidgetSendRecords = observer(function WidgetSendRecords({ logic }: BasePageWidgetProps<SMSCenterLogic>) {
  const records = logic.sendRecords;
  // Keeps the same function between renders as long as the controller is the same, so the footer
  // doesn't get a new loadMore prop whenever the list changes.
  const loadMore = useCallback(() => logic.loadMoreRecords(), [logic]);
  // A notice is keyed by its id; one without an id uses its position with a prefix, so the fifth
  // becomes "i4" and can't collide with a notice whose id is 4.
  return (
    <>
      <BlockTitle text="发送记录" />
      {records.records.length === 0 ? (
        <EmptyState text="暂无发送记录" />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: dh(20), padding: `0 ${SIDE}` }}>
          {records.records.items.map((item, i) => (
            <SmsRecordsItem key={item.id?.toString() ?? `i${i}`} item={item} />
          ))}
          <LoadMoreFooter pager={records} loadMore={loadMore} />
        </div>
      )}
    </>
  );
});

/** Credits, the notice switches and the notices sent, scrolling as one. */
export function BodySMSCenter({ logic }: BasePageWidgetProps<SMSCenterLogic>) {
  // The bottom padding adds the device's safe-area inset to the normal gap, so the last card
  // clears the system bar; where no inset is reported, 0px is added.
  return (
    <div style={{ paddingBottom: `calc(${dh(30)} + env(safe-area-inset-bottom, 0px))` }}>
      <WidgetBalance logic={logic} />
      <WidgetSettings logic={logic} />
      <WidgetSendRecords logic={logic} />
    </div>
  );
}
