import { Suspense, type ComponentType, type ReactNode } from 'react';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { reportError } from '@/base/error/error_reporter';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { lazyView, LoadBoundary } from '@/app/routes/lazy_view';

/** In place of a view whose code did not come: the way back is a tap (or the next visit). */
export function LoadFailed({ retry }: { retry: () => void }) {
  return (
    <div
      data-testid="tab-load-failed"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: dh(32) }}
    >
      <span style={Style.textNormal(28, Palette.textWeak)}>页面加载失败，请检查网络</span>
      <button
        type="button"
        onClick={retry}
        style={{
          border: 'none',
          cursor: 'pointer',
          borderRadius: dw(36),
          padding: `${dh(14)} ${dw(48)}`,
          background: Palette.accent,
          ...Style.textNormal(28, '#FFFFFF'),
        }}
      >
        重试
      </button>
    </div>
  );
}

/**
 * A pushed page that opens at once: its frame (app bar, back arrow, title) is drawn at the tap
 * while its code loads, and the page itself fills it when the code has come. Code that does not
 * come is reported, and the frame offers to load it again; the back arrow works throughout.
 */
export function lazyPage(load: () => Promise<ComponentType>, title: string, pageBackgroundColor?: string): ComponentType {
  const Page = lazyView<object>(load);
  const frame = (body?: ReactNode) => <BasePageAppBar title={title} pageBackgroundColor={pageBackgroundColor} body={body} />;
  return function LazyPage() {
    return (
      <LoadBoundary onLoadError={reportError} fallback={(retry) => frame(<LoadFailed retry={retry} />)}>
        <Suspense fallback={frame()}>
          <Page />
        </Suspense>
      </LoadBoundary>
    );
  };
}
