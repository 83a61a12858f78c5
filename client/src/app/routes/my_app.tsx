import { startTransition, useEffect, useLayoutEffect, useRef } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { setScreenPort } from '@/base/screen_port';
import { setSimWechatUi, type SimWechatUi } from '@/platform/sim_wechat_ui';
import { setLiveWechatUi, type LiveWechatUi } from '@/platform/live_wechat_ui';
import { codeLoader } from '@/app/routes/code_loader';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import { attachBrowserHistory } from '@/app/routes/browser_history';
import { NavigatorHost } from '@/app/routes/navigator_host';
import { ViewErrorBoundary } from '@/app/routes/view_error_boundary';
import { AntdScreenPort } from '@/app/routes/antd_screen_port';
import { screenLayout } from '@/app/routes/design_scale';
import { wideLayout } from '@/app/routes/wide_layout';
import { APP_TITLE } from '@/base/constant/texts';
import { loadEarlyPage, openEarlyPage, setUpRoutes, showEarlyTab } from '@/app/init/root_page';
import { handOverEarlyTaps, whenEarlyTapped } from '@/app/init/early_tap';
import { markScreenTakenOver } from '@/app/init/screen_taken_over';
import { yieldToBrowser } from '@/app/init/yield_to_browser';
import './my_app.css';

// The WeChat sheets (and the QR code drawing) are fetched when WeChat is first used.
const simSheets = codeLoader.once(() => import('@/app/ui/dialog/sim_wechat_sheets').then((m) => new m.SimWechatSheets()));
const liveSheets = codeLoader.once(() => import('@/app/ui/dialog/live_wechat_sheets').then((m) => new m.LiveWechatSheets()));
const simWechatSheets: SimWechatUi = {
  authorize: async () => (await simSheets()).authorize(),
  pay: async (request) => (await simSheets()).pay(request),
};
const liveWechatSheets: LiveWechatUi = {
  payByQr: async (codeUrl, check) => (await liveSheets()).payByQr(codeUrl, check),
  payInBrowser: async (open, check) => (await liveSheets()).payInBrowser(open, check),
};

export const APP_STARTED_ATTRIBUTE = 'data-app-started';

export const WIDE_ATTRIBUTE = 'data-wide';

/** Sets the design-unit variables, the app's width and the wide flag from the screen size. */
function applyScreenSize(frame: HTMLElement): void {
  const layout = screenLayout(window.innerWidth, window.innerHeight);
  const root = document.documentElement;
  root.style.setProperty('--dw', `${layout.dw}px`);
  root.style.setProperty('--dh', `${layout.dh}px`);
  root.toggleAttribute(WIDE_ATTRIBUTE, layout.wide);
  frame.style.width = `${layout.width}px`;
  wideLayout.value = layout.wide;
}

/** One theme for light and dark: the app keeps its own colours; the mode follows the system. */
function followSystemTheme(): () => void {
  const query = window.matchMedia?.('(prefers-color-scheme: dark)');
  const apply = () => document.documentElement.setAttribute('data-system-theme', query?.matches ? 'dark' : 'light');
  apply();
  query?.addEventListener?.('change', apply);
  return () => query?.removeEventListener?.('change', apply);
}

/** The root view: scaling, theme, and the navigator's stack with the tab frame at its bottom. */
export function MyApp({ nav = appNavigator }: { nav?: AppNavigator }) {
  const frame = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = frame.current!;
    const onResize = () => applyScreenSize(el);
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => followSystemTheme(), []);

  // From here on taps are answered by the app (the prerendered start screen is taken over), and
  // a tab or page tapped before is shown; tests and the load benchmark wait for it.
  useEffect(() => {
    document.documentElement.setAttribute(APP_STARTED_ATTRIBUTE, '');
    markScreenTakenOver();
    handOverEarlyTaps(openEarlyPage, showEarlyTab);
  }, []);

  return (
    <ConfigProvider locale={zhCN}>
      <div className="lk-app" ref={frame}>
        <ViewErrorBoundary>
          <NavigatorHost nav={nav} />
        </ViewErrorBoundary>
      </div>
    </ConfigProvider>
  );
}

/**
 * Runs the root view in `container`, taking over the prerendered start screen when it holds one;
 * the routes are set up in a task before the one that starts the taking over.
 */
export async function runApp(container: HTMLElement): Promise<void> {
  document.title = APP_TITLE;
  setScreenPort(new AntdScreenPort());
  setSimWechatUi(simWechatSheets);
  setLiveWechatUi(liveWechatSheets);
  setUpRoutes();
  attachBrowserHistory(appNavigator);
  whenEarlyTapped(loadEarlyPage);
  await yieldToBrowser();
  if (container.firstElementChild) {
    // A mismatch is a fault of ours, not the user's: printed (when debugging), never a toast.
    // As a transition the taking over is done in slices, the browser answering in between.
    startTransition(() => {
      hydrateRoot(container, <MyApp />, { onRecoverableError: (error) => console.error('hydration:', error) });
    });
  } else {
    createRoot(container).render(<MyApp />);
  }
}
