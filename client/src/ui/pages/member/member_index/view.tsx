import { observer } from 'mobx-react-lite';
import { dh, dw, Style } from '@/app/constant/style';
import { registry } from '@/app/di/registry';
import { assetUrl } from '@/ui/pages/main/asset_url';
import { MemberIndexLogic } from './logic';
import { BodyMember } from './widget/body_member';

/** The member tab: its own frame over the top picture, with the add button floating. */
export const MemberIndexPage = observer(function MemberIndexPage() {
  const logic = registry.find(MemberIndexLogic);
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
        <span style={Style.textBold(36)}>会员</span>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, paddingTop: dh(10) }}>
        <BodyMember logic={logic} />
      </div>
      <img
        role="button"
        aria-label="新办会员"
        src={assetUrl('assets/images/img_member_add.webp')}
        alt="新办会员"
        onClick={() => logic.openMemberAdd()}
        style={{ position: 'absolute', right: dw(30), bottom: dh(60), width: dw(120), height: dw(120), cursor: 'pointer' }}
      />
    </div>
  );
});
