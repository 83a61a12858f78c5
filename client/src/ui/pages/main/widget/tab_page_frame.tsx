import type { CSSProperties, ReactNode } from 'react';
import { dh, Style, Palette } from '@/base/constant/style';
import { assetUrl } from '@/base/utils/asset_url';

export interface TabPageFrameProps {
  title: string;
  bodyStyle?: CSSProperties;
  /** Drawn over the body, e.g. a floating button. */
  overlay?: ReactNode;
  children: ReactNode;
}

/** The frame of a tab with its own title: a centred title bar over the top picture, then the body. */
export function TabPageFrame({ title, bodyStyle, overlay, children }: TabPageFrameProps) {
  return (
    <div style={{ position: 'relative', height: '100%', background: Palette.pageBackgroundLight, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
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
        <span style={Style.textBold(36)}>{title}</span>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, ...bodyStyle }}>{children}</div>
      {overlay}
    </div>
  );
}
