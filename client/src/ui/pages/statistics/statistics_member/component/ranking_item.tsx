import type { CSSProperties, ReactNode } from 'react';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { assetUrl } from '@/base/utils/asset_url';
import type { RankingRow } from '../logic';

const CELL: CSSProperties = { flex: 1, minWidth: 0, textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** The four cells of a ranking line: a fixed rank cell, then name, phone and spending sharing the rest. */
function RankingCells({ rank, name, phone, spending, style }: { rank: ReactNode; name: ReactNode; phone: ReactNode; spending: ReactNode; style: CSSProperties }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', ...style }}>
      <div style={{ width: dw(100), flex: 'none', display: 'flex', justifyContent: 'center' }}>{rank}</div>
      <div style={CELL}>{name}</div>
      <div style={CELL}>{phone}</div>
      <div style={CELL}>{spending}</div>
    </div>
  );
}

/** One ranking row: medal or place, name, masked phone and spending; the first carries the column header. */
export function RankingItem({ position, row }: { position: number; row: RankingRow }) {
  const rank = row.picture ? (
    <img src={assetUrl(row.picture)} alt={row.place} style={{ width: dw(70), height: dw(70), display: 'block' }} />
  ) : (
    <span style={Style.textBold(30)}>{row.place}</span>
  );
  return (
    <div data-testid="ranking-item">
      {position === 0 && (
        <RankingCells
          rank="排名"
          name="姓名"
          phone="手机号"
          spending="累计消费"
          style={{ ...Style.textBold(26, Palette.textHint), marginBottom: dh(40) }}
        />
      )}
      <RankingCells rank={rank} name={row.name} phone={row.phone} spending={row.spending} style={{ ...Style.textNormal(26), minHeight: dw(70) }} />
    </div>
  );
}
