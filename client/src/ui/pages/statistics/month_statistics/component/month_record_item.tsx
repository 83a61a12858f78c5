import { dh, dw, Style, Palette } from '@/base/constant/style';
import type { MonthRecordRow } from '../logic';

/** One sale or top-up of the month: day over time, customer, service lines (sales), amount. */
export function MonthRecordItem({ row }: { row: MonthRecordRow }) {
  return (
    <div
      data-testid="month-record-item"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: '#FFFFFF',
        borderRadius: dw(20),
        padding: `${dh(28)} ${dw(30)}`,
        minHeight: dh(120),
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: dw(150), flex: 'none', whiteSpace: 'nowrap' }}>
        <span style={{ ...Style.textBold(28), lineHeight: 1.3 }}>{row.day}</span>
        <span style={{ ...Style.textNormal(24, Palette.textWeak), marginTop: dh(6) }}>{row.time}</span>
      </div>
      <div style={{ width: 1, height: dh(64), background: '#E6E8EF', margin: `0 ${dw(24)}`, flex: 'none' }} />
      <div style={{ ...Style.textNormal(30), flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.name}</div>
      {row.services && row.services.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', marginLeft: dw(16), flex: 'none', maxWidth: '40%' }}>
          {row.services.map((line, i) => (
            <span key={i} style={{ ...Style.textNormal(24, Palette.textWeak), lineHeight: 1.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
              {line}
            </span>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'baseline', marginLeft: dw(30), flex: 'none' }}>
        <span style={Style.textBold(24)}>¥</span>
        <span style={{ ...Style.textBold(40), marginLeft: dw(4) }}>{row.amount}</span>
      </div>
    </div>
  );
}
