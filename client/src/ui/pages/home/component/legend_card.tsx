/*
 * Draws one card of a ring chart's legend from its props alone: a colour mark with its caption
 * above, the amount and the count below. It holds no state and reacts to no touch, so a caller
 * changes it by passing new props.
 */
import { dh, dw, Style, Palette } from '@/base/constant/style';

/** A legend card of a ring chart: colour mark, caption, amount in 元 and count in 单. */
export function LegendCard({ color, caption, amount, count, testId }: { color: string; caption: string; amount: string; count: string; testId?: string }) {
  // Amount and count come in as finished text and are printed unchanged, so rounding and
  // separators are the caller's work. Only the two units are added here.
  return (
    <div
      data-testid={testId}
      style={{
        background: '#F7F8FC',
        borderRadius: dw(16),
        padding: `${dh(20)} ${dw(24)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: dh(10),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ width: dw(18), height: dw(18), borderRadius: dw(4), background: color, marginRight: dw(12) }} />
        <span style={Style.textNormal(26, Palette.textCaption)}>{caption}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: dw(12) }}>
        <span>
          <span style={Style.textBold(32)}>{amount}</span>
          <span style={{ ...Style.textNormal(22, Palette.textWeak), marginLeft: dw(4) }}>元</span>
        </span>
        <span>
          <span style={Style.textBold(28)}>{count}</span>
          <span style={{ ...Style.textNormal(22, Palette.textWeak), marginLeft: dw(4) }}>单</span>
        </span>
      </div>
    </div>
  );
}
