import { arc, pie, type PieArcDatum } from 'd3-shape';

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

/** Angles are d3's: radians clockwise from twelve o'clock; the first section starts at the bottom. */
const START = Math.PI;

/**
 * The drawn sections: each takes its value's share of the whole circle, clockwise one after
 * the other from the bottom, without gaps. Sections worth nothing (or not a number) are left out,
 * so an all-zero ring draws nothing.
 */
export function ringArcs(sections: readonly RingSection[], touchedIndex: number, g: RingGeometry = RING): RingArc[] {
  const weights = sections.map((s) => (Number.isFinite(s.value) && s.value > 0 ? s.value : 0));
  if (!weights.some((w) => w > 0)) return [];
  const layout = pie<number>()
    .sort(null)
    .value((w) => w)
    .startAngle(START)
    .endAngle(START + 2 * Math.PI)
    .padAngle(0)(weights);
  const draw = arc<PieArcDatum<number>>();
  return layout
    .filter((d) => d.value > 0)
    .map((d) => {
      const outerRadius = g.hole + (d.index === touchedIndex ? g.touchedThickness : g.thickness);
      const path =
        draw({ ...d, innerRadius: g.hole, outerRadius } as PieArcDatum<number> & {
          innerRadius: number;
          outerRadius: number;
        }) ?? '';
      return { index: d.index, color: sections[d.index].color, startAngle: d.startAngle, endAngle: d.endAngle, outerRadius, path };
    });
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
