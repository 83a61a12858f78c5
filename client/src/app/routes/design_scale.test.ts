import { describe, expect, it } from 'vitest';
import { appWidth, designScale } from '@/app/routes/design_scale';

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

  it('keeps phone proportions on a landscape screen', () => {
    expect(appWidth(390, 844)).toBe(390);
    expect(appWidth(1280, 800)).toBe(560);
    expect(appWidth(500, 400)).toBe(500);
  });
});
