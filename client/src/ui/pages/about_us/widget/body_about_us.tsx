/*
 * Draws the icon, name and version above the list of setting rows. It is an observer because the
 * version arrives after the first drawing: until then the line shows a bare V, and the change of
 * version.value redraws it.
 */
import { observer } from 'mobx-react-lite';
import { Style, dw, Palette } from '@/base/constant/style';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { assetUrl } from '@/base/utils/asset_url';
import type { AboutUsLogic } from '@/ui/pages/about_us/logic';
import { SettingList } from '@/ui/pages/mine/component/setting_item';

export const BodyAboutUs = observer(function BodyAboutUs({ logic }: BasePageWidgetProps<AboutUsLogic>) {
  // The rows are taken from the controller at each drawing; the last one has no tap handler and
  // only shows text.
  return (
    <div style={{ padding: `0 ${dw(32)} ${dw(40)}` }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${dw(80)} 0 ${dw(64)}` }}>
        <img
          src={assetUrl('assets/images/ic_icon.webp')}
          alt="乐客簿"
          style={{ width: dw(160), height: dw(160), borderRadius: dw(36), boxShadow: `0 ${dw(10)} ${dw(30)} rgba(68,113,251,0.25)` }}
        />
        <div style={{ marginTop: dw(24), ...Style.textBold(34) }}>乐客簿</div>
        <div data-testid="about-version" style={{ marginTop: dw(8), ...Style.textNormal(26, Palette.textHint) }}>
          V{logic.version.value}
        </div>
      </div>
      <SettingList items={logic.settingData} />
    </div>
  );
});
