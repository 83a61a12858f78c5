import type { CSSProperties } from 'react';

/** The app's colours; every view takes its brand colours from here. */
export const Palette = {
  /** Buttons, links, the selected tab, markers: dark enough for text on white (4.5:1). */
  accent: '#3E67E6',
  /** Outlines, gradients, the walk-in section of the rings; too light for text. */
  accentLight: '#688CFB',
  /** The member section of the rings. */
  memberGreen: '#48D75B',
  /** The WeChat sign-in button. */
  wechatGreen: '#168838',
  text: '#333544',
  textSecondary: '#5B5E6B',
  textCaption: '#666874',
  /** The lightest greys for text: still 4.5:1 on the light grey fills (#F2F4FA). */
  textHint: '#6C6F78',
  textWeak: '#6E6F78',
  /** Placeholders of the fields: 4.5:1 on their white and light grey backgrounds. */
  placeholder: '#6C6F78',
  pageBackground: '#F5F6FA',
  pageBackgroundLight: '#FAFAFA',
  divider: '#F0F1F5',
} as const;

/** The filled buttons' gradient, light blue at the top left to the accent. */
export const ACCENT_GRADIENT = `linear-gradient(135deg, ${Palette.accentLight}, ${Palette.accent})`;

const DEFAULT_TEXT_COLOR = Palette.text;

/**
 * Design units of the 750 × 1624 canvas as CSS lengths. The style sheet gives `--dw` (column
 * width / 750) and `--dh` (max(screen height, 700) / 1624) from the viewport, the root view
 * then from the screen it measured. Short: the prerendered first screen repeats them hundreds
 * of times.
 */
export function dw(units: number): string {
  return `calc(var(--dw) * ${units})`;
}

export function dh(units: number): string {
  return `calc(var(--dh) * ${units})`;
}

/**
 * Height of a sheet `units` design units high. On a phone a design unit is about as tall as it
 * is wide; sideways on a tablet the column is far wider than a phone's for its height, so rows
 * (sized by the width) would leave room for one or two: the sheet then grows with the width
 * too, up to 90% of the screen.
 */
export function sheetHeight(units: number): string {
  return `min(90%, max(${dh(units)}, ${dw(units)}))`;
}

/**
 * Font size of a text field: never below 16 px, under which a phone's browser zooms the page in
 * when the field is focused.
 */
export function inputSize(units: number): string {
  return `max(16px, ${dw(units)})`;
}

/**
 * The two text styles of the app; font sizes in design units. The family is the app's one stack
 * (`--adm-font-family`), inherited: naming it on every element made the first layout look the
 * fonts up again for each of them.
 */
export class Style {
  static textNormal(fontSize: number, color: string = DEFAULT_TEXT_COLOR): CSSProperties {
    return { fontWeight: 400, fontSize: dw(fontSize), color };
  }

  static textBold(fontSize = 34, color: string = DEFAULT_TEXT_COLOR): CSSProperties {
    return { fontWeight: 600, fontSize: dw(fontSize), color };
  }
}
