import type { CSSProperties, ReactNode } from 'react';
import { Palette } from '@/base/constant/style';

export interface TwoPanesProps {
  start: ReactNode;
  end: ReactNode;
  /** The start pane's width, a CSS length; the end pane takes the rest. */
  startWidth?: string;
  style?: CSSProperties;
}

/**
 * The wide layout's two columns side by side, each filling the height and scrolling on its own.
 * The start pane is as wide as the list column of the tabs unless told otherwise.
 */
export function TwoPanes({ start, end, startWidth = 'var(--lk-list-width)', style }: TwoPanesProps) {
  const pane: CSSProperties = { position: 'relative', minWidth: 0, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' };
  return (
    <div data-testid="two-panes" style={{ display: 'flex', flex: 1, minHeight: 0, height: '100%', ...style }}>
      <div data-pane="start" style={{ ...pane, flex: 'none', width: startWidth, boxShadow: `1px 0 0 ${Palette.divider}`, zIndex: 1 }}>
        {start}
      </div>
      <div data-pane="end" style={{ ...pane, flex: 1 }}>
        {end}
      </div>
    </div>
  );
}
