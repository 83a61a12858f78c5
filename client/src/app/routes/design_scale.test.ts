/*
 * Checks how screen sizes become design units and an app width: the plain scale, the landscape
 * column, then the wide layout that builds on both.
 */
import { describe, expect, it } from 'vitest';
import { appWidth, designScale, screenLayout } from '@/app/routes/design_scale';

describe('design units', () => {
  it.each([
    // width, height -> px per horizontal unit, px per vertical unit
    [375, 812, 0.5, 0.5],
    [750, 1624, 1, 1],
    [375, 600, 0.5, 700 / 1624],
  ])('a %i x %i screen', (width, height, dw, dh) => {
    expect(designScale(width, height).dw).toBeCloseTo(dw, 10);
    expect(designScale(width, height).dh).toBeCloseTo(dh, 10);
  });

  // The column is a cap, not a fixed width: 1280 shrinks to 560, while 500 is already narrower and
  // stays.
  it('keeps phone proportions on a landscape screen', () => {
    expect(appWidth(390, 844)).toBe(390);
    expect(appWidth(1280, 800)).toBe(560);
    expect(appWidth(500, 400)).toBe(500);
  });

  // A 900 x 900 window is not wide because the width must exceed the height. At 1280 the unit 1280
  // / 1650 = 0.776 is capped at 560 / 750 = 0.747, while 1024 / 1650 = 0.621 stands.
  it.each([
    // viewport -> wide, app width, px per horizontal unit, px per vertical unit
    [390, 844, false, 390, 0.52, 844 / 1624],
    [768, 1024, false, 768, 768 / 750, 1024 / 1624],
    [844, 390, false, 560, 560 / 750, 700 / 1624],
    [899, 600, false, 560, 560 / 750, 700 / 1624],
    [900, 900, false, 900, 900 / 750, 900 / 1624],
    [900, 600, true, 900, 900 / 1650, 0.52],
    [1024, 768, true, 1024, 1024 / 1650, 0.52],
    [1280, 800, true, 1280, 560 / 750, 0.52],
    [1920, 1080, true, 1920, 560 / 750, 1080 / 1624],
  ])('a %i x %i window', (width, height, wide, appW, dw, dh) => {
    const layout = screenLayout(width, height);
    expect([layout.wide, layout.width]).toEqual([wide, appW]);
    expect(layout.dw).toBeCloseTo(dw, 10);
    expect(layout.dh).toBeCloseTo(dh, 10);
  });
});
