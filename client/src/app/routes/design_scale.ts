/** The design canvas that every length of the pages is given in. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1624;
/** A screen lower than this counts as this high. */
export const MIN_SCREEN_HEIGHT = 700;
/** On a landscape screen the app keeps phone proportions in a centred column this wide at most. */
export const MAX_LANDSCAPE_WIDTH = 560;
/** From this width a landscape window gets the wide layout (rail and two panes). */
export const WIDE_MIN_WIDTH = 900;
/** A design unit on a 390 x 844 phone: nothing on a wide screen is drawn smaller. */
export const PHONE_UNIT = 390 / DESIGN_WIDTH;
/**
 * Design units across a wide screen: the tab rail and two panes of a phone's width each, so a
 * pane's rows fit as they do on a phone.
 */
export const WIDE_DESIGN_WIDTH = 1650;

/** Pixels per design unit for a screen of `width` x `height` CSS pixels. */
export function designScale(width: number, height: number): { dw: number; dh: number } {
  return { dw: width / DESIGN_WIDTH, dh: Math.max(height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT };
}

/** The width the app lays itself out in: the screen, or a column on landscape screens. */
export function appWidth(viewportWidth: number, viewportHeight: number): number {
  return viewportWidth > viewportHeight ? Math.min(viewportWidth, MAX_LANDSCAPE_WIDTH) : viewportWidth;
}

/** A tablet held sideways or a computer: wide enough and wider than tall. */
export function isWideScreen(viewportWidth: number, viewportHeight: number): boolean {
  return viewportWidth >= WIDE_MIN_WIDTH && viewportWidth > viewportHeight;
}

export interface ScreenLayout {
  wide: boolean;
  /** The app's width in CSS pixels. */
  width: number;
  dw: number;
  dh: number;
}

/**
 * How the app fills a viewport. Phones and portrait tablets as ever; a wide screen takes its
 * whole width, with units that give each pane a phone's width, never larger than the sideways
 * column's nor smaller than a phone's, and rows never lower than on a phone.
 */
export function screenLayout(viewportWidth: number, viewportHeight: number): ScreenLayout {
  if (!isWideScreen(viewportWidth, viewportHeight)) {
    const width = appWidth(viewportWidth, viewportHeight);
    return { wide: false, width, ...designScale(width, viewportHeight) };
  }
  const column = designScale(MAX_LANDSCAPE_WIDTH, viewportHeight);
  // At least 900 / 1650 px, above a phone's unit.
  const dw = Math.min(column.dw, viewportWidth / WIDE_DESIGN_WIDTH);
  return { wide: true, width: viewportWidth, dw, dh: Math.max(column.dh, PHONE_UNIT) };
}
