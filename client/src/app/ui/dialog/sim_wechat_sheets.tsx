/*
 * Stands in for WeChat's own authorization and payment screens with sheets inside the app, where
 * the user picks the result by hand. Each method opens one sheet, waits for it to close and
 * reduces the answer to the type its caller expects. Dismissing a sheet without a button counts as
 * a refusal or a cancel, so callers get a definite answer whenever the sheet closes.
 */
import type { ReactNode } from 'react';
import { appNavigator } from '@/app/routes/navigator';
import { assetUrl } from '@/base/utils/asset_url';
import type { SimPayChoice, SimWechatUi } from '@/platform/sim_wechat_ui';
import type { WechatPayRequest } from '@/platform/wechat_bridge';
import { Palette } from '@/base/constant/style';

const WECHAT_GREEN = '#07C160';

/**
 * The frame of both screens. The tag pushed to the right edge by the auto margin says "simulated",
 * so the sheet is not taken for the real WeChat.
 */
function WechatSheet({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <div style={{ padding: '18px 20px calc(20px + env(safe-area-inset-bottom, 0px))', color: '#1F2024' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 18, fontSize: 14, color: Palette.textHint }}>
        <img src={assetUrl('assets/images/ic_wx.webp')} alt="" style={{ width: 20, height: 20 }} />
        {heading}
        <span style={{ marginLeft: 'auto', fontSize: 12 }}>模拟</span>
      </div>
      {children}
    </div>
  );
}

/**
 * The text colour is chosen in order: primary wins over danger, and a button with neither is green
 * on grey. As the button grows by flex, it needs a flex row around it, even when it stands alone
 * like the pay button.
 */
function WechatButton({ text, primary, danger, onTap }: { text: string; primary?: boolean; danger?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        height: 44,
        borderRadius: 8,
        border: 'none',
        cursor: 'pointer',
        fontSize: 16,
        fontWeight: 600,
        background: primary ? WECHAT_GREEN : '#F2F2F2',
        color: primary ? '#FFFFFF' : danger ? '#FA5151' : WECHAT_GREEN,
      }}
    >
      {text}
    </button>
  );
}

/** The simulated WeChat app's screens, shown as bottom sheets over the app. */
export class SimWechatSheets implements SimWechatUi {
  async authorize(): Promise<boolean> {
    // Three ways out: the buttons close with true or false, and a tap on the mask closes with no
    // value.
    const choice = await appNavigator.showSheet<boolean>({
      closeOnMaskClick: true,
      overToasts: true,
      render: (close) => (
        <WechatSheet heading="微信登录">
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <img src={assetUrl('assets/images/ic_icon.webp')} alt="" style={{ width: 48, height: 48, borderRadius: 10 }} />
            <div>
              <div style={{ fontSize: 17, fontWeight: 600 }}>乐客簿 申请使用</div>
              <div style={{ fontSize: 14, color: Palette.textHint, marginTop: 4 }}>你的公开信息（昵称、头像）</div>
            </div>
          </div>
          <div style={{ display: 'flex', gap: 12, marginTop: 28 }}>
            <WechatButton text="取消" onTap={() => close(false)} />
            <WechatButton text="授权" primary onTap={() => close(true)} />
          </div>
        </WechatSheet>
      ),
    });
    // Comparing with true folds both a refusal and a dismissal into false; returning the choice
    // itself would let undefined through.
    return choice === true;
  }

  /**
   * Moves no money: the order number from the request is only displayed, and the result is
   * whichever button is tapped. That lets the failure and cancel paths of a purchase be tried on
   * demand.
   */
  async pay(request: WechatPayRequest): Promise<SimPayChoice> {
    const choice = await appNavigator.showSheet<SimPayChoice>({
      closeOnMaskClick: true,
      overToasts: true,
      // An empty prepayId is shown as a dash, so the order line never ends in a blank. The pay
      // button has a row to itself at full width, while failing and cancelling share the row
      // below.
      render: (close) => (
        <WechatSheet heading="微信支付">
          <div style={{ textAlign: 'center', fontSize: 15, color: Palette.textSecondary }}>乐客簿 · 短信充值</div>
          <div style={{ textAlign: 'center', fontSize: 12, color: '#A0A3AD', marginTop: 6, wordBreak: 'break-all' }}>
            订单 {request.prepayId || '—'}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 24 }}>
            <div style={{ display: 'flex' }}>
              <WechatButton text="支付" primary onTap={() => close('paid')} />
            </div>
            <div style={{ display: 'flex', gap: 10 }}>
              <WechatButton text="模拟支付失败" danger onTap={() => close('failed')} />
              <WechatButton text="取消" onTap={() => close('cancelled')} />
            </div>
          </div>
        </WechatSheet>
      ),
    });
    // Only a missing value is replaced. A chosen 'failed' passes through unchanged, so the caller
    // can tell a failed payment from one that was given up.
    return choice ?? 'cancelled';
  }
}
