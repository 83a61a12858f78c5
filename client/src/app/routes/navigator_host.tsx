import { lazy, Suspense } from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import type { AppNavigator, NavEntry, PageEntry } from '@/app/routes/navigator';
import { ViewErrorBoundary } from '@/app/routes/view_error_boundary';
import './navigator_host.css';

// Dialogs and sheets (and the kit's popup code) load when the first one opens, not at start.
const DialogLayer = lazy(() => import('@/app/routes/navigator_popups').then((m) => ({ default: m.DialogLayer })));
const SheetLayer = lazy(() => import('@/app/routes/navigator_popups').then((m) => ({ default: m.SheetLayer })));

function PageLayer({ entry, leaving, root }: { entry: PageEntry; leaving: boolean; root: boolean }) {
  const Page = entry.component;
  const className = ['lk-page', root ? 'lk-page-root' : 'lk-page-enter', leaving ? 'lk-page-leave' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className} data-page={entry.name} aria-hidden={leaving || undefined}>
      <ViewErrorBoundary>
        <Page />
      </ViewErrorBoundary>
    </div>
  );
}

function Layer({ nav, entry, leaving, root }: { nav: AppNavigator; entry: NavEntry; leaving: boolean; root: boolean }) {
  switch (entry.kind) {
    case 'page':
      return <PageLayer entry={entry} leaving={leaving} root={root} />;
    case 'dialog':
      return (
        <Suspense fallback={null}>
          <DialogLayer nav={nav} entry={entry} leaving={leaving} />
        </Suspense>
      );
    case 'sheet':
      return (
        <Suspense fallback={null}>
          <SheetLayer nav={nav} entry={entry} leaving={leaving} />
        </Suspense>
      );
  }
}

/** Draws the navigator's stack: every open entry in order, and closed ones while they leave. */
export const NavigatorHost = observer(function NavigatorHost({ nav }: { nav: AppNavigator }) {
  const rootId = nav.stack[0]?.id;
  const layers = [
    ...nav.stack.map((entry) => ({ entry, leaving: false })),
    ...nav.leaving.map((entry) => ({ entry, leaving: true })),
  ].sort((a, b) => a.entry.id - b.entry.id);
  return (
    <>
      {layers.map(({ entry, leaving }, index) => {
        const layer = (
          <div key={entry.id} className="lk-layer" style={{ zIndex: 10 + index }} data-kind={entry.kind}>
            <Layer nav={nav} entry={entry} leaving={leaving} root={entry.id === rootId} />
          </div>
        );
        return entry.kind === 'sheet' && entry.spec.overToasts
          ? createPortal(<div className="lk-over-toasts">{layer}</div>, document.body, String(entry.id))
          : layer;
      })}
    </>
  );
});
