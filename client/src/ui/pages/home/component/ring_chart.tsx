/*
 * Draws sections as SVG arcs and turns pointer positions back into a section index. The parent
 * owns the touched index: it comes in as a prop, makes that arc thicker, and changes go out
 * through the callback. Drawing and hit testing share the same arcs, so the enlarged rim of a
 * touched section also counts as part of it.
 */
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { dw } from '@/base/constant/style';
import { RING, ringArcs, ringExtent, sectionAt, type RingGeometry, type RingSection } from './ring_geometry';

export interface RingChartProps {
  sections: readonly RingSection[];
  /**
   * Index into `sections`, or -1 when none is enlarged.
   */
  touchedIndex: number;
  onTouchedIndex: (index: number) => void;
  /** Shown in the hole. */
  children?: ReactNode;
  geometry?: RingGeometry;
  testId?: string;
  /** Seconds of the shape change when a section grows or the shares move (0: none). */
  animate?: boolean;
  /** Draws a grey ring under the sections, so a ring of nothing still shows its place. */
  track?: boolean;
}

const TRACK = '#F1F3F8';

/** A ring chart with touch reporting: the section under a pressed finger is reported, -1 when none. */
export function RingChart({ sections, touchedIndex, onTouchedIndex, children, geometry = RING, testId, animate, track = true }: RingChartProps) {
  const arcs = ringArcs(sections, touchedIndex, geometry);
  // Sized for the touched thickness, so the box keeps its size when a section grows: with the
  // default ring 90 + 50 = 140, a square of 280 units.
  const extent = ringExtent(geometry);
  // A ref, since a press alone changes nothing drawn and needs no new render.
  const pressed = useRef(false);

  const report = (e: PointerEvent<SVGSVGElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // A box without size would make the divisions below yield NaN or infinity.
    if (box.width === 0 || box.height === 0) return;
    // From screen pixels to ring units with the centre at 0: in a box 140 px wide, 125 px from the
    // left gives 125 / 140 * 280 - 140 = 110.
    const x = ((e.clientX - box.left) / box.width) * 2 * extent - extent;
    const y = ((e.clientY - box.top) / box.height) * 2 * extent - extent;
    const index = sectionAt(x, y, arcs, geometry);
    // Moving within one section stays silent; the parent hears only of changes.
    if (index !== touchedIndex) onTouchedIndex(index);
  };
  const release = () => {
    pressed.current = false;
    if (touchedIndex !== -1) onTouchedIndex(-1);
  };

  return (
    <div style={{ position: 'relative', width: dw(extent * 2), height: dw(extent * 2), flex: 'none' }}>
      <svg
        data-testid={testId}
        viewBox={`${-extent} ${-extent} ${extent * 2} ${extent * 2}`}
        width="100%"
        height="100%"
        style={{ display: 'block', touchAction: 'pan-y', overflow: 'visible' }}
        onPointerDown={(e) => {
          pressed.current = true;
          report(e);
        }}
        onPointerMove={(e) => {
          // Without a press, a mouse moving across the ring picks nothing.
          if (pressed.current) report(e);
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
      >
        {track && <circle r={geometry.hole + geometry.thickness / 2} fill="none" stroke={TRACK} strokeWidth={geometry.thickness} />}
        {arcs.map((a) => (
          <path
            key={a.index}
            d={a.path}
            fill={a.color}
            data-section={a.index}
            style={animate ? { transition: 'd 150ms linear' } : undefined}
          />
        ))}
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
