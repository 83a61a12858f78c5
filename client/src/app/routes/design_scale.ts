/** The design canvas that every length of the pages is given in. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1624;
/** A screen lower than this counts as this high. */
export const MIN_SCREEN_HEIGHT = 700;
/** On a landscape screen the app keeps phone proportions in a centred column this wide at most. */
export const MAX_LANDSCAPE_WIDTH = 560;

/** Pixels per design unit for a screen of `width` x `height` CSS pixels. */
export function designScale(width: number, height: number): { dw: number; dh: number } {
  return { dw: width / DESIGN_WIDTH, dh: Math.max(height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT };
}

/** The width the app lays itself out in: the screen, or a column on landscape screens. */
export function appWidth(viewportWidth: number, viewportHeight: number): number {
  return viewportWidth > viewportHeight ? Math.min(viewportWidth, MAX_LANDSCAPE_WIDTH) : viewportWidth;
}
