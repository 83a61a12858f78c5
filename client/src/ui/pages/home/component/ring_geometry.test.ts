import { describe, expect, it } from 'vitest';
import { ringArcs, sectionAt, sectorPath } from './ring_geometry';

const GREEN = '#48D75B';
const BLUE = '#688CFB';

describe('ringArcs', () => {
  it('gives each section its share of the circle, clockwise from the bottom, without gaps', () => {
    const [member, walkIn] = ringArcs([{ value: 200, color: GREEN }, { value: 100, color: BLUE }], 0);
    expect(member.startAngle).toBeCloseTo(Math.PI);
    expect(member.endAngle - member.startAngle).toBeCloseTo((2 * Math.PI * 2) / 3);
    expect(walkIn.startAngle).toBeCloseTo(member.endAngle);
    expect(walkIn.endAngle).toBeCloseTo(3 * Math.PI);
  });

  it.each([
    [0, [140, 130]],
    [1, [130, 140]],
    [-1, [130, 130]],
  ])('draws the touched section %i thicker', (touched, radii) => {
    const arcs = ringArcs([{ value: 1, color: GREEN }, { value: 1, color: BLUE }], touched);
    expect(arcs.map((a) => a.outerRadius)).toEqual(radii);
    expect(arcs.every((a) => a.path.startsWith('M'))).toBe(true);
  });

  it.each([
    ['both zero', [0, 0]],
    ['not numbers', [NaN, NaN]],
  ])('draws nothing when %s', (_, [a, b]) => {
    expect(ringArcs([{ value: a, color: GREEN }, { value: b, color: BLUE }], 0)).toEqual([]);
  });

  it('leaves out a section worth nothing and keeps the indexes', () => {
    const arcs = ringArcs([{ value: 0, color: GREEN }, { value: 5, color: BLUE }], 1);
    expect(arcs.map((a) => [a.index, a.color, a.outerRadius])).toEqual([[1, BLUE, 140]]);
  });
});

describe('sectorPath', () => {
  it.each([
    // The bottom-left quarter: outside from the bottom to the left, back along the hole.
    ['a quarter', Math.PI, 1.5 * Math.PI, 'M0,10A10,10,0,0,1,-10,0L-5,0A5,5,0,0,0,0,5Z'],
    // More than half the circle takes the long way round.
    ['three quarters', Math.PI, 2.5 * Math.PI, 'M0,10A10,10,0,1,1,10,0L5,0A5,5,0,1,0,0,5Z'],
    // A lone section is the whole ring with its hole (an arc cannot end where it starts).
    ['the whole ring', Math.PI, 3 * Math.PI, 'M0,-10A10,10,0,1,1,0,10A10,10,0,1,1,0,-10ZM0,-5A5,5,0,1,0,0,5A5,5,0,1,0,0,-5Z'],
  ])('draws %s', (_, a0, a1, path) => {
    expect(sectorPath(5, 10, a0, a1)).toBe(path);
  });
});

describe('sectionAt', () => {
  // Members two thirds from the bottom clockwise (bottom, left, top), walk-in the last third (right).
  const arcs = ringArcs([{ value: 200, color: GREEN }, { value: 100, color: BLUE }], 0);
  it.each([
    ['bottom', 0, 110, 0],
    ['left', -110, 0, 0],
    ['top', 0, -110, 0],
    ['right', 110, 0, 1],
    ['hole', 0, 50, -1],
    ['beyond the thin section', 135, 0, -1],
    ['on the enlarged section', 0, 135, 0],
    ['outside', 0, 200, -1],
  ])('%s', (_, x, y, expected) => {
    expect(sectionAt(x, y, arcs)).toBe(expected);
  });
});
