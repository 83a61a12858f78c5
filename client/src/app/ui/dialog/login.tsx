import { observer } from 'mobx-react-lite';
import { appNavigator } from '@/app/routes/navigator';
import { dialogDeps } from '@/app/ui/dialog/dialog_deps';
import { openDocument } from '@/app/ui/dialog/documents';
import { TextLink } from '@/app/ui/dialog/sheet_parts';
import { LOGIN_REMINDER, LoginDialogState } from '@/app/ui/dialog/login_dialog_state';
import { assetUrl } from '@/base/utils/asset_url';
import { Palette } from '@/base/constant/style';

/** The agreement tick: an empty grey ring, or a blue dot in a thin blue ring. */
function AgreementTick({ ticked, onTap }: { ticked: boolean; onTap: () => void }) {
  return (
    <span
      role="checkbox"
      aria-checked={ticked}
      aria-label="同意协议"
      tabIndex={0}
      onClick={onTap}
      style={{ display: 'inline-flex', padding: 6, margin: -6, cursor: 'pointer' }}
    >
      <span
        style={{
          width: 16,
          height: 16,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: ticked ? `1px solid ${Palette.accentLight}` : '1px solid #B4B4B4',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {ticked ? <span style={{ width: 8, height: 8, borderRadius: '50%', background: Palette.accentLight }} /> : null}
      </span>
    </span>
  );
}

/** A phone browser outside WeChat cannot sign in with WeChat: the page is to be opened in WeChat, or the mobile used. */
function OpenInWechat() {
  return (
    <div style={{ margin: '28px 40px 8px', textAlign: 'center', fontSize: 15, color: Palette.text }}>
      请在微信中打开本页面登录，或使用手机号登录
    </div>
  );
}

/** The login sheet's content; sizes in logical pixels. */
export const LoginDialogWidget = observer(function LoginDialogWidget({ state }: { state: LoginDialogState }) {
  return (
    <div
      style={{
        height: 'calc(270px + env(safe-area-inset-bottom, 0px))',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        paddingTop: 10,
      }}
    >
      <div style={{ width: 45, height: 2, borderRadius: 8, background: '#000000' }} />
      <div style={{ marginTop: 16, fontSize: 18, fontWeight: 600, color: Palette.text }}>登录</div>
      <button
        type="button"
        onClick={() => state.tapWechat()}
        style={{
          alignSelf: 'stretch',
          margin: '40px 60px 0',
          height: 42,
          borderRadius: 12,
          border: 'none',
          background: Palette.wechatGreen,
          display: state.wechatHere.value ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          cursor: 'pointer',
          color: '#FFFFFF',
          fontSize: 17,
        }}
      >
        <img src={assetUrl('assets/images/ic_wechat.webp')} alt="" style={{ width: 24, height: 24 }} />
        微信授权登录
      </button>
      {state.wechatHere.value ? null : <OpenInWechat />}
      {/* The way in where WeChat is not at hand (a phone browser), and a second choice everywhere. */}
      <button
        type="button"
        onClick={() => state.tapPhone()}
        style={{ margin: '8px 0 10px', padding: '6px 12px', border: 'none', background: 'none', color: Palette.accent, fontSize: 15, cursor: 'pointer' }}
      >
        手机号登录
      </button>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14, color: Palette.textSecondary }}>
        <AgreementTick ticked={state.ticked.value} onTap={() => state.toggle()} />
        <span>
          我已阅读并同意
          <TextLink text="《用户协议》" onTap={() => openDocument('agreement')} />和
          <TextLink text="《隐私政策》" onTap={() => openDocument('privacy')} />
        </span>
      </div>
    </div>
  );
});

/** Opens the reminder shown when the WeChat button is tapped without the tick. */
export function showLoginReminder(): void {
  void appNavigator.showDialog({ title: '登录', content: LOGIN_REMINDER, actions: [{ key: 'ok', text: '知道了', bold: true }] });
}

/** The WeChat login sheet, closed by tapping outside or dragging it down. */
export class Login {
  static show(): void {
    let closeSheet: () => void = () => undefined;
    const state = new LoginDialogState({
      startLogin: () => dialogDeps().startWechatLogin(),
      startPhoneLogin: () => dialogDeps().startPhoneLogin?.(),
      closeSheet: () => closeSheet(),
      remind: showLoginReminder,
    });
    // The service says which WeChat it speaks to (asked once); the button shows until it has.
    dialogDeps().canUseWechat().then((here) => (state.wechatHere.value = here), () => undefined);
    void appNavigator.showSheet<void>({
      closeOnMaskClick: true,
      closeOnSwipe: true,
      radius: '26px',
      render: (close) => {
        closeSheet = () => close();
        return <LoginDialogWidget state={state} />;
      },
    });
  }
}
