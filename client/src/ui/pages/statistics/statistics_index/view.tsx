import { observer } from 'mobx-react-lite';
import { dh, Style } from '@/app/constant/style';
import { registry } from '@/app/di/registry';
import { assetUrl } from '@/ui/pages/main/asset_url';
import { StatisticsIndexLogic } from './logic';
import { BodyStatisticsIndex } from './widget/body_statistics_index';

/** The statistics tab: a transparent title bar over the top picture, and the scrolling body. */
export const StatisticsIndexPage = observer(function StatisticsIndexPage() {
  const logic = registry.find(StatisticsIndexLogic);
  return (
    <div style={{ position: 'relative', height: '100%', background: '#FAFAFA', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
      <img
        src={assetUrl('assets/images/img_top_bg.webp')}
        alt=""
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: 'auto', pointerEvents: 'none' }}
      />
      <header
        style={{
          position: 'relative',
          flex: 'none',
          height: dh(100),
          marginTop: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={Style.textBold(36)}>统计</span>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <BodyStatisticsIndex logic={logic} />
      </div>
    </div>
  );
});
