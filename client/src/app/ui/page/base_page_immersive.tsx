/*
 * Lays out a page from its props alone and keeps no state: the picture comes first, then the bar,
 * the body and, when one is given, a bottom bar, with the back arrow borrowed from the standard
 * frame so that leaving goes through the same navigator pop.
 */
import type { ReactNode } from 'react';
import { Style } from '@/base/constant/style';
import { AppBarBack } from '@/app/ui/page/base_page_app_bar';
import { useStatusBarStyle } from '@/app/ui/page/base_page';
import './base_page.css';

export interface BasePageImmersiveProps {
  title: string;
  /** The full-width picture behind the transparent app bar. */
  topImage: string;
  pageBackgroundColor?: string;
  body?: ReactNode;
  bottomNavigationBar?: ReactNode;
}

/** The page with a picture at the top behind a transparent bar with white title and arrow. */
export function BasePageImmersive({
  title,
  topImage,
  pageBackgroundColor = '#FFFFFF',
  body,
  bottomNavigationBar,
}: BasePageImmersiveProps) {
  // Always light, where the standard frame lets the page choose, because title and arrow are white
  // here. The bar has no colour of its own, so the page's is passed.
  useStatusBarStyle('light', pageBackgroundColor);
  return (
    <div className="lk-frame lk-frame-immersive" style={{ background: pageBackgroundColor }}>
      <img className="lk-immersive-top" src={topImage} alt="" />
      <header className="lk-appbar lk-appbar-transparent">
        <AppBarBack color="#FFFFFF" />
        <h1 className="lk-appbar-title" style={Style.textBold(32, '#FFFFFF')}>
          {title}
        </h1>
        <span className="lk-appbar-side" />
      </header>
      <main className="lk-frame-body">{body ?? null}</main>
      {bottomNavigationBar ? <footer className="lk-frame-bottom">{bottomNavigationBar}</footer> : null}
    </div>
  );
}
