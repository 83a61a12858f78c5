import type { WebVO } from '@/model/vo/web_vo';

/** What the shared sheets need from the rest of the app; the composition root supplies it. */
export interface DialogDeps {
  /** The login sheet's WeChat button. */
  startWechatLogin(): void;
  /** Whether WeChat sign-in works in this browser; false on a phone outside WeChat's browser. */
  canUseWechat(): Promise<boolean>;
  /** The login sheet's "手机号登录": opens sign-in by SMS code. */
  startPhoneLogin?(): void;
  /** "同意" on the consent sheet: the consent is stored. */
  agree(): Promise<void>;
  /** Shows a document (title and address) in the in-app web page, over whatever is on screen. */
  showWebPage(page: WebVO): void;
  /** Where the shop service serves the two documents. */
  documentBaseUrl: string;
  /** The store page the forced update leads to. */
  storeUrl: string;
  openExternal(url: string): Promise<boolean>;
  canOpenExternal(url: string): Promise<boolean>;
  exitApp(): void;
}

let current: DialogDeps | undefined;

export function setDialogDeps(deps: DialogDeps): void {
  current = deps;
}

export function dialogDeps(): DialogDeps {
  if (!current) throw new Error('the sheets are not wired');
  return current;
}
