/*
 * Draws the two input rows of the phone login page. Typing writes straight into the controller's
 * `mobile` and `code`, and the inputs show those same values, so the controller holds the only
 * copy. Checking and cleaning the text is left to the controller when a code is requested or the
 * form submitted.
 */
import { Input } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { detach } from '@/base/error/error_reporter';
import { Palette, Style, dw } from '@/base/constant/style';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import type { PhoneLoginLogic } from '@/ui/pages/phone_login/logic';

/**
 * Shared by both rows, so they keep one height and padding.
 */
const band = {
  display: 'flex', alignItems: 'center', gap: dw(20), minHeight: dw(108), padding: `0 ${dw(32)}`, background: '#FFFFFF',
} as const;

/** The mobile, the code and the button that has one texted. */
export const BodyPhoneLogin = observer(function BodyPhoneLogin({ logic }: BasePageWidgetProps<PhoneLoginLogic>) {
  // The same condition guards `sendCode` and picks `sendText`: at 60 the button is disabled and
  // grey with the seconds shown, at 0 it can be tapped again.
  const waiting = logic.secondsLeft.value > 0;
  // The mobile field allows 13 characters, enough for 11 digits and two separators as in "139 1234
  // 5678"; the controller strips them. Enter in the code field submits just as the bottom button
  // does.
  return (
    <div style={{ paddingTop: dw(20), display: 'flex', flexDirection: 'column', gap: 1 }}>
      <label style={band}>
        <span style={{ flex: 'none', width: dw(140), ...Style.textNormal(30) }}>手机号</span>
        <Input
          data-testid="phone-mobile"
          type="tel"
          inputMode="numeric"
          autoComplete="tel"
          maxLength={13}
          clearable
          placeholder="请输入手机号"
          value={logic.mobile.value}
          onChange={(text) => { logic.mobile.value = text; }}
          style={{ flex: 1, '--font-size': '16px' }}
        />
      </label>
      <label style={band}>
        <span style={{ flex: 'none', width: dw(140), ...Style.textNormal(30) }}>验证码</span>
        <Input
          data-testid="phone-code"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          placeholder="请输入验证码"
          value={logic.code.value}
          onChange={(text) => { logic.code.value = text; }}
          onEnterPress={() => detach(logic.submit())}
          style={{ flex: 1, '--font-size': '16px' }}
        />
        <button
          type="button"
          data-testid="phone-send-code"
          disabled={waiting}
          onClick={() => detach(logic.sendCode())}
          style={{
            flex: 'none', border: 'none', background: 'none', padding: `${dw(12)} 0`, cursor: waiting ? 'default' : 'pointer',
            ...Style.textNormal(28, waiting ? Palette.textHint : Palette.accent),
          }}
        >
          {logic.sendText}
        </button>
      </label>
    </div>
  );
});
