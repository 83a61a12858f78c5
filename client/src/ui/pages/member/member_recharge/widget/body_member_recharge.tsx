/*
 * Lays out the top-up page's body: the member area, which opens the picker, and below it a sheet
 * with the fixed amounts, a free amount and the way of paying. Everything shown is read from the
 * one controller, and the observer redraws when the member, amount or tile changes. Tiles and
 * field share `amount`: a tile overwrites the text, while typed text passes `filterAmountInput`
 * first. The picker receives the controller itself and hands the tapped member to its
 * `chooseMember`. The save is started by the page around this body.
 */
import { Input } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { Palette, Style, dw, inputSize } from '@/base/constant/style';
import { MemberDialog } from '@/ui/pages/cash_desk/widget/member_dialog';
import { filterAmountInput } from '@/base/utils/amount_input';
import { RECHARGE_PRICES, type MemberRechargeLogic } from '../logic';
import { RechargePriceGroup } from './recharge_price_group';
import { pressKeys } from '@/base/extensions/clickable_extension';
import { PayMethodRow } from '@/app/ui/widget/pay_method_row';

/** The top-up page: the member over the picture, then the amount sheet. */
export const BodyMemberRecharge = observer(function BodyMemberRecharge({ logic }: BasePageWidgetProps<MemberRechargeLogic>) {
  // Clicks bubble up to this outer box, which takes the focus away unless the tap landed on an
  // input; without that test, a tap into the amount field would close the keyboard it had just
  // opened. The member line needs `pre`, because HTML would otherwise collapse the two blanks
  // between name and mobile into one. A div with a button role gets no key handling from the
  // browser, hence `pressKeys` beside the click. Enter in the amount field just blurs it and does
  // not send the top-up.
  return (
    <div
      style={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      onClick={(e) => {
        // A tap on an empty part of the page closes the keyboard.
        if (!(e.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <div
        role="button"
        tabIndex={0}
        onKeyDown={pressKeys(() => void MemberDialog.show(logic))}
        data-testid="recharge-member"
        onClick={() => void MemberDialog.show(logic)}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `${dw(40)} ${dw(40)} ${dw(56)}`,
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(14) }}>
          <span data-testid="recharge-member-text" style={{ ...Style.textBold(36, '#FFFFFF'), whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {logic.memberText}
          </span>
          <span data-testid="recharge-balance" style={Style.textNormal(28, '#FFFFFF')}>
            {`余额：¥${logic.balanceText}`}
          </span>
        </div>
        <span
          style={{
            flex: 'none',
            marginLeft: dw(20),
            border: '1px solid #FFFFFF',
            borderRadius: dw(24),
            padding: `${dw(8)} ${dw(20)}`,
            ...Style.textNormal(24, '#FFFFFF'),
          }}
        >
          切换会员
        </span>
      </div>
      <div
        style={{
          flex: 1,
          background: '#FFFFFF',
          borderRadius: `${dw(32)} ${dw(32)} 0 0`,
          padding: `${dw(40)} ${dw(40)} ${dw(20)}`,
        }}
      >
        <div style={{ ...Style.textBold(30), marginBottom: dw(28) }}>选择充值套餐</div>
        <RechargePriceGroup prices={RECHARGE_PRICES} selectedIndex={logic.selectedPrice.value} onSelect={(i) => logic.choosePrice(i)} />
        <div style={{ ...Style.textBold(30), margin: `${dw(48)} 0 ${dw(20)}` }}>其他金额</div>
        <div style={{ borderBottom: '1px solid #EEEFF3', padding: `${dw(12)} 0` }}>
          <Input
            aria-label="其他金额"
            placeholder="输入金额"
            inputMode="decimal"
            enterKeyHint="done"
            value={logic.amount.value}
            onChange={(text) => (logic.amount.value = filterAmountInput(text))}
            onEnterPress={(e) => (e.target as HTMLInputElement).blur()}
            style={{ '--font-size': inputSize(44), '--color': '#333544', '--placeholder-color': Palette.placeholder, fontWeight: 600 }}
          />
        </div>
        <PayMethodRow choice={logic.payMethod} style={{ marginTop: dw(40) }} />
      </div>
    </div>
  );
});
