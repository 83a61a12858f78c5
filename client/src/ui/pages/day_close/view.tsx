/*
 * Shows one day's takings and lets the till be counted, closed and reopened. The page takes its
 * logic from usePageLogic; the body and the bottom button both observe logic.day, so the answer to
 * a close or reopening redraws them together. An open day offers the count field and the button
 * closes it; a closed day hides the field and the same button asks for a reason to reopen. The
 * typed count and reason live in the logic, which checks them before anything is sent.
 */
import { Input } from 'antd-mobile';
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { detach } from '@/base/error/error_reporter';
import { usePageLogic } from '@/app/ui/page/base_page';
import { BasePageAppBar } from '@/app/ui/page/base_page_app_bar';
import { appNavigator, definePage } from '@/app/routes/navigator';
import { LkGradientButton } from '@/app/ui/component/lk_gradient_button';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import type { JsonNum } from '@/model/json_num';
import { payMethodLabel } from '@/model/enum/pay_method_enum';
import { DayCloseLogic } from './logic';

/**
 * A missing amount reads as ¥0, so a day without some figure still fills its row.
 */
const money = (n: JsonNum | undefined) => `¥${n?.toString() ?? '0'}`;

function Card({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section data-testid={testId} style={{ background: '#FFFFFF', borderRadius: dw(20), padding: `${dh(28)} ${dw(30)}`, display: 'flex', flexDirection: 'column', gap: dh(16) }}>
      <div style={Style.textBold(32)}>{title}</div>
      {children}
    </section>
  );
}

/**
 * The first column is a little wider and aligned left, the rest share the width equally and align
 * right: four cells give 1.2fr and three times 1fr. It needs at least two cells, because repeat(0,
 * 1fr) is not valid CSS and the grid would lose its columns.
 */
function Row({ cells, strong, testId }: { cells: ReactNode[]; strong?: boolean; testId?: string }) {
  const text = strong ? Style.textBold(28) : Style.textNormal(28);
  return (
    <div data-testid={testId} style={{ display: 'grid', gridTemplateColumns: `1.2fr repeat(${cells.length - 1}, 1fr)`, gap: dw(12), ...text }}>
      {cells.map((c, i) => (
        <span key={i} style={{ textAlign: i === 0 ? 'left' : 'right', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{c}</span>
      ))}
    </div>
  );
}

/**
 * Goes through Row so that the headings get the same column widths as the figures below, provided
 * both have the same number of cells.
 */
const Head = ({ cells }: { cells: string[] }) => <div style={{ color: Palette.textWeak }}><Row cells={cells} /></div>;

const BodyDayClose = observer(function BodyDayClose({ logic }: { logic: DayCloseLogic }) {
  const day = logic.day.value;
  // Signed in, the day is undefined until the first load answers, and the body stays empty until
  // then.
  if (!day) return null;
  // Reading the difference here makes the body follow each keystroke in the count field. Undefined
  // hides the row, while '0.00' is a result and is shown. The colour goes by the leading sign:
  // '-0.04' is red, '+10.06' and '0.00' take the accent colour. The count stays in the logic after
  // a close, so the row also tests day.closed.
  const difference = logic.differenceText;
  return (
    <div style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={{ padding: `${dh(24)} ${dw(30)} ${dh(40)}`, display: 'flex', flexDirection: 'column', gap: dh(24) }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={Style.textBold(34)}>{day.date}</span>
          <span data-testid="day-close-status" style={Style.textBold(28, day.closed ? Palette.accent : '#FF8A00')}>{day.closed ? '已日结' : '未日结'}</span>
        </div>
        <Card title="今日收款" testId="day-received">
          <Head cells={['方式', '消费', '充值', '合计']} />
          {(day.received ?? []).map((r) => (
            <Row key={r.payMethod} testId={`received-${r.payMethod}`} cells={[payMethodLabel(r.payMethod), money(r.sales), money(r.recharges), money(r.total)]} />
          ))}
          <Row strong cells={['合计', '', '', money(day.receivedTotal)]} />
        </Card>
        <Card title="其他">
          <Row cells={['消费单数', `${day.saleCount ?? 0}单`]} />
          <Row cells={['消费金额', money(day.saleTotal)]} />
          <Row cells={['余额消费（非新收入）', money(day.balancePaid)]} />
          <Row cells={['取消订单', `${day.cancelCount ?? 0}单 ${money(day.cancelTotal)}`]} />
        </Card>
        {(day.staff ?? []).length > 0 && (
          <Card title="员工业绩" testId="day-staff">
            <Head cells={['员工', '业绩', '服务', '提成']} />
            {(day.staff ?? []).map((s) => (
              <Row key={s.staff.id} cells={[s.staff.name ?? '', money(s.total), `${s.serviceCount ?? 0}`, money(s.commission)]} />
            ))}
          </Card>
        )}
        <Card title="现金核对" testId="day-cash">
          <Row cells={['应有现金', money(day.expectedCash)]} />
          {!day.closed && (
            <div style={{ display: 'flex', alignItems: 'center', gap: dw(16) }}>
              <span style={{ ...Style.textNormal(28), flex: 'none' }}>实点现金 ¥</span>
              <Input
                aria-label="实点现金"
                inputMode="decimal"
                placeholder="请输入钱箱里的现金"
                value={logic.countedText.value}
                onChange={(t) => logic.onCountedChanged(t)}
                style={{ '--font-size': '16px', flex: 1, background: Palette.pageBackground, borderRadius: 8, padding: '8px 12px' }}
              />
            </div>
          )}
          {!day.closed && difference !== undefined && (
            <Row testId="day-difference" strong cells={['差额', <span key="d" style={{ color: difference.startsWith('-') ? '#FF5252' : Palette.accent }}>{difference}</span>]} />
          )}
        </Card>
        {(day.closes ?? []).length > 0 && (
          <Card title="日结记录" testId="day-closes">
            {(day.closes ?? []).map((c) => (
              <div key={c.id} style={{ display: 'flex', flexDirection: 'column', gap: dh(6), ...Style.textNormal(26) }}>
                <span>{`${c.closedAt ?? ''}  实点 ${money(c.countedCash)}  应有 ${money(c.expectedCash)}  差额 ${c.difference?.toString() ?? '0'}`}</span>
                {c.reopenedAt && <span style={{ color: Palette.textWeak }}>{`${c.reopenedAt} 重新打开：${c.reopenReason ?? ''}`}</span>}
              </div>
            ))}
          </Card>
        )}
      </div>
    </div>
  );
});

/**
 * The dialog resolves to the key of the action tapped, and only 'ok' goes on to reopen. The reason
 * is not part of that answer: the field writes it into the logic while the dialog is open.
 * Cancelling leaves the text there, so it shows again next time; a successful reopening clears it.
 */
async function askReopen(logic: DayCloseLogic): Promise<void> {
  const choice = await appNavigator.showDialog({
    title: '重新打开日结',
    // ReasonField is a const declared further down. That works because content is called only when
    // the dialog renders, long after the module has been evaluated.
    content: () => <ReasonField logic={logic} />,
    actions: [
      { key: 'cancel', text: '取消' },
      { key: 'ok', text: '确认', bold: true },
    ],
  });
  // A blank reason is not caught in the dialog: reopen refuses it with an error once the dialog
  // has been answered.
  if (choice === 'ok') await logic.reopen();
}

/**
 * Observes the logic itself, because askReopen runs outside any component and would not redraw the
 * field as reasonText changes. Without the observer the controlled input would not show what is
 * typed.
 */
const ReasonField = observer(function ReasonField({ logic }: { logic: DayCloseLogic }) {
  return (
    <Input
      autoFocus
      aria-label="原因"
      placeholder="请输入重新打开的原因"
      maxLength={100}
      value={logic.reasonText.value}
      onChange={(t) => (logic.reasonText.value = t)}
      style={{ '--font-size': '16px', background: Palette.pageBackground, borderRadius: 8, padding: '10px 12px', boxSizing: 'border-box' }}
    />
  );
});

const DayCloseButton = observer(function DayCloseButton({ logic }: { logic: DayCloseLogic }) {
  // Until the day is loaded it counts as open, so the button reads "完成日结". A tap at that point
  // sends nothing: the count field is not on the page yet, and close refuses an empty count.
  const closed = logic.day.value?.closed ?? false;
  return (
    <LkGradientButton
      text={closed ? '重新打开' : '完成日结'}
      textStyle={Style.textBold(32, '#FFFFFF')}
      onTap={() => detach(closed ? askReopen(logic) : logic.close())}
    />
  );
});

/**
 * The name given here must match the one DayCloseLogic passes to argumentsOf. If they differed,
 * the logic would not find the date under its name and would take the page for today's.
 */
export const DayClosePage = definePage(
  'DayClosePage',
  observer(function DayClosePage() {
    // The logic must have been registered by DayCloseBinding, which openDayClose passes along when
    // it pushes this page.
    const logic = usePageLogic(DayCloseLogic);
    return (
      <BasePageAppBar
        title={logic.isToday ? '今日日结' : '日结'}
        pageBackgroundColor={Palette.pageBackground}
        body={<BodyDayClose logic={logic} />}
        bottomNavigationBar={<DayCloseButton logic={logic} />}
      />
    );
  }),
);
