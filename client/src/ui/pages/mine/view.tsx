/*
 * Shows the mine tab and hands its controller to the body that draws the header and rows. The
 * controller has to be registered before this renders, because the page only looks it up.
 */
import { observer } from 'mobx-react-lite';
import { usePageLogic } from '@/app/ui/page/base_page';
import { assetUrl } from '@/base/utils/asset_url';
import { MineLogic } from '@/ui/pages/mine/logic';
import { BodyMine } from '@/ui/pages/mine/widget/body_mine';
import { Palette } from '@/base/constant/style';

/** The mine tab: no title bar, the picture across the top, the header and the settings rows. */
export const MinePage = observer(function MinePage() {
  const logic = usePageLogic(MineLogic);
  // The picture is absolute, so the safe-area padding moves only the body; the picture still
  // starts at the very top.
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        background: Palette.pageBackgroundLight,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <img
        src={assetUrl('assets/images/img_mine_top_bg.webp')}
        alt=""
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', pointerEvents: 'none' }}
      />
      <BodyMine logic={logic} />
    </div>
  );
});
