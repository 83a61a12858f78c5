/*
 * Draws one row of the sales list from a record and works out the time text shown under its
 * number. The row keeps no state: the record, its number, the tap handler and the kept mark all
 * come from the parent. Absent fields of the record get a placeholder or are left out, so an
 * incomplete record still makes a row.
 */
import { dh, dw, Style, Palette } from '@/base/constant/style';
import type { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { KeptMark } from '@/app/ui/widget/kept_mark';
import { formatDate, parseDateText } from '@/base/utils/date_text';

/** "HH:mm" of a record's "yyyy-MM-dd HH:mm" date; the text as it is when it does not read, "--:--" when absent. */
export function turnoverTime(date: string | undefined): string {
  // Checked before parsing, so an absent date shows dashes and not an empty line.
  if (date == null || date === '') return '--:--';
  const parsed = parseDateText(date, 'yyyy-MM-dd HH:mm');
  // "2024-05-01 09:30" becomes "09:30", while a text the parser turns down, such as "soon", is
  // shown whole.
  return parsed ? formatDate(parsed, 'HH:mm') : date;
}

export interface TurnoverItemProps {
  /**
   * A missing name or total is drawn as "-". Only null and undefined are replaced, so a total of
   * zero is not taken for a missing one.
   */
  record: MemberExpendRecordVO;
  /** The number shown after "# ". */
  number: number;
  /**
   * Left out, the row looks the same and a tap does nothing.
   */
  onTap?: () => void;
  /** Kept on the device, not sent yet: marked "待上传". */
  kept?: boolean;
}

/** One of today's sales: number and time, customer, service lines and the amount. */
export function TurnoverItem({ record, number, onTap, kept }: TurnoverItemProps) {
  // A record without services counts as an empty list, and the column of service lines is then not
  // drawn at all, its margin included.
  const services = record.services ?? [];
  return (
    <div
      data-testid="turnover-item"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: '#FFFFFF',
        padding: `${dh(28)} ${dw(30)}`,
        minHeight: dh(110),
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', width: dw(110), flex: 'none' }}>
        <span style={{ ...Style.textBold(30), lineHeight: 1.3 }}>{`# ${number}`}</span>
        <span style={{ ...Style.textNormal(24, Palette.textWeak), marginTop: dh(6) }}>{turnoverTime(record.date)}</span>
      </div>
      <div style={{ width: 1, height: dh(64), background: '#E6E8EF', margin: `0 ${dw(26)}`, flex: 'none' }} />
      <div
        style={{
          ...Style.textNormal(30),
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {record.name ?? '-'}
        {kept && <KeptMark />}
      </div>
      {services.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', marginLeft: dw(16), flex: 'none' }}>
          {services.map((s, i) => (
            <span key={i} style={{ ...Style.textNormal(24, Palette.textWeak), lineHeight: 1.5 }}>
              {`${s.title ?? ''} x${s.count?.toString() ?? ''}`}
            </span>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'baseline', marginLeft: dw(30), flex: 'none' }}>
        <span style={Style.textBold(24)}>¥</span>
        <span style={{ ...Style.textBold(40), marginLeft: dw(4) }}>{record.total?.toString() ?? '-'}</span>
      </div>
    </div>
  );
}

