import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { assetUrl } from '@/base/utils/asset_url';
import { useFirstScreen } from '@/app/init/start_screen';
import { TurnoverItem } from '../component/turnover_item';
import type { HomeLogic } from '../logic';

/** Rows that can be in view on the first screen of the tallest phones; the rest follow it. */
export const FIRST_SCREEN_ROWS = 4;

/**
 * Today's sales, numbered from the number of sales down to 1, those kept on the device first
 * (marked, not opened: the service has not recorded them yet); an empty state when there are none.
 */
export const WidgetTodayExpendRecords = observer(function WidgetTodayExpendRecords({ logic }: { logic: HomeLogic }) {
  const kept = logic.serviceService.keptToday.items;
  const records = [...kept, ...logic.serviceService.todayRecords.items];
  const n = records.length;
  const shown = useFirstScreen() ? records.slice(0, FIRST_SCREEN_ROWS) : records;
  if (n === 0) {
    return (
      <div
        style={{
          background: '#FFFFFF',
          borderRadius: `0 0 ${dw(20)} ${dw(20)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${dh(40)} 0 ${dh(60)}`,
        }}
      >
        <img src={assetUrl('assets/images/img_empty_no_record.webp')} alt="" style={{ width: dw(230), height: dw(180), objectFit: 'contain' }} />
        <div style={{ ...Style.textNormal(26, Palette.textWeak), marginTop: dh(20) }}>暂无今日流水</div>
      </div>
    );
  }
  return (
    <div style={{ background: '#FFFFFF', borderRadius: `0 0 ${dw(20)} ${dw(20)}`, overflow: 'hidden', paddingBottom: dh(10) }}>
      {shown.map((record, i) => (
        <Fragment key={i}>
          {i > 0 && <div style={{ height: 1, background: Palette.divider, margin: `0 ${dw(30)}` }} />}
          {i < kept.length
            ? <TurnoverItem record={record} number={n - i} kept />
            : <TurnoverItem record={record} number={n - i} onTap={() => logic.openRecord(record)} />}
        </Fragment>
      ))}
    </div>
  );
});
