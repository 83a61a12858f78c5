import { useEffect, useRef, useState, type Ref, type RefObject } from 'react';
import { dh, dw, inputSize, Style } from '@/base/constant/style';

/** How far the header must be dragged down to close the sheet, in pixels. */
const DRAG_CLOSE_PX = 40;

/**
 * The bold title of a picker with its close cross at the right. With `dragToClose`, dragging
 * the header down closes the sheet; only the header, so a quick scroll of the list does not.
 */
export function PickerHeader({ title, onClose, dragToClose }: { title: string; onClose?: () => void; dragToClose?: boolean }) {
  const startY = useRef<number | null>(null);
  return (
    <div
      onPointerDown={dragToClose ? (e) => (startY.current = e.clientY) : undefined}
      onPointerUp={
        dragToClose
          ? (e) => {
              const from = startY.current;
              startY.current = null;
              if (from !== null && e.clientY - from > DRAG_CLOSE_PX) onClose?.();
            }
          : undefined
      }
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${dh(30)} ${dw(30)} ${dh(20)}`,
        flex: 'none',
        touchAction: dragToClose ? 'none' : undefined,
      }}
    >
      <span style={Style.textBold(34)}>{title}</span>
      {onClose && (
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        style={{ border: 'none', background: 'transparent', padding: dw(8), cursor: 'pointer', display: 'flex' }}
      >
        <svg width={dw(36)} height={dw(36)} viewBox="0 0 24 24" aria-hidden>
          <path d="M6 6l12 12M18 6L6 18" stroke="#666874" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
      )}
    </div>
  );
}

export interface PickerSearchProps {
  hint: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The one-line search field of a picker. Its text lives in the field only (it goes with the
 * picker); "查询" does nothing of its own, since every edit searches.
 */
export function PickerSearch({ hint, onChange, autoFocus, inputRef }: PickerSearchProps) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: `0 ${dw(30)} ${dh(20)}`,
        background: '#F5F6FA',
        borderRadius: dw(36),
        height: dh(72),
        padding: `0 ${dw(6)} 0 ${dw(28)}`,
        flex: 'none',
      }}
    >
      <input
        ref={inputRef}
        type="search"
        placeholder={hint}
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.target.value)}
        style={{ ...Style.textNormal(28), fontSize: inputSize(28), flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', height: '100%' }}
      />
      <button
        type="button"
        tabIndex={-1}
        style={{
          ...Style.textNormal(26, '#FFFFFF'),
          flex: 'none',
          border: 'none',
          borderRadius: dw(30),
          background: 'linear-gradient(135deg, #688CFB, #3E67E6)',
          height: dh(58),
          padding: `0 ${dw(26)}`,
        }}
      >
        查询
      </button>
    </div>
  );
}

/**
 * Keeps the sheet around `content` above the on-screen keyboard, moving it in 100 ms. Browsers
 * that only shrink the visual viewport for the keyboard would otherwise cover the sheet's lower part.
 */
export function useAboveKeyboard(content: RefObject<HTMLElement | null>): void {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    update();
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  useEffect(() => {
    const sheet = content.current?.closest<HTMLElement>('.adm-popup-body');
    if (!sheet) return;
    sheet.style.transition = 'bottom 100ms';
    sheet.style.bottom = `${inset}px`;
  }, [content, inset]);
}
