import { Style, dw, Palette } from '@/app/constant/style';
import { registry } from '@/app/di/registry';
import { ForwardArrowIcon } from '@/app/ui/component/icons';
import { Login } from '@/app/ui/dialog/login';
import { AuthService } from '@/service/auth_service';
import { assetUrl } from '@/utils/asset_url';
import type { SettingItemVO } from '@/ui/pages/mine/component/setting_item_vo';

/** A settings row: icon, title and a forward arrow; the tap follows the row's `needLogin`. */
export function SettingItem({ item }: { item: SettingItemVO }) {
  const onTap = () => item.tap(() => registry.find(AuthService).isLogin.value, () => Login.show());
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`setting-${item.title}`}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(24),
        minHeight: dw(108),
        padding: `0 ${dw(32)}`,
        cursor: item.onTap ? 'pointer' : 'default',
      }}
    >
      {item.icon ? <img src={assetUrl(item.icon)} alt="" style={{ width: dw(44), height: dw(44), flex: 'none' }} /> : null}
      <span style={{ flex: 1, ...Style.textNormal(30) }}>{item.title}</span>
      <ForwardArrowIcon size={dw(32)} />
    </div>
  );
}

/** Rows on a white card with a thin divider between them. */
export function SettingList({ items }: { items: SettingItemVO[] }) {
  return (
    <div style={{ background: '#FFFFFF', borderRadius: dw(24), overflow: 'hidden', boxShadow: `0 ${dw(6)} ${dw(24)} rgba(51,53,68,0.05)` }}>
      {items.map((item, index) => (
        <div key={item.title}>
          {index > 0 ? <div style={{ height: 1, background: Palette.divider, margin: `0 ${dw(32)}`, transform: 'scaleY(0.6)' }} /> : null}
          <SettingItem item={item} />
        </div>
      ))}
    </div>
  );
}
