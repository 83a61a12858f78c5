/*
 * Draws a single dialog or sheet entry with the antd-mobile components. Each layer mounts hidden,
 * becomes visible after its first effect, and turns hidden again once its entry is leaving, which
 * gives the kit both transitions to animate. Every way of closing ends in `nav.close`, and the
 * entry's owner decides when the layer is unmounted.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Observer } from 'mobx-react-lite';
import { Dialog, Popup } from 'antd-mobile';
import type { AppNavigator, DialogEntry, SheetEntry } from '@/app/routes/navigator';
import { ViewErrorBoundary } from '@/app/routes/view_error_boundary';

/** True from the second render on, so sheets and dialogs animate in. */
function useShown(): boolean {
  // Starting at false matters: the kit must first see a closed popup, then the change to visible.
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  return shown;
}

export function DialogLayer({ nav, entry, leaving }: { nav: AppNavigator; entry: DialogEntry; leaving: boolean }) {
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
  // A null container draws the dialog in place, so the layer's z-index and inert state apply to
  // it. The actions are wrapped in a second array, which puts the buttons side by side in one row.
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

export function SheetLayer({ nav, entry, leaving }: { nav: AppNavigator; entry: SheetEntry; leaving: boolean }) {
  const shown = useShown();
  const { spec } = entry;
  const radius = spec.radius ?? '16px';
  // Hidden overflow clips the content to the rounded top corners; without it a coloured header
  // would show square ones.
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
