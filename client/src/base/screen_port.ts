/** What the app shows on screen outside of pages: toasts, dialogs and the two sheets. */
export interface ScreenPort {
  closeToast(): void;
  /** A loading toast that stays until closed. */
  loading(text: string): void;
  success(text: string): void;
  warning(text: string): void;
  failure(text: string): void;
  text(text: string): void;
  /** A dialog without title, the message and one button "知道了". */
  confirm(message: string): void;
  /** A dialog titled "网络错误" with the message and one button "知道了". */
  networkError(message: string): void;
  /** The login sheet. */
  login(): void;
  /** The forced-update sheet. */
  update(): void;
}

export type ScreenCall =
  | { kind: 'closeToast' }
  | { kind: 'loading' | 'success' | 'warning' | 'failure' | 'text' | 'confirm' | 'networkError'; text: string }
  | { kind: 'login' }
  | { kind: 'update' };

/** Records every call in order; the port of tests and of start-up before the views exist. */
export class RecordingScreenPort implements ScreenPort {
  readonly calls: ScreenCall[] = [];

  closeToast(): void {
    this.calls.push({ kind: 'closeToast' });
  }
  loading(text: string): void {
    this.calls.push({ kind: 'loading', text });
  }
  success(text: string): void {
    this.calls.push({ kind: 'success', text });
  }
  warning(text: string): void {
    this.calls.push({ kind: 'warning', text });
  }
  failure(text: string): void {
    this.calls.push({ kind: 'failure', text });
  }
  text(text: string): void {
    this.calls.push({ kind: 'text', text });
  }
  confirm(message: string): void {
    this.calls.push({ kind: 'confirm', text: message });
  }
  networkError(message: string): void {
    this.calls.push({ kind: 'networkError', text: message });
  }
  login(): void {
    this.calls.push({ kind: 'login' });
  }
  update(): void {
    this.calls.push({ kind: 'update' });
  }

  /** The calls as short strings ("loading: 登录中", "login"), for compact assertions. */
  get log(): string[] {
    return this.calls.map((c) => ('text' in c ? `${c.kind}: ${c.text}` : c.kind));
  }

  clear(): void {
    this.calls.length = 0;
  }
}

let current: ScreenPort = new RecordingScreenPort();

export function setScreenPort(port: ScreenPort): void {
  current = port;
}

export function screenPort(): ScreenPort {
  return current;
}
