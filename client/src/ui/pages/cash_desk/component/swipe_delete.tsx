/*
 * Wraps any row in an antd-mobile swipe action with a single delete button behind its right edge.
 * The caller supplies the row and the deletion itself.
 */
import { SwipeAction } from 'antd-mobile';
import type { ReactNode } from 'react';
import { dw, Style } from '@/base/constant/style';

/** A row that swipes from right to left to reveal a red "删除" over half its width (rows are 690 wide). */
export function SwipeDelete({ onDelete, children }: { onDelete: () => void; children: ReactNode }) {
  // A tap on the action calls onDelete straight away, with no question asked here, and
  // closeOnAction then slides the row back. The label's width sets how far the row opens: 360 of
  // 690 is about 52%.
  return (
    <SwipeAction
      closeOnAction
      closeOnTouchOutside
      style={{ '--background': 'transparent', borderRadius: dw(20) }}
      rightActions={[
        {
          key: 'delete',
          color: '#FF4D4F',
          text: (
            <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: dw(8), width: dw(360), ...Style.textBold(28, '#FFFFFF') }}>
              <svg width={dw(32)} height={dw(32)} viewBox="0 0 24 24" aria-hidden>
                <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" fill="none" stroke="#FFFFFF" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
              删除
            </span>
          ),
          onClick: onDelete,
        },
      ]}
    >
      {children}
    </SwipeAction>
  );
}
