import type { CSSProperties } from 'react';

const DEFAULT_TEXT_COLOR = '#333544';
const FALLBACK_FONTS = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

/**
 * Design units of the 750 × 1624 canvas as CSS lengths. The root view sets `--dw` (screen
 * width / 750) and `--dh` (max(screen height, 700) / 1624); the fallbacks follow the viewport.
 */
export function dw(units: number): string {
  return `calc(${units} * var(--dw, calc(100vw / 750)))`;
}

export function dh(units: number): string {
  return `calc(${units} * var(--dh, calc(max(100vh, 700px) / 1624)))`;
}

/** The two text styles of the app; font sizes in design units. */
export class Style {
  static textNormal(fontSize: number, color: string = DEFAULT_TEXT_COLOR): CSSProperties {
    return { fontFamily: `Regular, ${FALLBACK_FONTS}`, fontWeight: 400, fontSize: dw(fontSize), color };
  }

  static textBold(fontSize = 34, color: string = DEFAULT_TEXT_COLOR): CSSProperties {
    return { fontFamily: `SemiBold, ${FALLBACK_FONTS}`, fontWeight: 600, fontSize: dw(fontSize), color };
  }
}
