import { Style, dw, Palette } from '@/base/constant/style';
import { ForwardArrowIcon } from '@/app/ui/component/icons';
import type { SignInBanner } from '@/app/ui/widget/sign_in_banner';
import { assetUrl } from '@/base/utils/asset_url';
import type { SettingItemVO } from '@/ui/pages/mine/component/setting_item_vo';

/** What a row that needs sign-in asks at the tap: the sign-in state and the login sheet. */
export type SettingSignIn = Pick<SignInBanner, 'isLogin' | 'login'>;

/** A settings row: icon, title and a forward arrow; the tap follows the row's `needLogin`. */
export function SettingItem({ item, signIn }: { item: SettingItemVO; signIn?: SettingSignIn }) {
  const onTap = () =>
    item.tap(
      () => signIn?.isLogin ?? false,
      () => signIn?.login(),
    );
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
export function SettingList({ items, signIn }: { items: SettingItemVO[]; signIn?: SettingSignIn }) {
  return (
    <div style={{ background: '#FFFFFF', borderRadius: dw(24), overflow: 'hidden', boxShadow: `0 ${dw(6)} ${dw(24)} rgba(51,53,68,0.05)` }}>
      {items.map((item, index) => (
        <div key={item.title}>
          {index > 0 ? <div style={{ height: 1, background: Palette.divider, margin: `0 ${dw(32)}`, transform: 'scaleY(0.6)' }} /> : null}
          <SettingItem item={item} signIn={signIn} />
        </div>
      ))}
    </div>
  );
}
