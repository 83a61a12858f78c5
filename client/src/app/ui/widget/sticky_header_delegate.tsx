import type { ReactNode } from 'react';

/**
 * A header of a scrolling list that stays pinned at the top once scrolled to. It is as high as
 * `maxHeight`, never lower than `minHeight`, and its child fills it.
 */
export function StickyHeaderDelegate({
  minHeight,
  maxHeight,
  children,
  zIndex = 3,
}: {
  minHeight: string;
  maxHeight: string;
  children: ReactNode;
  zIndex?: number;
}) {
  return (
    <div
      data-sticky-header=""
      style={{ position: 'sticky', top: 0, zIndex, minHeight, height: maxHeight, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
