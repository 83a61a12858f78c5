/*
 * Turns the navigator's open and leaving entries into one ordered pile of layers and decides which
 * of them can take focus. `NavigatorHost` observes the navigator and the wide-layout flag, works
 * out the pane and inert state of each layer, and hands each entry to `Layer`, which picks the
 * drawing by kind. Pages are drawn directly; dialogs and sheets wait for lazily loaded popup code
 * and fall back to plain markup when that fails. Closing always goes back through `nav.close`, so
 * the views hold no open state of their own.
 */
import { Suspense, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Observer, observer } from 'mobx-react-lite';
import { codeLoader } from '@/app/routes/code_loader';
import { lazyView, LoadBoundary } from '@/app/routes/lazy_view';
import type { AppNavigator, DialogEntry, NavEntry, PageEntry, SheetEntry } from '@/app/routes/navigator';
import { ViewErrorBoundary } from '@/app/routes/view_error_boundary';
import { opensInPane, wideLayout } from '@/app/routes/wide_layout';
import './navigator_host.css';

// Dialogs and sheets (and the kit's popup code) load when the first one opens, not at start.
const popups = codeLoader.once(() => import('@/app/routes/navigator_popups'));
/**
 * Both lazy views go through the same `popups` loader and each picks its own export from the one
 * module.
 */
const DialogLayer = lazyView(() => popups().then((m) => m.DialogLayer));
const SheetLayer = lazyView(() => popups().then((m) => m.SheetLayer));

type LayerProps<E> = { nav: AppNavigator; entry: E; leaving: boolean };

/**
 * A dialog drawn without the kit, for when its code could not be loaded (offline): the
 * "网络错误" dialog must still appear. The next popup tries the kit again.
 */
function PlainDialog({ nav, entry, leaving }: LayerProps<DialogEntry>) {
  const { spec } = entry;
  // The plain version has no exit animation, so it disappears at once, although its entry stays
  // among the leaving ones for a while.
  if (leaving) return null;
  // Content given as a function runs inside its own `Observer`, so observables it reads redraw the
  // content alone; its `close` callback passes the chosen key on to the navigator.
  const content =
    typeof spec.content === 'function' ? (
      <Observer>{() => (spec.content as (close: (key?: string) => void) => ReactNode)((key) => nav.close(entry, key))}</Observer>
    ) : typeof spec.content === 'string' ? (
      <div className="lk-dialog-text">{spec.content}</div>
    ) : (
      spec.content
    );
  // Clicks inside the box stop there; otherwise they would bubble up to the mask and close a
  // dialog that allows mask clicks, even when the user only touched its text.
  return (
    <div className="lk-plain-mask" onClick={spec.closeOnMaskClick ? () => nav.close(entry) : undefined}>
      <div role="dialog" className="lk-plain-dialog" onClick={(e) => e.stopPropagation()}>
        {spec.title ? <div className="lk-plain-dialog-title">{spec.title}</div> : null}
        <ViewErrorBoundary>{content}</ViewErrorBoundary>
        <div className="lk-plain-dialog-actions">
          {spec.actions.map((a) => (
            <button
              key={a.key}
              type="button"
              className={a.danger ? 'lk-plain-danger' : a.bold ? 'lk-plain-bold' : undefined}
              onClick={() => nav.close(entry, a.key)}
            >
              {a.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** A bottom sheet drawn without the kit, for the same reason. */
function PlainSheet({ nav, entry, leaving }: LayerProps<SheetEntry>) {
  const { spec } = entry;
  if (leaving) return null;
  // The radius is applied to the two top corners only, as the sheet sits on the bottom edge.
  const radius = spec.radius ?? '16px';
  return (
    <div className="lk-plain-mask lk-plain-mask-sheet" onClick={spec.closeOnMaskClick ? () => nav.close(entry) : undefined}>
      <div
        className="lk-plain-sheet"
        style={{ borderTopLeftRadius: radius, borderTopRightRadius: radius, height: spec.height }}
        onClick={(e) => e.stopPropagation()}
      >
        <ViewErrorBoundary>{spec.render((result) => nav.close(entry, result))}</ViewErrorBoundary>
      </div>
    </div>
  );
}

function PageLayer({ entry, leaving, root, pane }: { entry: PageEntry; leaving: boolean; root: boolean; pane: boolean }) {
  const Page = entry.component;
  // The root page gets no enter class, so it does not animate in. A pushed pane that is closing
  // ends up with "lk-page lk-page-enter lk-page-leave lk-page-pane"; the filter drops the empty
  // entries.
  const className = ['lk-page', root ? 'lk-page-root' : 'lk-page-enter', leaving ? 'lk-page-leave' : '', pane ? 'lk-page-pane' : '']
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

function Layer({ nav, entry, leaving, root, pane }: { nav: AppNavigator; entry: NavEntry; leaving: boolean; root: boolean; pane: boolean }) {
  switch (entry.kind) {
    case 'page':
      return <PageLayer entry={entry} leaving={leaving} root={root} pane={pane} />;
    case 'dialog':
      // The load boundary has to be outside `Suspense`: waiting draws nothing, while a failed load
      // reaches the boundary and brings up the plain dialog.
      return (
        <LoadBoundary fallback={() => <PlainDialog nav={nav} entry={entry} leaving={leaving} />}>
          <Suspense fallback={null}>
            <DialogLayer nav={nav} entry={entry} leaving={leaving} />
          </Suspense>
        </LoadBoundary>
      );
    case 'sheet':
      return (
        <LoadBoundary fallback={() => <PlainSheet nav={nav} entry={entry} leaving={leaving} />}>
          <Suspense fallback={null}>
            <SheetLayer nav={nav} entry={entry} leaving={leaving} />
          </Suspense>
        </LoadBoundary>
      );
  }
}

/** Draws the navigator's stack: every open entry in order, and closed ones while they leave. */
export const NavigatorHost = observer(function NavigatorHost({ nav }: { nav: AppNavigator }) {
  const rootId = nav.stack[0]?.id;
  // Sorting by id relies on ids rising in opening order and keeps a closing entry in its old
  // place. With 1 and 3 open and 2 leaving, the order is 1, 2, 3, so entry 2 does not jump above 3
  // as it fades.
  const layers = [
    ...nav.stack.map((entry) => ({ entry, leaving: false })),
    ...nav.leaving.map((entry) => ({ entry, leaving: true })),
  ].sort((a, b) => a.entry.id - b.entry.id);
  const wide = wideLayout.value;
  let below: PageEntry | undefined;
  // `below` is the nearest page underneath, skipping dialogs and sheets. On a wide screen
  // MainPage, MemberDetailPage, MemberRechargePage give false, true, true.
  const panes = layers.map(({ entry }) => {
    const pane = wide && entry.kind === 'page' && opensInPane(entry.name, below?.name);
    if (entry.kind === 'page') below = entry;
    return pane;
  });
  // Only the top layer takes focus and keys: Tab never walks into a covered page. A page shown
  // as a pane leaves the page it stands beside in reach too (the member list beside a detail).
  const top = nav.stack.at(-1);
  const live = new Set(top ? [top] : []);
  const topIndex = layers.findIndex(({ entry }) => entry === top);
  // Walks down past other panes and leaving entries to the first full-width page. With MainPage,
  // MemberDetailPage and MemberRechargePage stacked on a wide screen, the recharge pane and
  // MainPage stay live, while the covered detail pane is inert.
  if (topIndex >= 0 && panes[topIndex]) {
    for (let i = topIndex - 1; i >= 0; i--) {
      const { entry, leaving } = layers[i];
      if (leaving || entry.kind !== 'page' || panes[i]) continue;
      live.add(entry);
      break;
    }
  }
  return (
    <>
      {layers.map(({ entry, leaving }, index) => {
        // The id as key keeps a layer's component state when entries around it come and go, or
        // when an entry moves from open to leaving.
        const layer = (
          <div key={entry.id} className="lk-layer" style={{ zIndex: 10 + index }} data-kind={entry.kind} inert={!live.has(entry)}>
            <Layer nav={nav} entry={entry} leaving={leaving} root={entry.id === rootId} pane={panes[index]} />
          </div>
        );
        // The portal needs a key of its own, since it, and not the keyed div inside it, is the
        // list item here.
        return entry.kind === 'sheet' && entry.spec.overToasts
          ? createPortal(<div className="lk-over-toasts">{layer}</div>, document.body, String(entry.id))
          : layer;
      })}
    </>
  );
});
