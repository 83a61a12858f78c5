import { dh, dw, Style, Palette } from '@/base/constant/style';
import { assetUrl } from '@/base/utils/asset_url';

/** The empty state of a list: the no-record picture over a grey text. */
export function EmptyState({ text }: { text: string }) {
  return (
    <div data-testid="empty-state" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${dh(40)} 0 ${dh(60)}` }}>
      <img src={assetUrl('assets/images/img_empty_no_record.webp')} alt="" style={{ width: dw(230), height: dw(180), objectFit: 'contain' }} />
      <div style={{ ...Style.textNormal(26, Palette.textWeak), marginTop: dh(20) }}>{text}</div>
    </div>
  );
}
