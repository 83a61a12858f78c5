import { useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigProvider, unstableSetRender } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import { setScreenPort } from '@/app/init/screen_port';
import { setSimWechatUi } from '@/platform/sim_wechat_ui';
import { appNavigator, definePage, type AppNavigator } from '@/app/routes/navigator';
import { attachBrowserHistory } from '@/app/routes/browser_history';
import { NavigatorHost } from '@/app/routes/navigator_host';
import { ViewErrorBoundary } from '@/app/routes/view_error_boundary';
import { AntdScreenPort } from '@/app/routes/antd_screen_port';
import { SimWechatSheets } from '@/app/ui/dialog/sim_wechat_sheets';
import { appWidth, designScale } from '@/app/routes/design_scale';
import { APP_TITLE } from '@/app/constant/texts';
import { InitialBinding } from '@/app/di/initial_binding';
import { MainBinding } from '@/ui/pages/main/binding';
import { MainPage } from '@/ui/pages/main/view';
import './my_app.css';

// antd-mobile's imperative toasts render through React 19's root API.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => {
    await Promise.resolve();
    root.unmount();
  };
});

/** Sets the design-unit variables (and the app's column width) from the screen size. */
function applyScreenSize(frame: HTMLElement): void {
  const width = appWidth(window.innerWidth, window.innerHeight);
  const scale = designScale(width, window.innerHeight);
  const root = document.documentElement;
  root.style.setProperty('--dw', `${scale.dw}px`);
  root.style.setProperty('--dh', `${scale.dh}px`);
  frame.style.width = `${width}px`;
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

  return (
    <ConfigProvider locale={enUS}>
      <div className="lk-app" ref={frame}>
        <ViewErrorBoundary>
          <NavigatorHost nav={nav} />
        </ViewErrorBoundary>
      </div>
    </ConfigProvider>
  );
}

/** The page of the route "/main". */
export const MainRoute = definePage('MainPage', MainPage as ComponentType);

/** Runs the root view in `container`. */
export function runApp(container: HTMLElement): void {
  document.title = APP_TITLE;
  setScreenPort(new AntdScreenPort());
  setSimWechatUi(new SimWechatSheets());
  // The route table's initial binding, then the "/main" route's own (the same registration).
  new InitialBinding().bind();
  appNavigator.setRoot(MainRoute, new MainBinding());
  attachBrowserHistory(appNavigator);
  createRoot(container).render(<MyApp />);
}
