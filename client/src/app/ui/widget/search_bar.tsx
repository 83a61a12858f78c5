/*
 * Renders a search form that holds no text itself: each edit goes out through `onChange` and is
 * shown once it comes back as `text`. The keyboard's search key submits the form while the button
 * has its own click handler, so a page can treat the two differently. Either callback answers true
 * to take the focus off the input, which closes an on-screen keyboard, or false to let the user go
 * on typing.
 */
import { useRef, type CSSProperties } from 'react';
import { ACCENT_GRADIENT, Palette, Style, dh, dw, inputSize } from '@/base/constant/style';

export interface SearchBarProps {
  text: string;
  placeholder: string;
  buttonText: string;
  onChange: (text: string) => void;
  /** The keyboard's search key; answers whether the keyboard should close. */
  onSubmit: () => boolean;
  /** The button; answers whether the keyboard should close. */
  onQuery: () => boolean;
  /** A magnifier before the field. */
  icon?: boolean;
  /**
   * Spread last over the form's own style, so a height or background given here replaces the
   * default.
   */
  style?: CSSProperties;
}

/** The rounded search field with its gradient button, shared by the member tab and the price list. */
export function SearchBar({ text, placeholder, buttonText, onChange, onSubmit, onQuery, icon = false, style }: SearchBarProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <form
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // app's state.
        e.preventDefault();
        if (onSubmit()) input.current?.blur();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: '#FFFFFF',
        borderRadius: dw(40),
        height: dh(80),
        padding: `0 ${dw(8)} 0 ${dw(30)}`,
        ...style,
      }}
    >
      {icon && (
        <svg width={dw(32)} height={dw(32)} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
          <circle cx="11" cy="11" r="7" fill="none" stroke={Palette.textWeak} strokeWidth="2.2" />
          <path d="M16.5 16.5L21 21" stroke={Palette.textWeak} strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      )}
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        placeholder={placeholder}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        style={{
          ...Style.textNormal(28),
          fontSize: inputSize(28),
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          margin: icon ? `0 ${dw(16)}` : undefined,
          height: '100%',
        }}
      />
      <button
        type="button"
        onClick={() => {
          // The button is of type "button", so a click does not also submit the form and run
          // `onSubmit`.
          if (onQuery()) input.current?.blur();
        }}
        style={{
          ...Style.textNormal(26, '#FFFFFF'),
          flex: 'none',
          border: 'none',
          borderRadius: dw(32),
          background: ACCENT_GRADIENT,
          height: dh(64),
          padding: `0 ${dw(30)}`,
          cursor: 'pointer',
        }}
      >
        {buttonText}
      </button>
    </form>
  );
}
