import type { CSSProperties, ReactNode } from 'react';
import { Style, dw, Palette } from '@/base/constant/style';
import { appNavigator } from '@/app/routes/navigator';
import { BackArrowIcon } from '@/app/ui/component/icons';
import { useStatusBarStyle, type BasePageHooks } from '@/app/ui/page/base_page';
import './base_page.css';

export interface BasePageAppBarProps extends BasePageHooks {
  /** The body view; an empty view when none. */
  body?: ReactNode;
  /** An optional bar pinned to the bottom (save buttons and the like). */
  bottomNavigationBar?: ReactNode;
}

/** The back arrow of a page frame: closes the page through the navigator. */
export function AppBarBack({ color }: { color: string }) {
  return (
    <button type="button" className="lk-appbar-back" aria-label="返回" onClick={() => appNavigator.pop()}>
      <BackArrowIcon color={color} size={dw(44)} />
    </button>
  );
}

/** The standard page: white app bar with back arrow and title, the body, an optional bottom bar. */
export function BasePageAppBar({
  title,
  pageBackgroundColor = Palette.pageBackground,
  appBarBackgroundColor = '#FFFFFF',
  statusBarStyle = 'dark',
  body,
  bottomNavigationBar,
}: BasePageAppBarProps) {
  useStatusBarStyle(statusBarStyle, appBarBackgroundColor);
  const barStyle: CSSProperties = { background: appBarBackgroundColor };
  return (
    <div className="lk-frame" style={{ background: pageBackgroundColor }}>
      <header className="lk-appbar" style={barStyle}>
        <AppBarBack color={Palette.text} />
        <h1 className="lk-appbar-title" style={Style.textBold(32, '#000000')}>
          {title}
        </h1>
        <span className="lk-appbar-side" />
      </header>
      <main className="lk-frame-body">{body ?? null}</main>
      {bottomNavigationBar ? <footer className="lk-frame-bottom">{bottomNavigationBar}</footer> : null}
    </div>
  );
}
