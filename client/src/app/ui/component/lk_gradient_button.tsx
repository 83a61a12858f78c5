import type { CSSProperties } from 'react';
import { Style, dw, Palette } from '@/base/constant/style';

export interface LkGradientButtonProps {
  text: string;
  textStyle?: CSSProperties;
  /** Corner radius, a CSS length. */
  radius?: string;
  /** Outer margin, a CSS padding of the space around the button. */
  margin?: string;
  /** Inner spacing, a CSS padding. */
  padding?: string;
  /** The two gradient colours, top-left to bottom-right. */
  colors?: [string, string];
  onTap?: () => void;
  disabled?: boolean;
}

export const MATERIAL_RED_ACCENT = '#FF5252';

/** A button with a centred label over a diagonal two-colour gradient. */
export function LkGradientButton({
  text,
  textStyle = Style.textBold(32, '#FFFFFF'),
  radius = dw(48),
  margin = `${dw(20)} ${dw(32)}`,
  padding = `${dw(24)} ${dw(24)}`,
  colors = [Palette.accentLight, Palette.accent],
  onTap,
  disabled,
}: LkGradientButtonProps) {
  return (
    <div style={{ padding: margin }}>
      <button
        type="button"
        className="lk-gradient-button"
        disabled={disabled}
        onClick={() => onTap?.()}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          width: '100%',
          border: 'none',
          cursor: 'pointer',
          borderRadius: radius,
          padding,
          background: `linear-gradient(to bottom right, ${colors[0]}, ${colors[1]})`,
          boxShadow: `0 ${dw(8)} ${dw(20)} ${colors[1]}40`,
          opacity: disabled ? 0.6 : 1,
          ...textStyle,
        }}
      >
        {text}
      </button>
    </div>
  );
}
