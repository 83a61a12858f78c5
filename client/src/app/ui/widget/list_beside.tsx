import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { dh, Palette } from '@/base/constant/style';
import { wideLayout } from '@/app/routes/wide_layout';
import { EmptyState } from '@/app/ui/widget/empty_state';

/**
 * A list page that on a wide screen keeps to its column, with `hint` in the pane beside it
 * until a page opens there. The list stays the same element in both layouts, so a rotation
 * keeps its scroll position and what is typed in it.
 */
export const ListBeside = observer(function ListBeside({ hint, width = 'var(--lk-list-width)', children }: { hint: string; width?: string; children: ReactNode }) {
  const wide = wideLayout.value;
  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex' }}>
      <div style={{ position: 'relative', height: '100%', flex: wide ? 'none' : 1, width: wide ? width : undefined, minWidth: 0 }}>{children}</div>
      {wide && (
        <div data-testid="pane-hint" style={{ flex: 1, minWidth: 0, paddingTop: dh(240), background: Palette.pageBackground, boxShadow: `inset 1px 0 0 ${Palette.divider}` }}>
          <EmptyState text={hint} />
        </div>
      )}
    </div>
  );
});
