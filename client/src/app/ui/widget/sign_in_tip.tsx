import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import type { SignInBanner } from '@/app/ui/widget/sign_in_banner';
import { WidgetLoginTip } from '@/app/ui/widget/widget_login_tip';

/** The demo banner while signed out (`style` places it); nothing once a shop is signed in. */
export const SignInTip = observer(function SignInTip({ banner, style, className }: { banner: SignInBanner; style?: CSSProperties; className?: string }) {
  if (!banner.showTips) return null;
  return (
    <div className={className} style={style}>
      <WidgetLoginTip tipText={banner.tipsText} btnText={banner.tipsBtnText} onTap={() => banner.login()} />
    </div>
  );
});
