import { useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { tabKeys } from '@/base/extensions/clickable_extension';

/** Inset of the highlight at both ends, as a fraction of the alignment scale. */
export const TOGGLE_INSET = 0.02;
export const TOGGLE_DURATION_MS = 300;

/**
 * Horizontal alignment of the highlight for the label at `index`, on the scale where -1 is the
 * left edge and +1 the right edge: -0.98, 0 and 0.98 for three labels.
 */
export function toggleAlignX(index: number, inset = TOGGLE_INSET): number {
  return -1 + inset + (index * (2 - 2 * inset)) / 2;
}

/** The highlight's left edge as a fraction of the free width (box width minus highlight width). */
export function alignToFraction(alignX: number): number {
  return (alignX + 1) / 2;
}

export interface LkAnimatedToggleTabProps {
  labels: string[];
  /** Called after every tap with the tapped index, also when it was selected already. */
  onChange: (index: number) => void;
  selectedStyle: CSSProperties;
  unselectedStyle: CSSProperties;
  width: string;
  height: string;
  background?: CSSProperties;
  highlight?: CSSProperties;
  inset?: number;
  durationMs?: number;
  initialIndex?: number;
}

/** A segmented switch whose highlight slides to the tapped label. */
export function LkAnimatedToggleTab({
  labels,
  onChange,
  selectedStyle,
  unselectedStyle,
  width,
  height,
  background = { background: '#F2F4FA', borderRadius: 999 },
  highlight = { background: '#FFFFFF', borderRadius: 999, boxShadow: '0 1px 4px rgba(68,113,251,0.18)' },
  inset = TOGGLE_INSET,
  durationMs = TOGGLE_DURATION_MS,
  initialIndex = 0,
}: LkAnimatedToggleTabProps) {
  const [selected, setSelected] = useState(initialIndex);
  const fraction = alignToFraction(toggleAlignX(selected, inset));
  const cellWidth = `calc(${width} / 3)`;
  const choose = (index: number) => {
    // The highlight moves first; the callback sees the new selection drawn.
    flushSync(() => setSelected(index));
    onChange(index);
  };
  return (
    <div role="tablist" style={{ position: 'relative', width, height, flex: 'none', ...background }}>
      <div
        data-testid="toggle-highlight"
        style={{
          position: 'absolute',
          top: '5%',
          height: '90%',
          width: cellWidth,
          left: `calc((${width} - ${cellWidth}) * ${fraction})`,
          transition: `left ${durationMs}ms ease`,
          ...highlight,
        }}
      />
      <div style={{ position: 'relative', display: 'flex', width: '100%', height: '100%' }}>
        {labels.map((label, index) => (
          <div
            key={label}
            role="tab"
            aria-selected={index === selected}
            tabIndex={index === selected ? 0 : -1}
            onClick={() => choose(index)}
            onKeyDown={tabKeys(index, labels.length, choose)}
            style={{
              width: cellWidth,
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              ...(index === selected ? selectedStyle : unselectedStyle),
            }}
          >
            {label}
          </div>
        ))}
      </div>
    </div>
  );
}
