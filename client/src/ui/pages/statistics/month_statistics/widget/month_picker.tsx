import { Palette } from '@/base/constant/style';
import { DatePickerView } from 'antd-mobile';
import { useState, type CSSProperties } from 'react';
import { appNavigator } from '@/app/routes/navigator';

export interface PickedMonth {
  year: number;
  /** 1..12 */
  month: number;
}

function MonthPickerSheet({ min, max, onClose }: { min: Date; max: Date; onClose: (picked?: PickedMonth) => void }) {
  const [value, setValue] = useState(max);
  const action = { background: 'none', border: 'none', padding: '0 16px', height: '100%', fontSize: 15, cursor: 'pointer' } as const;
  return (
    <div data-testid="month-picker">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 48, borderBottom: '1px solid #EEEEEE' }}>
        <button type="button" style={{ ...action, color: Palette.textHint }} onClick={() => onClose()}>
          取消
        </button>
        <span style={{ fontSize: 16, fontWeight: 600, color: Palette.text }}>筛选</span>
        <button
          type="button"
          style={{ ...action, color: Palette.accent }}
          onClick={() => onClose({ year: value.getFullYear(), month: value.getMonth() + 1 })}
        >
          确认
        </button>
      </div>
      <DatePickerView
        precision="month"
        min={min}
        max={max}
        value={value}
        onChange={setValue}
        renderLabel={(type, n) => (type === 'year' ? `${n}年` : type === 'month' ? `${n}月` : n)}
        style={{ '--height': '240px', '--item-height': '40px' } as CSSProperties}
      />
    </div>
  );
}

/** The year-month picker "筛选" in a bottom sheet, starting on the last month offered. */
export function showMonthPicker(min: Date, max: Date): Promise<PickedMonth | undefined> {
  return appNavigator.showSheet<PickedMonth>({
    closeOnMaskClick: true,
    render: (close) => <MonthPickerSheet min={min} max={max} onClose={close} />,
  });
}
