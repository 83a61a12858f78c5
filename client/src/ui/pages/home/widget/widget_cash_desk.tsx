/*
 * Draws the shortcut cards of the home page and the day-closing bar that sits under them. Nothing
 * here keeps state: the cards pass a click or key press straight to the home controller, while the
 * bar knows no controller and leaves the tap to its caller. The cards share one base style and one
 * caption, and each adds its own padding and picture.
 */
import type { CSSProperties, ReactNode } from 'react';
import { dh, dw, Style, Palette } from '@/base/constant/style';
import { assetUrl } from '@/base/utils/asset_url';
import type { HomeLogic } from '../logic';
import { pressKeys } from '@/base/extensions/clickable_extension';
import { EARLY_OPEN_ATTRIBUTE } from '@/app/init/early_tap';

/**
 * `position: relative` makes the card the frame its absolutely placed picture is measured from,
 * and `overflow: hidden` cuts that picture at the rounded corners. Spread it first, so that a
 * card's own entries win.
 */
const card: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  background: '#FFFFFF',
  borderRadius: dw(20),
  boxShadow: '0 4px 14px rgba(68, 113, 251, 0.10)',
  boxSizing: 'border-box',
  cursor: 'pointer',
};

/**
 * The arrow scales with the text at 0.8 of its size: a caption of 40 gets an arrow of 32, one of
 * 30 an arrow of 24.
 */
function Caption({ children, size }: { children: ReactNode; size: number }) {
  // The picture comes later in the card and is positioned, so without this `zIndex` it would paint
  // over the caption where they overlap.
  return (
    <div style={{ display: 'flex', alignItems: 'center', position: 'relative', zIndex: 1 }}>
      <span style={Style.textBold(size)}>{children}</span>
      <svg width={dw(size * 0.8)} height={dw(size * 0.8)} viewBox="0 0 24 24" style={{ marginLeft: dw(6) }} aria-hidden>
        <path d="M9 5l7 7-7 7" fill="none" stroke={Palette.text} strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </div>
  );
}

/** The three shortcuts: checkout, member top-up, new member. */
export function WidgetCashDesk({ logic }: { logic: HomeLogic }) {
  // The row's height is fixed and the right column's two cards share it equally: 300 less the gap
  // of 20 leaves 140 each, in `dh` units. The left card takes the width beside the column and
  // alone carries the early-open attribute, naming the page it leads to.
  return (
    <div style={{ display: 'flex', gap: dw(20), height: dh(300) }}>
      <div
        role="button"
        tabIndex={0}
        {...{ [EARLY_OPEN_ATTRIBUTE]: 'CashDeskPage' }}
        onKeyDown={pressKeys(() => logic.openCashDesk())}
        style={{ ...card, flex: 1, padding: `${dh(36)} ${dw(32)}` }}
        onClick={() => logic.openCashDesk()}
      >
        <Caption size={40}>收银台</Caption>
        <img
          src={assetUrl('assets/images/img_cash.webp')}
          alt=""
          style={{ position: 'absolute', right: dw(14), bottom: '6%', height: '58%', aspectRatio: '1', objectFit: 'contain' }}
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: dh(20), width: dw(300) }}>
        {[
          { title: '会员充值', image: 'assets/images/img_recharge.webp', tap: () => logic.openMemberRecharge() },
          { title: '新办会员', image: 'assets/images/img_member.webp', tap: () => logic.openMemberAdd() },
        ].map((s) => (
          <div
            key={s.title}
            role="button"
            tabIndex={0}
            onKeyDown={pressKeys(s.tap)}
            style={{ ...card, flex: 1, display: 'flex', alignItems: 'center', padding: `0 ${dw(28)}` }}
            onClick={s.tap}
          >
            <Caption size={30}>{s.title}</Caption>
            <img
              src={assetUrl(s.image)}
              alt=""
              style={{ position: 'absolute', right: dw(14), bottom: '8%', height: '78%', aspectRatio: '1', objectFit: 'contain' }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** "今日日结" under the shortcuts: today's money by way of paying, and counting the till. */
export function DayCloseBar({ onTap }: { onTap: () => void }) {
  // The title's `flex: 1` takes up the spare width and so pushes the hint to the right edge.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="home-day-close"
      onClick={onTap}
      style={{ marginTop: dh(20), background: '#FFFFFF', borderRadius: dw(20), height: dh(96), display: 'flex', alignItems: 'center', padding: `0 ${dw(30)}`, cursor: 'pointer', boxShadow: '0 4px 14px rgba(68, 113, 251, 0.06)' }}
    >
      <span style={{ ...Style.textBold(30), flex: 1 }}>今日日结</span>
      <span style={Style.textNormal(26, Palette.textHint)}>{'收款核对 ›'}</span>
    </div>
  );
}
