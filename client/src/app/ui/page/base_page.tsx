import { useEffect, useState } from 'react';
import { registry, type Key } from '@/app/di/registry';

/**
 * The base of every page: the controller is looked up by type once, when the page is first
 * built (its binding registered it on push). The page keeps that instance while it animates out.
 */
export function usePageLogic<T>(type: Key<T>): T {
  const [logic] = useState(() => registry.find(type));
  return logic;
}

/** What a page's standard frame asks of it; see `BasePageAppBar`. */
export interface BasePageHooks {
  /** The title text in the app bar; empty when none. */
  title: string;
  /** Colour behind the body. */
  pageBackgroundColor?: string;
  appBarBackgroundColor?: string;
  statusBarStyle?: 'dark' | 'light';
}
/**
 * The status bar's look for the page on screen. On the web it is the page's theme colour; the
 * icon colour follows from it on the platforms that draw the bar.
 */
export function useStatusBarStyle(_style: 'dark' | 'light', barColor: string): void {
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    const previous = meta.content;
    meta.content = barColor;
    return () => {
      meta.content = previous;
    };
  }, [barColor]);
}
