/*
 * Draws a card from the two texts it is given and passes a tap on its button to `onTap`; whether
 * it is shown at all is left to the caller.
 */
import { Style, dw, Palette } from '@/base/constant/style';

/** The demo banner: the tip text and, at the right, a small filled button. */
export function WidgetLoginTip({ tipText, btnText, onTap }: { tipText: string; btnText: string; onTap: () => void }) {
  // The text takes the free width and wraps, while `flex: 'none'` keeps the button from being
  // squeezed by a long tip.
  return (
    <div
      data-testid="login-tip"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(20),
        background: '#FFFFFF',
        borderRadius: dw(20),
        padding: `${dw(22)} ${dw(24)}`,
        boxShadow: `0 ${dw(6)} ${dw(24)} rgba(68, 113, 251, 0.08)`,
      }}
    >
      <span style={{ flex: 1, lineHeight: 1.45, ...Style.textNormal(24) }}>{tipText}</span>
      <button
        type="button"
        onClick={onTap}
        style={{
          flex: 'none',
          border: 'none',
          cursor: 'pointer',
          background: Palette.accent,
          borderRadius: dw(28),
          padding: `${dw(12)} ${dw(24)}`,
          ...Style.textNormal(24, '#FFFFFF'),
        }}
      >
        {btnText}
      </button>
    </div>
  );
}
