import { dh, dw, Style, Palette } from '@/base/constant/style';
import type { ShopSmsRechargeRecordItem } from '@/model/vo/shop_sms_recharge_record_item';

/** One purchase of credits: "充值" with the count and "条", the date at the right. */
export function SmsRechargeRecordsItem({ item }: { item: ShopSmsRechargeRecordItem }) {
  return (
    <div
      data-testid="sms-recharge-record-item"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: dw(20), background: '#FFFFFF', borderRadius: dw(20), padding: `${dh(30)} ${dw(30)}` }}
    >
      <span style={Style.textBold(30)}>{`充值${item.count?.toString() ?? '-'}条`}</span>
      <span style={Style.textNormal(26, Palette.textHint)}>{item.date ?? ''}</span>
    </div>
  );
}
