export interface RingSection {
  value: number;
  color: string;
}

export interface RingGeometry {
  /** Radius of the hole in the middle. */
  hole: number;
  /** Thickness of a section, and of the touched one. */
  thickness: number;
  touchedThickness: number;
}

export const RING: RingGeometry = { hole: 90, thickness: 40, touchedThickness: 50 };

export interface RingArc {
  index: number;
  color: string;
  startAngle: number;
  endAngle: number;
  outerRadius: number;
  path: string;
}

/** Angles in radians clockwise from twelve o'clock; the first section starts at the bottom. */
const START = Math.PI;
const FULL = 2 * Math.PI;

/** A point at `radius` and `angle`, in the ring's units (y downwards), rounded for short paths. */
function point(radius: number, angle: number): string {
  const round = (n: number) => Math.round(n * 1000) / 1000 || 0;
  return `${round(radius * Math.sin(angle))},${round(-radius * Math.cos(angle))}`;
}

/** The path of the ring's piece between `inner` and `outer` from angle `a0` to `a1` (clockwise). */
export function sectorPath(inner: number, outer: number, a0: number, a1: number): string {
  const span = a1 - a0;
  if (span >= FULL - 1e-9) {
    // A whole ring: two half circles outside, and the hole drawn the other way round.
    const ring = (r: number, sweep: number) => `M${point(r, 0)}A${r},${r},0,1,${sweep},${point(r, Math.PI)}A${r},${r},0,1,${sweep},${point(r, 0)}Z`;
    return ring(outer, 1) + ring(inner, 0);
  }
  const large = span > Math.PI ? 1 : 0;
  return `M${point(outer, a0)}A${outer},${outer},0,${large},1,${point(outer, a1)}L${point(inner, a1)}A${inner},${inner},0,${large},0,${point(inner, a0)}Z`;
}

/**
 * The drawn sections: each takes its value's share of the whole circle, clockwise one after
 * the other from the bottom, without gaps. Sections worth nothing (or not a number) are left out,
 * so an all-zero ring draws nothing.
 */
export function ringArcs(sections: readonly RingSection[], touchedIndex: number, g: RingGeometry = RING): RingArc[] {
  const weights = sections.map((s) => (Number.isFinite(s.value) && s.value > 0 ? s.value : 0));
  const total = weights.reduce((sum, w) => sum + w, 0);
  if (total <= 0) return [];
  const arcs: RingArc[] = [];
  let startAngle = START;
  weights.forEach((w, index) => {
    if (w <= 0) return;
    const endAngle = startAngle + (FULL * w) / total;
    const outerRadius = g.hole + (index === touchedIndex ? g.touchedThickness : g.thickness);
    arcs.push({ index, color: sections[index].color, startAngle, endAngle, outerRadius, path: sectorPath(g.hole, outerRadius, startAngle, endAngle) });
    startAngle = endAngle;
  });
  return arcs;
}

/**
 * The section under a point given relative to the ring's centre (x to the right, y downwards,
 * in the ring's units); -1 when the point is in the hole, outside the ring or on no section.
 */
export function sectionAt(x: number, y: number, arcs: readonly RingArc[], g: RingGeometry = RING): number {
  const r = Math.hypot(x, y);
  if (r < g.hole) return -1;
  let angle = Math.atan2(x, -y);
  if (angle < 0) angle += 2 * Math.PI;
  if (angle < START) angle += 2 * Math.PI;
  for (const a of arcs) {
    if (angle >= a.startAngle && angle < a.endAngle && r <= a.outerRadius) return a.index;
  }
  return -1;
}

/** Half the side of the square that holds the ring with a touched section. */
export function ringExtent(g: RingGeometry = RING): number {
  return g.hole + Math.max(g.thickness, g.touchedThickness);
}
