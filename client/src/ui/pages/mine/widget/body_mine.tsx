/*
 * Draws the scrolling content of the mine tab from one controller. The header reads `logic.banner`
 * for its title and sign-in notice, and the same banner goes to the settings list as `signIn`, so
 * both parts work from one sign-in state.
 */
import { observer } from 'mobx-react-lite';
import { Style, dw, Palette, ACCENT_GRADIENT } from '@/base/constant/style';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import type { MineLogic } from '@/ui/pages/mine/logic';
import { SettingList } from '@/ui/pages/mine/component/setting_item';

/** The header: the title, and while signed out the demo notice with the sign-in button. */
const WidgetMineHeader = observer(function WidgetMineHeader({ logic }: BasePageWidgetProps<MineLogic>) {
  // `showTips` decides whether the notice and its button exist at all; otherwise only the title is
  // drawn. `login` is called through an arrow so that it keeps the banner as its `this`.
  return (
    <div style={{ padding: `${dw(64)} ${dw(40)} ${dw(48)}` }}>
      <div data-testid="mine-title" style={{ ...Style.textBold(48), lineHeight: 1.3, wordBreak: 'break-all' }}>
        {logic.banner.title}
      </div>
      {logic.banner.showTips ? (
        <div style={{ marginTop: dw(20) }}>
          <div style={{ ...Style.textNormal(26, Palette.textSecondary), lineHeight: 1.5, maxWidth: '72%' }}>{logic.banner.tipsText}</div>
          <button
            type="button"
            onClick={() => logic.banner.login()}
            style={{
              marginTop: dw(24),
              border: 'none',
              cursor: 'pointer',
              borderRadius: dw(32),
              padding: `${dw(14)} ${dw(36)}`,
              background: ACCENT_GRADIENT,
              boxShadow: `0 ${dw(6)} ${dw(16)} rgba(68,113,251,0.3)`,
              ...Style.textBold(26, '#FFFFFF'),
            }}
          >
            {logic.banner.tipsBtnText}
          </button>
        </div>
      ) : null}
    </div>
  );
});

export const BodyMine = observer(function BodyMine({ logic }: BasePageWidgetProps<MineLogic>) {
  // The relative position matters: without it the page's absolutely positioned picture would be
  // painted over this content.
  return (
    <div style={{ position: 'relative' }}>
      <WidgetMineHeader logic={logic} />
      <div style={{ padding: `0 ${dw(32)} ${dw(40)}` }}>
        <SettingList items={logic.settingData} signIn={logic.banner} />
      </div>
    </div>
  );
});
