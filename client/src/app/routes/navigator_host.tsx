import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Observer, observer } from 'mobx-react-lite';
import { Dialog, Popup } from 'antd-mobile';
import type { AppNavigator, DialogEntry, NavEntry, PageEntry, SheetEntry } from '@/app/routes/navigator';
import { ViewErrorBoundary } from '@/app/routes/view_error_boundary';
import './navigator_host.css';

/** True from the second render on, so sheets and dialogs animate in. */
function useShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  return shown;
}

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

function DialogLayer({ nav, entry, leaving }: { nav: AppNavigator; entry: DialogEntry; leaving: boolean }) {
  const shown = useShown();
  const { spec } = entry;
  const content =
    typeof spec.content === 'function' ? (
      <Observer>{() => (spec.content as (close: (key?: string) => void) => ReactNode)((key) => nav.close(entry, key))}</Observer>
    ) : typeof spec.content === 'string' ? (
      <div className="lk-dialog-text">{spec.content}</div>
    ) : (
      spec.content
    );
  return (
    <Dialog
      visible={shown && !leaving}
      getContainer={null}
      title={spec.title}
      content={<ViewErrorBoundary>{content}</ViewErrorBoundary>}
      closeOnMaskClick={!!spec.closeOnMaskClick}
      onClose={() => nav.close(entry)}
      actions={[spec.actions.map((a) => ({ key: a.key, text: a.text, danger: a.danger, bold: a.bold }))]}
      onAction={(action) => nav.close(entry, String(action.key))}
    />
  );
}

function SheetLayer({ nav, entry, leaving }: { nav: AppNavigator; entry: SheetEntry; leaving: boolean }) {
  const shown = useShown();
  const { spec } = entry;
  const radius = spec.radius ?? '16px';
  return (
    <Popup
      visible={shown && !leaving}
      getContainer={null}
      position="bottom"
      closeOnMaskClick={!!spec.closeOnMaskClick}
      closeOnSwipe={!!spec.closeOnSwipe}
      onClose={() => nav.close(entry)}
      bodyStyle={{
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        height: spec.height,
        overflow: 'hidden',
        background: '#FFFFFF',
      }}
    >
      <ViewErrorBoundary>{spec.render((result) => nav.close(entry, result))}</ViewErrorBoundary>
    </Popup>
  );
}

function Layer({ nav, entry, leaving, root }: { nav: AppNavigator; entry: NavEntry; leaving: boolean; root: boolean }) {
  switch (entry.kind) {
    case 'page':
      return <PageLayer entry={entry} leaving={leaving} root={root} />;
    case 'dialog':
      return <DialogLayer nav={nav} entry={entry} leaving={leaving} />;
    case 'sheet':
      return <SheetLayer nav={nav} entry={entry} leaving={leaving} />;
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
