import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';

/** A tap area around any view: a tap anywhere in its box, transparent parts included, runs `action`. */
export function Clickable({
  action,
  children,
  style,
  className,
  label,
}: {
  action: () => void;
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
  label?: string;
}) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={className}
      style={{ cursor: 'pointer', ...style }}
      onClick={() => action()}
      onKeyDown={onKeyDown}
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
