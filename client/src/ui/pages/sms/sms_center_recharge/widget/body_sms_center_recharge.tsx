/*
 * Lays out the SMS purchase screen around one logic object. The body is no observer itself: it
 * reads no observable value and passes the logic down, so new packages or records redraw the part
 * that reads them. The buy button starts buySms on the same logic in which the package group marks
 * the chosen row.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { dh, dw, Style } from '@/base/constant/style';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { detach } from '@/base/error/error_reporter';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import { LkGradientRadio } from '@/app/ui/component/lk_gradient_radio';
import { EmptyState } from '@/app/ui/widget/empty_state';
import { LoadMoreFooter } from '@/app/ui/widget/load_more_footer';
import { assetUrl } from '@/base/utils/asset_url';
import { SmsRechargeRecordsItem } from '../component/sms_recharge_records_item';
import type { SMSCenterRechargeLogic } from '../logic';
import { SMSRechargeGroup } from './sms_recharge_group';

/**
 * Side inset shared by the notice text, the cards, the button and the records, so that they line
 * up on the same left and right edges.
 */
const SIDE = dw(30);

function BlockTitle({ text }: { text: string }) {
  return <div style={{ ...Style.textBold(32), margin: `${dh(40)} 0 ${dh(20)}` }}>{text}</div>;
}

const WidgetRechargeRecords = observer(function WidgetRechargeRecords({ logic }: BasePageWidgetProps<SMSCenterRechargeLogic>) {
  const records = logic.rechargeRecords;
  // Stays the same function while the logic does, so a redraw after a loaded page hands the footer
  // an unchanged callback.
  const loadMore = useCallback(() => logic.loadMoreRecords(), [logic]);
  // The length is all that is checked, so a first page still under way looks the same as no
  // purchases.
  if (records.records.length === 0) return <EmptyState text="暂无充值记录" />;
  // A record without an id takes its position as key, "i0" for the first row; the letter keeps it
  // apart from a record whose id reads "0".
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dh(20) }}>
      {records.records.items.map((item, i) => (
        <SmsRechargeRecordsItem key={item.id?.toString() ?? `i${i}`} item={item} />
      ))}
      <LoadMoreFooter pager={records} loadMore={loadMore} />
    </div>
  );
});

/** Notice, packages, the payment method, the buy button and the earlier purchases, scrolling as one. */
export function BodySMSCenterRecharge({ logic }: BasePageWidgetProps<SMSCenterRechargeLogic>) {
  // The button needs no disabled state: buySms answers a tap without a chosen package with a
  // prompt and ignores a tap while an order is being requested. The safe-area term keeps the last
  // record clear of a phone's home indicator and counts as 0px where there is no inset.
  return (
    <div style={{ paddingBottom: `calc(${dh(30)} + env(safe-area-inset-bottom, 0px))` }}>
      <div style={{ background: '#FFF4E8', padding: `${dh(20)} ${SIDE}`, ...Style.textNormal(24, '#F58A1F') }}>已充值的短信不支持退款，请选择合适的套餐</div>
      <div style={{ padding: `${dh(30)} ${SIDE} 0` }}>
        <SMSRechargeGroup logic={logic} />
        <div style={{ marginTop: dh(40), background: '#FFFFFF', borderRadius: dw(20), padding: `${dh(28)} ${dw(30)}` }}>
          <div style={Style.textBold(30)}>支付方式</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: dw(16), marginTop: dh(24) }}>
            <img src={assetUrl('assets/images/ic_wx.webp')} alt="" style={{ width: dw(48), height: dw(48) }} />
            <span style={{ ...Style.textNormal(30), flex: 1 }}>微信支付</span>
            <LkGradientRadio selected />
          </div>
        </div>
      </div>
      <LkGradientButton text="立即充值" margin={`${dh(40)} ${SIDE} 0`} onTap={() => detach(logic.buySms())} />
      <div style={{ padding: `0 ${SIDE}` }}>
        <BlockTitle text="充值记录" />
        <WidgetRechargeRecords logic={logic} />
      </div>
    </div>
  );
}
