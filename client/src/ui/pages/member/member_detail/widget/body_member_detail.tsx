/*
 * Draws the member detail page from one MemberDetailLogic. BodyMemberDetail first picks between
 * placeholder, retry and content from the logic's loading flags. In the content, the two cards
 * read their values from the logic as observers and so redraw by themselves, while taps go back to
 * it as calls such as openEdit or openRecharge. Nothing here keeps state of its own. The record
 * lists at the bottom share the page's one scrolling area.
 */
import { Button, Skeleton } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { BasePageWidgetProps } from '@/app/ui/page/base_page_widget';
import { Style, dh, dw } from '@/base/constant/style';
import { ForwardArrowIcon } from '@/app/ui/component/icons';
import type { MemberDetailLogic } from '../logic';
import { WidgetRechargeRecords } from './widget_recharge_records';
import './member_detail.css';
import { pressKeys } from '@/base/extensions/clickable_extension';

/**
 * The bottom margin is 0, so the gap between stacked cards is the lower card's top margin alone.
 * It is spread first in each style, which lets a card add its own padding and layout.
 */
const CARD = { background: '#FFFFFF', borderRadius: dw(20), margin: `${dw(20)} ${dw(30)} 0` } as const;

/**
 * One column of the figures row. With flex 1 the columns share the width equally, and minWidth 0
 * lets a column keep to its share when its value is wide.
 */
function Figure({ caption, value, testId }: { caption: string; value: string; testId: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dh(12) }}>
      <span style={Style.textNormal(24, '#6E6F78')}>{caption}</span>
      {/* A date with its time wraps under itself rather than being cut. */}
      <span data-testid={testId} style={{ ...Style.textBold(30), textAlign: 'center', overflowWrap: 'anywhere', maxWidth: '100%' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * The whole card acts as one button: click and keys both lead to openEdit, and a div needs the
 * role, tabIndex and key handler for that. A missing name or mobile leaves its line empty, and a
 * missing date leaves the caption alone.
 */
const MemberCard = observer(function MemberCard({ logic }: { logic: MemberDetailLogic }) {
  const member = logic.shownMember;
  return (
    <div
      role="button"
      tabIndex={0}
      onKeyDown={pressKeys(() => logic.openEdit())}
      data-testid="member-card"
      onClick={() => logic.openEdit()}
      style={{ ...CARD, padding: `${dh(32)} ${dw(30)}`, display: 'flex', alignItems: 'center', gap: dw(20), cursor: 'pointer' }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dh(12) }}>
        <span data-testid="detail-name" style={Style.textBold(36)}>{member.name ?? ''}</span>
        <span data-testid="detail-mobile" style={Style.textNormal(28)}>{member.mobile ?? ''}</span>
        <span style={Style.textNormal(24, '#6E6F78')}>{`开卡时间：${member.registerDate ?? ''}`}</span>
      </div>
      <span style={{ display: 'flex', alignItems: 'center', gap: dw(6), ...Style.textNormal(26, '#6E6F78') }}>
        编辑
        <ForwardArrowIcon size={dw(28)} />
      </span>
    </div>
  );
});

/**
 * The balance comes from shownBalance, the other two figures straight from the loaded detail. Only
 * a missing amount turns into "¥ -": a zero is not nullish, so it is printed as a number. A
 * missing last date leaves its value blank.
 */
const FiguresCard = observer(function FiguresCard({ logic }: { logic: MemberDetailLogic }) {
  const detail = logic.detail.value;
  return (
    <div style={{ ...CARD, padding: `${dh(32)} ${dw(10)}`, display: 'flex' }}>
      <Figure caption="当前余额" testId="detail-balance" value={`¥ ${logic.shownBalance?.toString() ?? '-'}`} />
      <Figure caption="累计消费" testId="detail-total-expend" value={`¥ ${detail.totalExpend?.toString() ?? '-'}`} />
      <Figure caption="最后消费" testId="detail-last-expend" value={detail.lastExpendDate ?? ''} />
    </div>
  );
});

/**
 * The primary flag switches border, background and text colour together, so the pair reads as one
 * filled and one outlined button of equal width.
 */
function ActionButton({ text, primary, onTap }: { text: string; primary: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        height: dw(88),
        borderRadius: dw(44),
        cursor: 'pointer',
        border: primary ? 'none' : '1px solid #3E67E6',
        background: primary ? 'linear-gradient(to bottom right, #688CFB, #3E67E6)' : '#FFFFFF',
        ...Style.textBold(30, primary ? '#FFFFFF' : '#3E67E6'),
      }}
    >
      {text}
    </button>
  );
}

/** Grey shapes in place of the content while the details are on their way. */
function DetailPlaceholder() {
  // pointerEvents 'none' keeps the grey shapes from taking taps, and aria-busy marks the region as
  // still loading. The bar's 88 and 44 repeat the numbers of the action buttons' height and
  // radius.
  return (
    <div data-testid="detail-placeholder" aria-busy="true" style={{ padding: `${dw(20)} ${dw(30)}`, pointerEvents: 'none' }}>
      <div style={{ background: '#FFFFFF', borderRadius: dw(20), padding: dw(30) }}>
        <Skeleton.Title animated />
        <Skeleton.Paragraph lineCount={2} animated />
      </div>
      <div style={{ background: '#FFFFFF', borderRadius: dw(20), padding: dw(30), marginTop: dw(20) }}>
        <Skeleton.Paragraph lineCount={2} animated />
      </div>
      <Skeleton animated style={{ '--height': dh(88), '--border-radius': dw(44), marginTop: dw(30) }} />
      <Skeleton.Paragraph lineCount={4} animated />
    </div>
  );
}

/**
 * Keeps no progress state: a tap only calls onRetry, and the logic's flags decide when the
 * placeholder or the content takes its place.
 */
function DetailRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <div data-testid="detail-retry" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: dh(200), gap: dh(30) }}>
      <span style={Style.textNormal(28, '#6E6F78')}>会员信息加载失败</span>
      <Button color="primary" fill="outline" shape="rounded" onClick={onRetry}>
        重新加载
      </Button>
    </div>
  );
}

/** The member detail page: card, figures, the two buttons, and the tabbed record lists. */
export const BodyMemberDetail = observer(function BodyMemberDetail({ logic }: BasePageWidgetProps<MemberDetailLogic>) {
  // The retry shows only while loading is still true, so a failed load must leave that flag set:
  // loading with detailFailed gives the retry, loading alone the placeholder. Once loading is
  // false the content shows, whatever detailFailed says.
  if (logic.loading.value) {
    return logic.detailFailed.value ? <DetailRetry onRetry={() => logic.retryMemberInfo()} /> : <DetailPlaceholder />;
  }
  // This div is the scroller that the sticky tab bar of WidgetRechargeRecords holds to. Moving the
  // overflow to another element changes where the bar sticks.
  return (
    <div data-testid="member-detail" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <MemberCard logic={logic} />
      <FiguresCard logic={logic} />
      <div style={{ display: 'flex', gap: dw(30), margin: `${dh(30)} ${dw(30)} ${dh(10)}` }}>
        <ActionButton text="收银" primary={false} onTap={() => logic.openCashDesk()} />
        <ActionButton text="充值" primary onTap={() => logic.openRecharge()} />
      </div>
      <WidgetRechargeRecords logic={logic} />
    </div>
  );
});
