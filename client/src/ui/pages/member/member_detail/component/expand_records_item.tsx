/*
 * Draws one consumption record of a member as a card, from the record alone and without state. The
 * chips get their text from a separate function, which lets the wording be checked without
 * rendering.
 */
import { Style, dh, dw } from '@/base/constant/style';
import type { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import type { MemberServiceInfoVO } from '@/model/vo/member_service_info_vo';

/** A chip's text: the service title, " x" and the count (0 when missing), e.g. 剪发 x1. */
export function serviceChipText(service: MemberServiceInfoVO): string {
  // The count prints in its own notation, so a decimal 1 reads "x1.0". A missing title leaves the
  // leading space: " x1.0".
  return `${service.title ?? ''} x${service.count?.toString() ?? '0'}`;
}

/** One purchase: the amount and date, then the services as chips that scroll sideways. */
export function ExpandRecordsItem({ record }: { record: MemberExpendRecordVO }) {
  // A missing total shows "-" and a missing date stays blank. With no services, or an empty list,
  // the chip row is left out altogether, so its top margin does not stretch the card.
  return (
    <div data-testid="expend-record" style={{ background: '#FFFFFF', borderRadius: dw(20), padding: `${dh(28)} ${dw(30)}` }}>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: dw(20) }}>
        <span style={{ whiteSpace: 'nowrap' }}>
          <span style={Style.textBold(26)}>¥</span>
          <span style={Style.textBold(40)}>{record.total?.toString() ?? '-'}</span>
        </span>
        <span style={Style.textNormal(24, '#6E6F78')}>{record.date ?? ''}</span>
      </div>
      {record.services && record.services.length > 0 && (
        <div style={{ display: 'flex', gap: dw(16), overflowX: 'auto', marginTop: dh(20), scrollbarWidth: 'none' }}>
          {record.services.map((service, i) => (
            <span
              key={i}
              data-testid="service-chip"
              style={{
                flex: 'none',
                border: '1px solid #3E67E6',
                borderRadius: dw(8),
                padding: `${dw(6)} ${dw(16)}`,
                whiteSpace: 'nowrap',
                ...Style.textNormal(24, '#3E67E6'),
              }}
            >
              {serviceChipText(service)}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
