/*
 * Lets the user pick a period and shows the stylists' ranking for it. A choice goes from the
 * selector, or from the month picker, to the logic, which reloads its rows; the observers then
 * redraw. The rows appear in the order the logic holds them, since nothing is sorted here.
 */
import { DatePicker } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { definePage } from '@/app/routes/navigator';
import { OneOf } from '@/app/ui/widget/pay_method_row';
import { EmptyState } from '@/app/ui/widget/empty_state';
import { assetUrl } from '@/base/utils/asset_url';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { RANK_PICTURES } from '../statistics_member/logic';
import { STAFF_PERIODS, StatisticsStaffLogic } from './logic';

/**
 * The index decides the rank: while RANK_PICTURES has an entry for it, the picture is shown, and
 * after that the number i + 1. Missing counts and amounts read as 0, a member of staff who is not
 * active gets a suffix to the name, and the last row has no divider.
 */
const Ranking = observer(function Ranking({ logic }: { logic: StatisticsStaffLogic }) {
  const rows = logic.rows.value;
  if (rows.length === 0) return <EmptyState text="暂无员工业绩" />;
  return (
    <div style={{ background: '#FFFFFF', borderRadius: dw(20), padding: `${dh(12)} ${dw(30)}` }}>
      {rows.map((r, i) => (
        <div key={r.staff.id} data-testid="staff-rank-row" style={{ display: 'flex', alignItems: 'center', gap: dw(20), minHeight: dh(110), borderBottom: i < rows.length - 1 ? `1px solid ${Palette.divider}` : 'none' }}>
          <span style={{ width: dw(48), textAlign: 'center', flex: 'none', ...Style.textBold(30) }}>
            {RANK_PICTURES[i] ? <img src={assetUrl(RANK_PICTURES[i])} alt={String(i + 1)} style={{ width: dw(44), height: dw(44) }} /> : i + 1}
          </span>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dh(6) }}>
            <span style={Style.textBold(30)}>{r.staff.name}{r.staff.isActive ? '' : '（离职）'}</span>
            <span style={Style.textNormal(24, Palette.textWeak)}>{`服务 ${r.serviceCount ?? 0} 次 · 提成 ¥${r.commission?.toString() ?? '0'}`}</span>
          </div>
          <span style={Style.textBold(32, Palette.accent)}>{`¥${r.total?.toString() ?? '0'}`}</span>
        </div>
      ))}
    </div>
  );
});

/**
 * Option '1' does not change the period by itself: it opens the month picker, and chooseMonth sets
 * period and month together on confirmation. Closing the picker without confirming therefore
 * leaves the ranking as it was. The other options go straight to choosePeriod, '2' as the number
 * 2.
 */
const BodyStatisticsStaff = observer(function BodyStatisticsStaff({ logic }: { logic: StatisticsStaffLogic }) {
  // Whether the picker is open concerns this view alone, so it is kept here and not in the logic.
  const [picking, setPicking] = useState(false);
  // While period 1 is active its option shows the month itself, such as "2024-05", in place of the
  // general label. The values are the indexes as text, so their order must match the period
  // numbers.
  const options = STAFF_PERIODS.map((label, i) => ({ label: i === 1 && logic.period.value === 1 ? logic.month.value : label, value: String(i) }));
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: `${dh(24)} ${dw(30)}`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: dh(24) }}>
      <OneOf
        options={options}
        value={String(logic.period.value)}
        onChange={(v) => (v === '1' ? setPicking(true) : logic.choosePeriod(Number(v)))}
      />
      <Ranking logic={logic} />
      <DatePicker
        visible={picking}
        precision="month"
        max={new Date()}
        title="选择月份"
        onClose={() => setPicking(false)}
        onConfirm={(d) => logic.chooseMonth(d)}
      />
    </div>
  );
});

export const StatisticsStaffPage = definePage(
  'StatisticsStaffPage',
  observer(function StatisticsStaffPage() {
    const logic = usePageLogic(StatisticsStaffLogic);
    return <BasePageAppBar title="员工业绩" pageBackgroundColor={Palette.pageBackground} body={<BodyStatisticsStaff logic={logic} />} />;
  }),
);
