/*
 * Lays out one sale from top to bottom: the total with its service lines, a card about the
 * customer and a card with the date. The record comes from the logic, which also decides the unit
 * price and whether a cash part is shown, so the rules for walk-in and member sales stay out of
 * the drawing. Missing values become blanks or placeholders.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { dh, dw, Style } from '@/base/constant/style';
import { assetUrl } from '@/base/utils/asset_url';
import type { TurnoverDetailLogic } from '../logic';

/**
 * Shared by the cards and the top block, so that their contents keep the same distance from the
 * edges.
 */
const SIDE = dw(30);

/**
 * The top margin separates a card from what is above it; there is none below, so the body's own
 * padding closes the page.
 */
function Card({ children }: { children: ReactNode }) {
  return <div style={{ margin: `${dh(24)} ${SIDE} 0`, background: '#FFFFFF', borderRadius: dw(20), padding: `0 ${dw(28)}` }}>{children}</div>;
}

/**
 * A long value without spaces may break at any character and so cannot push the row wider than its
 * card.
 */
function Row({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: dw(20), padding: `${dh(30)} 0` }}>
      <span style={Style.textNormal(28, '#666874')}>{label}</span>
      <span data-testid={testId} style={{ ...Style.textNormal(28), textAlign: 'right', overflowWrap: 'anywhere' }}>
        {value}
      </span>
    </div>
  );
}

/** One sale as today's list holds it: the total, its lines at the prices charged, who and when. */
export const BodyTurnoverDetail = observer(function BodyTurnoverDetail({ logic }: { logic: TurnoverDetailLogic }) {
  // The total is the record's own figure and is not added up from the lines. A line shows its
  // count and the unit price side by side: two at a member price of 30.5 read "x2" and "¥30.5",
  // not 61. The cash row and its divider appear together, and just when cashPaidText is defined; a
  // member sale with 20.5 in cash shows "¥20.5".
  const record = logic.record.value;
  return (
    <div style={{ paddingBottom: dh(40) }}>
      <div style={{ background: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${dh(48)} ${SIDE} ${dh(24)}` }}>
        <img src={assetUrl('assets/images/img_success.webp')} alt="" style={{ width: dw(120), height: dw(120), objectFit: 'contain' }} />
        <div data-testid="turnover-total" style={{ ...Style.textBold(60), marginTop: dh(24) }}>{`+¥${record.total?.toString() ?? ''}`}</div>
        <div style={{ ...Style.textNormal(28, '#6E6F78'), marginTop: dh(8) }}>已收款</div>
        <div style={{ alignSelf: 'stretch', marginTop: dh(32) }}>
          {(record.services ?? []).map((line, i) => (
            <div key={i} data-testid="turnover-line" style={{ display: 'flex', justifyContent: 'space-between', gap: dw(20), padding: `${dh(14)} 0` }}>
              <span style={Style.textNormal(28)}>{`${line.title ?? ''} x${line.count?.toString() ?? ''}`}</span>
              <span style={Style.textNormal(28, '#666874')}>{`实际 ¥${logic.chargedPrice(line)}`}</span>
            </div>
          ))}
        </div>
      </div>
      <Card>
        <Row label="会员姓名" value={record.name ?? '散客'} testId="turnover-name" />
        <div style={{ height: 1, background: '#F0F1F5' }} />
        <Row label="会员电话" value={record.phone ?? '-'} testId="turnover-phone" />
        {logic.cashPaidText !== undefined && (
          <>
            <div style={{ height: 1, background: '#F0F1F5' }} />
            <Row label="现金收款" value={`¥${logic.cashPaidText}`} testId="turnover-cash" />
          </>
        )}
      </Card>
      <Card>
        <Row label="交易日期" value={record.date ?? ''} />
      </Card>
    </div>
  );
});
