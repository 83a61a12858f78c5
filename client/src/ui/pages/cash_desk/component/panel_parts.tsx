/*
 * Provides the building blocks of the cash desk's side panels: a card, its header, a dividing line
 * and a labelled input. They keep no state: whether a panel is open and what an input holds come
 * from the caller, which also decides what to show below the header.
 */
import type { CSSProperties, InputHTMLAttributes, ReactNode } from 'react';
import { dh, dw, inputSize, Style } from '@/base/constant/style';
import { pressKeys } from '@/base/extensions/clickable_extension';

export const SIDE = dw(30);
export const GREY_CARD = '#F5F6FA';

export function Divider({ inset = false }: { inset?: boolean }) {
  // flex 'none' stops a flex column from squeezing the one-pixel line away.
  return <div style={{ height: 1, background: '#ECEDF2', margin: inset ? `0 ${dw(24)}` : 0, flex: 'none' }} />;
}

/** The drop-down mark of a side panel's header; turned up while the panel is open. */
export function DropMark({ open }: { open: boolean }) {
  // Hidden from screen readers, as the header states the same through aria-expanded when it can be
  // tapped.
  return (
    <svg width={dw(30)} height={dw(30)} viewBox="0 0 24 24" aria-hidden style={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 0.2s' }}>
      <path d="M6 9l6 6 6-6" fill="none" stroke="#3E67E6" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A side panel: a pale card with a header row and, below it, what the panel shows. */
export function SidePanel({ testId, children }: { testId: string; children: ReactNode }) {
  // Clipping the overflow keeps the children inside the rounded corners.
  return (
    <section
      data-testid={testId}
      style={{ margin: `${dh(30)} ${SIDE} 0`, background: '#F2F6FF', borderRadius: dw(20), overflow: 'hidden', border: '1px solid #E1E8FD' }}
    >
      {children}
    </section>
  );
}

export function PanelHeader({ title, open, onTap }: { title: string; open: boolean; onTap?: () => void }) {
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: `${dh(28)} ${dw(24)}`,
    cursor: onTap ? 'pointer' : undefined,
  };
  const content = (
    <>
      <span style={Style.textBold(30, '#3E67E6')}>{title}</span>
      <DropMark open={open} />
    </>
  );
  // Only a header with onTap becomes a button with focus and key handling. Without it the same
  // content is plain text, and the mark still follows open.
  return onTap ? (
    <div role="button" tabIndex={0} onKeyDown={pressKeys(onTap)} aria-expanded={open} style={style} onClick={onTap}>
      {content}
    </div>
  ) : (
    <div style={style}>{content}</div>
  );
}

/** A labelled one-line input of a side panel: the label at the left, the field filling the rest. */
export function LabelledInput({ label, trailing, ...input }: { label: string; trailing?: ReactNode } & InputHTMLAttributes<HTMLInputElement>) {
  // The caller's properties are spread first, so the class, label and style set here win over any
  // passed in. minWidth 0 lets the field shrink in a narrow row instead of pushing trailing out.
  return (
    <label style={{ display: 'flex', alignItems: 'center', padding: `${dh(20)} ${dw(24)}`, gap: dw(20), minHeight: dh(60) }}>
      <span style={{ ...Style.textNormal(28), flex: 'none', minWidth: dw(150) }}>{label}</span>
      <input
        {...input}
        className="lk-cash-input"
        aria-label={label}
        style={{ ...Style.textNormal(28), fontSize: inputSize(28), flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: `${dh(8)} 0` }}
      />
      {trailing}
    </label>
  );
}
