/*
 * Draws the card of one sent notice, taking its title and state wording from the helpers beside
 * the controller.
 */
import { dh, dw, Style, Palette } from '@/base/constant/style';
import type { ShopSmsSendRecordItem } from '@/model/vo/shop_sms_send_record_item';
import { noticeState, noticeTitle } from '../logic';

/** One notice sent: its kind, the number it went to and when. */
export function SmsRecordsItem({ item }: { item: ShopSmsSendRecordItem }) {
  // Only the status 'failed' is coloured as an error; one the helper doesn't know gives an empty
  // text in the hint colour. A missing number still renders its empty span, so the date stays at
  // the right.
  return (
    <div data-testid="sms-record-item" style={{ background: '#FFFFFF', borderRadius: dw(20), padding: `${dh(28)} ${dw(30)}` }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: dw(20) }}>
        <span style={Style.textBold(30)}>{noticeTitle(item)}</span>
        <span data-testid="sms-record-state" style={Style.textNormal(26, item.status === 'failed' ? 'var(--adm-color-danger)' : Palette.textHint)}>{noticeState(item)}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: dw(20), marginTop: dh(14), ...Style.textNormal(26, Palette.textHint) }}>
        <span>{item.mobile ?? ''}</span>
        <span>{item.date ?? ''}</span>
      </div>
    </div>
  );
}
