import { useState } from 'react';
import { BasePageAppBar } from '@/app/base/base_page_app_bar';
import { Style, dw, Palette } from '@/app/constant/style';
import { appNavigator, definePage } from '@/app/routes/navigator';
import { assetUrl } from '@/utils/asset_url';

/** Stands for a feature that is not available yet, so an entry to it is never a silent no-op. */
export const NotReadyPage = definePage('NotReadyPage', function NotReadyPage() {
  // Read once: a later page of the same kind must not change this one's title.
  const [title] = useState(() => appNavigator.argumentsOf('NotReadyPage')?.title ?? '');
  return (
    <BasePageAppBar
      title={title}
      pageBackgroundColor={Palette.pageBackground}
      body={
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: dw(160) }}>
          <img src={assetUrl('assets/images/img_empty_no_record.webp')} alt="" style={{ width: dw(230), height: dw(180) }} />
          <div style={{ marginTop: dw(32), ...Style.textBold(32) }}>该功能即将上线</div>
          <div style={{ marginTop: dw(12), ...Style.textNormal(26, Palette.textHint) }}>「{title}」正在开发中，敬请期待</div>
        </div>
      }
    />
  );
});

/** Opens the not-yet-available page for `title`. */
export function openNotReady(title: string): void {
  void appNavigator.push(NotReadyPage, null, { title });
}
