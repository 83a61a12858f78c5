/*
 * Provides the statistics summary card and the row that holds a set of them. Cards grow from a
 * zero basis and may shrink below their text, so those in one row share its width equally, and a
 * long value ends in an ellipsis instead of squeezing its neighbour.
 */
import type { ReactNode } from 'react';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { assetUrl } from '@/base/utils/asset_url';

/** A white summary card of the statistics pages: picture at the left, label over the value. */
export function SummaryCard({ picture, label, value, testId }: { picture: string; label: string; value: string; testId?: string }) {
  // The text column needs its own minWidth 0: a flex item otherwise refuses to get narrower than
  // its one-line text, and the value would run out of the card uncut.
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        background: '#FFFFFF',
        borderRadius: dw(20),
        padding: `${dh(28)} ${dw(24)}`,
        boxSizing: 'border-box',
      }}
    >
      <img src={assetUrl(picture)} alt="" style={{ width: dw(88), height: dw(88), flex: 'none' }} />
      <div style={{ marginLeft: dw(20), minWidth: 0, display: 'flex', flexDirection: 'column', gap: dh(8) }}>
        <span style={{ ...Style.textNormal(24, Palette.textHint), whiteSpace: 'nowrap' }}>{label}</span>
        <span style={{ ...Style.textBold(36), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{value}</span>
      </div>
    </div>
  );
}

/** The two summary cards side by side. */
export function SummaryCards({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', gap: dw(20), padding: `${dh(24)} ${dw(30)} 0` }}>{children}</div>;
}
