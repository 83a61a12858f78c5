import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';

/**
 * Key handler of a control drawn as a plain element: Enter and Space act as a tap, as they do on
 * a button.
 */
export function pressKeys(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.target !== event.currentTarget || event.repeat) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}

/**
 * Keys of one tab in a row of tabs, as a tab list answers them: Enter and Space select it; the
 * arrow keys, Home and End select another and move the focus onto it. Only the selected tab is in
 * the Tab order (give it `tabIndex` 0, the others -1), so Tab leaves the row. The tabs are the
 * children of one element, in order.
 */
export function tabKeys(index: number, count: number, select: (index: number) => void): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    const next = ({ ArrowLeft: index - 1, ArrowRight: index + 1, Home: 0, End: count - 1 } as Record<string, number>)[event.key];
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      select(index);
    } else if (next !== undefined) {
      event.preventDefault();
      const target = (next + count) % count;
      select(target);
      (event.currentTarget.parentElement?.children[target] as HTMLElement | undefined)?.focus();
    }
  };
}

/** A tap area around any view: a tap anywhere in its box, transparent parts included, runs `action`. */
export function Clickable({
  action,
  children,
  style,
  className,
  label,
  pressed,
}: {
  action: () => void;
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
  label?: string;
  /** For a choice among several: whether this one is chosen. */
  pressed?: boolean;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-pressed={pressed}
      className={className}
      style={{ cursor: 'pointer', ...style }}
      onClick={() => action()}
      onKeyDown={pressKeys(action)}
    >
      {children}
    </div>
  );
}

export class ClickableExtension {
  /** Wraps `view` so that each tap on it runs `action` (no debouncing). */
  static onTap(view: ReactNode, action: () => void, style?: CSSProperties): ReactNode {
    return (
      <Clickable action={action} style={style}>
        {view}
      </Clickable>
    );
  }
}
