/*
 * Draws the amounts as a radio group of buttons; the caller holds the marked index, and a tap
 * merely reports one back.
 */
import { Style, dw } from '@/base/constant/style';

export interface RechargePriceGroupProps {
  /**
   * Each text is also its tile's React key, so an amount must not appear twice.
   */
  prices: readonly string[];
  /** The tile marked; -1 for none. */
  selectedIndex: number;
  /**
   * Gets the position in `prices`. The marked tile reports too: with 200 marked and 2005 typed,
   * tapping it again restores 200.
   */
  onSelect: (index: number) => void;
}

/** The six fixed amounts, two rows of three tiles. */
export function RechargePriceGroup({ prices, selectedIndex, onSelect }: RechargePriceGroupProps) {
  return (
    <div role="radiogroup" aria-label="选择充值套餐" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: dw(24) }}>
      {prices.map((price, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={price}
            type="button"
            role="radio"
            aria-checked={selected}
            onClick={() => onSelect(index)}
            style={{
              aspectRatio: '1.716',
              borderRadius: dw(16),
              cursor: 'pointer',
              boxSizing: 'border-box',
              border: selected ? `2px solid #3E67E6` : '1px solid #333544',
              background: selected ? 'rgba(68, 113, 251, 0.1)' : '#FFFFFF',
              ...Style.textBold(40, selected ? '#3E67E6' : '#333544'),
            }}
          >
            {price}
          </button>
        );
      })}
    </div>
  );
}
