/*
 * Supplies the building blocks from which the prompt sheets are put together. The frame lays out a
 * title, a body and a row of buttons, and the other two parts fill that row and the running text.
 * None of them holds state: a tap goes straight to the callback given by the sheet that uses them.
 */
import type { ReactNode } from 'react';
import { Style, dw, Palette, ACCENT_GRADIENT } from '@/base/constant/style';

/** The common look of the start-up sheets: a bold title, the text, two buttons side by side. */
export function PromptSheet({ title, children, buttons }: { title: string; children: ReactNode; buttons: ReactNode }) {
  // The bottom padding adds the device's safe area so that the buttons clear a home indicator, and
  // falls back to 0px where there is none. The text styles are spread last, so they win over a
  // property set before them.
  return (
    <div style={{ padding: `${dw(48)} ${dw(48)} calc(${dw(40)} + env(safe-area-inset-bottom, 0px))` }}>
      <div style={{ textAlign: 'center', marginBottom: dw(32), ...Style.textBold(36) }}>{title}</div>
      <div style={{ lineHeight: 1.75, marginBottom: dw(48), ...Style.textNormal(28, Palette.textSecondary) }}>{children}</div>
      <div style={{ display: 'flex', gap: dw(28) }}>{buttons}</div>
    </div>
  );
}

/**
 * A radius of 44 on a height of 88 gives fully round ends. With border-box the outlined button
 * stays as tall as the filled one, which has no border.
 */
export function SheetButton({ text, filled, onTap }: { text: string; filled?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        height: dw(88),
        borderRadius: dw(44),
        cursor: 'pointer',
        boxSizing: 'border-box',
        border: filled ? 'none' : `1px solid ${Palette.accentLight}`,
        background: filled ? ACCENT_GRADIENT : '#FFFFFF',
        ...Style.textBold(30, filled ? '#FFFFFF' : Palette.accent),
      }}
    >
      {text}
    </button>
  );
}

/** A link run inside a text: bold and blue. */
export function TextLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <span
      role="link"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // A span does not turn Enter into a click as a real link does, so the key is handled here;
        // tabIndex above lets it take the focus.
        if (e.key === 'Enter') onTap();
      }}
      style={{ color: Palette.accent, fontWeight: 600, cursor: 'pointer' }}
    >
      {text}
    </span>
  );
}
